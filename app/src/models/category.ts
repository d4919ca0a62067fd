import type { CategoryReply } from '@pennora/contract/replies';
import type { JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';

/** A transaction category. `type` is "income" or "expense" as the backend sends it. */
export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly type: string,
    readonly userId: number | null = null,
    /** One of the user's own, which they may rename and archive; the built-in ones are fixed. */
    readonly isCustom = false,
  ) {}

  static fromJson(json: JsonValue | undefined): Category {
    const category = Reply.of<CategoryReply>(json, 'category');
    return new Category(
      category.int('id'),
      category.string('name'),
      category.string('type'),
      category.optionalInt('user_id'),
      category.maybe.bool('is_custom') ?? false,
    );
  }
}
