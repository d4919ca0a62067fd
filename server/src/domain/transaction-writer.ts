import type { Transaction as KyselyTransaction } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { CategoriesRepository } from '../db/categories-repository.js';
import { CategoryBudgetsRepository } from '../db/category-budgets-repository.js';
import { NotificationsRepository } from '../db/notifications-repository.js';
import {
  TransactionsRepository,
  type BulkRow,
  type RowChange,
  type TransactionInput,
  type TransactionRow,
} from '../db/transactions-repository.js';
import type { UserRow } from '../db/users-repository.js';
import { FieldErrorBag, HttpError, notFound, ValidationError } from '../http-errors.js';
import { FIRST_DATE, isRealDate, isWithinDateRange, LAST_DATE } from '../dates.js';
import { MAX_MINOR, overflowsMinor, toMinor } from '../money.js';
import { checkBudgetAlerts, checkCategoryBudgetAlerts } from './budget-alerts.js';
import type { WriteGuard } from './idempotent-writes.js';

/** Adds the amount rules' messages to `bag`; gives the amount in minor units when it passes. */
export function checkAmount(bag: FieldErrorBag, field: string, amount: number): number | null {
  const amountMinor = toMinor(amount);
  if (amount <= 0) bag.add(field, 'The amount must be greater than 0.');
  else if (amountMinor === null && !overflowsMinor(amount))
    bag.add(field, 'The amount must have at most two decimals.');
  else if (amountMinor === null || amountMinor > MAX_MINOR)
    bag.add(field, 'The amount may not be greater than 99999999.99.');
  else return amountMinor;
  return null;
}

/** Adds the date rules' messages to `bag`; true when the date passes. */
export function checkDate(bag: FieldErrorBag, field: string, date: string, label = 'The date'): boolean {
  if (!isRealDate(date)) bag.add(field, `${label} must be a real date in the form yyyy-MM-dd.`);
  else if (!isWithinDateRange(date))
    bag.add(field, `${label} must be between ${FIRST_DATE} and ${LAST_DATE}.`);
  else return true;
  return false;
}

const CATEGORY_MISSING = 'The selected category does not exist.';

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

  /**
   * `keepsArchived`: for a change, an archived category of the user's passes here, since a row
   * may keep the one it has; whether it does is checked under the lock.
   */
  async validate(userId: number, body: TransactionFields, keepsArchived = false): Promise<TransactionInput> {
    const bag = new FieldErrorBag();
    if (body.type !== 'income' && body.type !== 'expense')
      bag.add('type', 'The type must be income or expense.');
    const { categories } = this._deps;
    const category = keepsArchived
      ? await categories.findReadable(userId, body.category_id)
      : await categories.findUsable(userId, body.category_id);
    if (!category) bag.add('category_id', CATEGORY_MISSING);
    else if (!bag.has('type') && category.type !== body.type) {
      bag.add('category_id', `The selected category is not an ${body.type} category.`);
    }
    const amountMinor = checkAmount(bag, 'amount', body.amount);
    checkDate(bag, 'date', body.date);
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
    const { transactions, categories } = this._deps;
    const input = await this.validate(user.id, body, true);
    const now = this._deps.nowIso();
    return this._write(user.id, guard, async (trx) => {
      const old = await transactions.find(trx, user.id, id);
      if (!old) throw notFound();
      // A row keeps its category even once that is archived; it may not move to an archived one.
      if (
        old.category_id !== input.categoryId &&
        !(await categories.findUsable(user.id, input.categoryId, trx))
      ) {
        throw new ValidationError({ category_id: [CATEGORY_MISSING] });
      }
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
   * Runs `work` under the user's lock with `add`, which writes checked rows as `create` does, and
   * `change`, which gives stored rows (read under the lock) a checked category, amount and
   * description as `update` does; both keep the running totals and the caches, and send the budget
   * alerts once per month and category the rows touch. For writers that decide what to write from
   * what they read under the lock, so that what they read and what they write commit together.
   */
  async batch<T>(
    user: UserRow,
    work: (
      trx: KyselyTransaction<Database>,
      add: (rows: readonly TransactionInput[]) => Promise<void>,
      change: (rows: readonly TransactionRow[], to: RowChange) => Promise<void>,
    ) => Promise<T>,
    guard?: WriteGuard<T>,
  ): Promise<T> {
    const { transactions } = this._deps;
    const now = this._deps.nowIso();
    return this._write(user.id, guard, (trx) =>
      work(
        trx,
        async (rows) => {
          await transactions.createMany(trx, user.id, rows, now);
          await this._batchAlerts(trx, user, rows, now);
        },
        async (rows, to) => {
          await transactions.changeMany(trx, user.id, rows, to, now);
          await this._batchAlerts(
            trx,
            user,
            rows.map((r) => ({ date: r.date, categoryId: to.categoryId, categoryType: to.categoryType })),
            now,
          );
        },
      ),
    );
  }

  private async _batchAlerts(
    trx: KyselyTransaction<Database>,
    user: UserRow,
    rows: readonly Pick<TransactionInput, 'date' | 'categoryId' | 'categoryType'>[],
    now: string,
  ): Promise<void> {
    const touched = new Map<string, { month: string; categoryId: number }>();
    for (const r of rows) {
      if (r.categoryType !== 'expense') continue;
      const month = r.date.slice(0, 7);
      touched.set(`${month} ${String(r.categoryId)}`, { month, categoryId: r.categoryId });
    }
    const months = new Set([...touched.values()].map((t) => t.month));
    for (const month of months) await checkBudgetAlerts(this._deps, trx, user, month, now);
    for (const t of touched.values())
      await checkCategoryBudgetAlerts(this._deps, trx, user, t.month, t.categoryId, now);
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
