import { parseDecimal } from '../framework/decimal';
import {
  optionalInt,
  optionalString,
  requireInt,
  requireObject,
  requireString,
  typeError,
  type JsonValue,
} from '../framework/json';
import { Category } from './category';

/** One income or expense entry; which of the two is its category's `type`. */
export class Transaction {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly categoryId: number,
    readonly amount: number,
    /** As the backend wrote it; screens parse it when they show it. */
    readonly date: string,
    readonly description: string | null = null,
    readonly category: Category | null = null,
    /** The repeating rule that entered it; null for one entered by hand. */
    readonly recurringId: number | null = null,
  ) {}

  static fromJson(json: JsonValue | undefined): Transaction {
    const object = requireObject(json, 'transaction');
    const amount = object.get('amount');
    let parsedAmount: number;
    if (typeof amount === 'number') parsedAmount = amount;
    else if (typeof amount === 'string') parsedAmount = parseDecimal(amount) ?? 0;
    else throw typeError('amount', 'a number', amount);
    const category = object.get('category');
    return new Transaction(
      requireInt(object, 'id'),
      requireInt(object, 'user_id'),
      requireInt(object, 'category_id'),
      parsedAmount,
      requireString(object, 'date'),
      optionalString(object, 'description'),
      category === undefined || category === null ? null : Category.fromJson(category),
      optionalInt(object, 'recurring_id'),
    );
  }
}
