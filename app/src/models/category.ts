import {
  getBool,
  optionalInt,
  requireInt,
  requireObject,
  requireString,
  type JsonValue,
} from '../framework/json';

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
    const object = requireObject(json, 'category');
    return new Category(
      requireInt(object, 'id'),
      requireString(object, 'name'),
      requireString(object, 'type'),
      optionalInt(object, 'user_id'),
      getBool(object, 'is_custom') ?? false,
    );
  }
}
