import type { Transaction as KyselyTransaction } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { CategoriesRepository } from '../db/categories-repository.js';
import { CategoryBudgetsRepository } from '../db/category-budgets-repository.js';
import { NotificationsRepository } from '../db/notifications-repository.js';
import {
  TransactionsRepository,
  type BulkRow,
  type TransactionInput,
  type TransactionRow,
} from '../db/transactions-repository.js';
import type { UserRow } from '../db/users-repository.js';
import { FieldErrorBag, HttpError, notFound } from '../http-errors.js';
import { FIRST_DATE, isRealDate, isWithinDateRange, LAST_DATE } from '../dates.js';
import { MAX_MINOR, overflowsMinor, toMinor } from '../money.js';
import { checkBudgetAlerts, checkCategoryBudgetAlerts } from './budget-alerts.js';
import type { WriteGuard } from './idempotent-writes.js';

/** A transaction as a client states it, before it is checked. */
export interface TransactionFields {
  type: string;
  category_id: number;
  amount: number;
  date: string;
  description?: string | null;
}

export interface TransactionWriterDeps {
  transactions: TransactionsRepository;
  categories: CategoriesRepository;
  categoryBudgets: CategoryBudgetsRepository;
  notifications: NotificationsRepository;
  /** The current instant as ISO-8601 UTC text. */
  nowIso: () => string;
}

/**
 * The one way a transaction is written, whoever asks (a request, the seeding scripts, a scheduled
 * job): the checks, the write under the user's lock, the running totals and the budget alerts.
 * Failures are the HTTP errors a route answers with (422 with the fields, 404 for a row not found).
 */
export class TransactionWriter {
  constructor(private readonly _deps: TransactionWriterDeps) {}

  /** A writer over its own repositories, for code that runs beside a server rather than in it. */
  static forDb(db: Db, nowIso: () => string = () => new Date().toISOString()): TransactionWriter {
    return new TransactionWriter({
      transactions: new TransactionsRepository(db),
      categories: new CategoriesRepository(db.kysely),
      categoryBudgets: new CategoryBudgetsRepository(db.kysely),
      notifications: new NotificationsRepository(db.kysely),
      nowIso,
    });
  }

  async validate(userId: number, body: TransactionFields): Promise<TransactionInput> {
    const bag = new FieldErrorBag();
    if (body.type !== 'income' && body.type !== 'expense')
      bag.add('type', 'The type must be income or expense.');
    const category = await this._deps.categories.findUsable(userId, body.category_id);
    if (!category) bag.add('category_id', 'The selected category does not exist.');
    else if (!bag.has('type') && category.type !== body.type) {
      bag.add('category_id', `The selected category is not an ${body.type} category.`);
    }
    const amountMinor = toMinor(body.amount);
    if (body.amount <= 0) bag.add('amount', 'The amount must be greater than 0.');
    else if (amountMinor === null && !overflowsMinor(body.amount))
      bag.add('amount', 'The amount must have at most two decimals.');
    else if (amountMinor === null || amountMinor > MAX_MINOR)
      bag.add('amount', 'The amount may not be greater than 99999999.99.');
    if (!isRealDate(body.date)) bag.add('date', 'The date must be a real date in the form yyyy-MM-dd.');
    else if (!isWithinDateRange(body.date))
      bag.add('date', `The date must be between ${FIRST_DATE} and ${LAST_DATE}.`);
    bag.throwIfAny();
    return {
      categoryId: body.category_id,
      categoryType: category?.type ?? 'expense',
      amountMinor: amountMinor ?? 0,
      date: body.date,
      description: body.description ?? null,
    };
  }

  /** Runs `work` under the user's lock, between the guard's checks when there is one. */
  private _write<T>(
    userId: number,
    guard: WriteGuard<T> | undefined,
    work: (trx: KyselyTransaction<Database>) => Promise<T>,
  ): Promise<T> {
    return this._deps.transactions.write(userId, async (trx) => {
      await guard?.before(trx);
      const result = await work(trx);
      await guard?.after(trx, result);
      return result;
    });
  }

  async create(
    user: UserRow,
    body: TransactionFields,
    guard?: WriteGuard<TransactionRow>,
  ): Promise<TransactionRow> {
    const { transactions } = this._deps;
    const input = await this.validate(user.id, body);
    const now = this._deps.nowIso();
    return this._write(user.id, guard, async (trx) => {
      const id = await transactions.create(trx, user.id, input, now);
      const created = await transactions.find(trx, user.id, id);
      if (!created) throw new HttpError(500, 'transaction vanished');
      if (created.category_type === 'expense') await this._alerts(trx, user, created, now);
      return created;
    });
  }

  async update(
    user: UserRow,
    id: number,
    body: TransactionFields,
    guard?: WriteGuard<TransactionRow>,
  ): Promise<TransactionRow> {
    const { transactions } = this._deps;
    const input = await this.validate(user.id, body);
    const now = this._deps.nowIso();
    return this._write(user.id, guard, async (trx) => {
      const old = await transactions.find(trx, user.id, id);
      if (!old) throw notFound();
      await transactions.update(trx, user.id, old, input, now);
      const updated = await transactions.find(trx, user.id, id);
      if (!updated) throw new HttpError(500, 'transaction vanished');
      if (updated.category_type === 'expense') await this._alerts(trx, user, updated, now);
      return updated;
    });
  }

  private async _alerts(
    trx: KyselyTransaction<Database>,
    user: UserRow,
    row: TransactionRow,
    now: string,
  ): Promise<void> {
    const month = row.date.slice(0, 7);
    await checkBudgetAlerts(this._deps, trx, user, month, now);
    await checkCategoryBudgetAlerts(this._deps, trx, user, month, row.category_id, now);
  }

  async delete(user: UserRow, id: number, guard?: WriteGuard<void>): Promise<void> {
    const { transactions } = this._deps;
    await this._write(user.id, guard, async (trx) => {
      const old = await transactions.find(trx, user.id, id);
      if (!old) throw notFound();
      await transactions.delete(trx, user.id, old);
    });
  }

  /**
   * Many trusted rows at once (seeding, imports): inserted in batches, then the user's running
   * totals rebuilt from all of the user's rows, in one write under the user's lock, so the totals
   * come out exact whatever the user held before. Sends no budget alerts.
   */
  async insertMany(userId: number, rows: readonly BulkRow[]): Promise<void> {
    const { transactions } = this._deps;
    const now = this._deps.nowIso();
    await transactions.write(userId, async (trx) => {
      await transactions.insertMany(trx, userId, rows, now);
      await transactions.rebuildTotals(trx, userId);
    });
  }

  /** Makes the user's running totals agree with the rows again, after rows were changed by hand. */
  async rebuildTotals(userId: number): Promise<void> {
    const { transactions } = this._deps;
    await transactions.write(userId, (trx) => transactions.rebuildTotals(trx, userId));
  }
}
