import type { CategoryBudgetsReply } from '@pennora/contract/replies';
import type { JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';

type CategoryBudgetReply = CategoryBudgetsReply['category_budgets'][number];

/** One expense category's limit for a month, with the month's spending in it. */
export class CategoryBudget {
  constructor(
    readonly categoryId: number,
    readonly categoryName: string,
    readonly limit: number,
    readonly spent: number,
  ) {}

  /** Spent over limit; 1 is the whole limit. */
  get ratio(): number {
    return this.limit > 0 ? this.spent / this.limit : 0;
  }

  get remaining(): number {
    return this.limit - this.spent;
  }

  static fromJson(json: JsonValue | undefined): CategoryBudget {
    const budget = Reply.of<CategoryBudgetReply>(json, 'category budget');
    return new CategoryBudget(
      budget.int('category_id'),
      budget.string('category_name'),
      budget.number('limit'),
      budget.maybe.number('spent') ?? 0,
    );
  }
}
