import type { TransactionReply } from '@pennora/contract/replies';
import { parseDecimal } from '../framework/decimal';
import { typeError, type JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';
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
    const object = Reply.of<TransactionReply>(json, 'transaction');
    // Older backends wrote the amount as decimal text.
    const amount = object.raw('amount');
    let parsedAmount: number;
    if (typeof amount === 'number') parsedAmount = amount;
    else if (typeof amount === 'string') parsedAmount = parseDecimal(amount) ?? 0;
    else throw typeError('amount', 'a number', amount);
    const category = object.raw('category');
    return new Transaction(
      object.int('id'),
      object.int('user_id'),
      object.int('category_id'),
      parsedAmount,
      object.string('date'),
      object.optionalString('description'),
      category === undefined || category === null ? null : Category.fromJson(category),
      object.optionalInt('recurring_id'),
    );
  }
}
