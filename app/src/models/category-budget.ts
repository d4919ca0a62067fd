import {
  getNumber,
  requireInt,
  requireObject,
  requireString,
  typeError,
  type JsonValue,
} from '../framework/json';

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
    const object = requireObject(json, 'category budget');
    const limit = getNumber(object, 'limit');
    if (limit === undefined) throw typeError('limit', 'a number', object.get('limit'));
    return new CategoryBudget(
      requireInt(object, 'category_id'),
      requireString(object, 'category_name'),
      limit,
      getNumber(object, 'spent') ?? 0,
    );
  }
}
