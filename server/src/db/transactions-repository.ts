import { sql, type Kysely, type Transaction as KyselyTransaction } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './connection.js';
import { prepared } from './prepared.js';
import { preparedRaw } from './raw-query.js';
import {
  withCategory,
  type Executor,
  type ReportFilters,
  type TransactionRow,
  type TypeTotals,
} from './transaction-rows.js';
import { TransactionPages } from './transaction-pages.js';
import { AccountGoneError } from '../http-errors.js';
import { MonthSumsQueries } from './month-sums-queries.js';
import { searchTextOf } from './search-text.js';
import { TransactionSearch, type SearchFilter } from './transaction-search.js';
import { adjustTextTotals, rebuildTextTotals, textTotalsOf } from './text-totals.js';

export type {
  CategorySpend,
  MonthSums,
  ReportFilters,
  TransactionRow,
  TypeTotals,
} from './transaction-rows.js';
export type { SearchFilter } from './transaction-search.js';

/** [id, category_id, amount_minor, date, description, recurring_id]: a row without its category, unkeyed. */
export type RawBareRow = [number, number, number, string, string | null, number | null];

export interface TransactionInput {
  categoryId: number;
  categoryType: 'income' | 'expense';
  amountMinor: number;
  date: string;
  description: string | null;
  /** The recurring rule the row is an occurrence of, if any. */
  recurringId?: number;
}

/** What a change of many rows gives each of them. */
export interface RowChange {
  categoryId: number;
  categoryType: 'income' | 'expense';
  amountMinor: number;
  description: string | null;
}

/** A trusted row for a bulk insert, checked by whoever made it. */
export interface BulkRow {
  category_id: number;
  amount_minor: number;
  date: string;
  description: string | null;
}

/** Adds (sign 1) or removes (sign -1) one transaction from the running totals. */
async function adjustTotals(
  db: Executor,
  userId: number,
  row: { date: string; category_id: number; category_type: 'income' | 'expense'; amount_minor: number },
  sign: 1 | -1,
): Promise<void> {
  await adjustTotalsBy(db, userId, row.date.slice(0, 7), row, sign * row.amount_minor, sign);
  await adjustDayTotalsBy(db, userId, row.date, row.category_id, sign * row.amount_minor, sign);
}

/** Moves one month and category's running totals (and the type's) by a sum of rows and their count. */
async function adjustTotalsBy(
  db: Executor,
  userId: number,
  month: string,
  row: { category_id: number; category_type: 'income' | 'expense' },
  totalMinor: number,
  count: number,
): Promise<void> {
  await db
    .insertInto('user_totals')
    .values({
      user_id: userId,
      type: row.category_type,
      total_minor: totalMinor,
      tx_count: count,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'type']).doUpdateSet({
        total_minor: sql`user_totals.total_minor + excluded.total_minor`,
        tx_count: sql`user_totals.tx_count + excluded.tx_count`,
      }),
    )
    .execute();
  await db
    .insertInto('monthly_totals')
    .values({
      user_id: userId,
      month,
      category_id: row.category_id,
      total_minor: totalMinor,
      tx_count: count,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'month', 'category_id']).doUpdateSet({
        total_minor: sql`monthly_totals.total_minor + excluded.total_minor`,
        tx_count: sql`monthly_totals.tx_count + excluded.tx_count`,
      }),
    )
    .execute();
  if (count < 0) {
    // A month whose last row in a category went leaves no row of totals behind.
    await db
      .deleteFrom('monthly_totals')
      .where('user_id', '=', userId)
      .where('month', '=', month)
      .where('category_id', '=', row.category_id)
      .where('tx_count', '<=', 0)
      .execute();
  }
}

/** Moves one day and category's running totals by a sum of rows and their count. */
async function adjustDayTotalsBy(
  db: Executor,
  userId: number,
  date: string,
  categoryId: number,
  totalMinor: number,
  count: number,
): Promise<void> {
  await db
    .insertInto('daily_totals')
    .values({ user_id: userId, date, category_id: categoryId, total_minor: totalMinor, tx_count: count })
    .onConflict((oc) =>
      oc.columns(['user_id', 'date', 'category_id']).doUpdateSet({
        total_minor: sql`daily_totals.total_minor + excluded.total_minor`,
        tx_count: sql`daily_totals.tx_count + excluded.tx_count`,
      }),
    )
    .execute();
  if (count < 0) {
    // Nor does a day.
    await db
      .deleteFrom('daily_totals')
      .where('user_id', '=', userId)
      .where('date', '=', date)
      .where('category_id', '=', categoryId)
      .where('tx_count', '<=', 0)
      .execute();
  }
}

interface SignedRow {
  date: string;
  category_id: number;
  category_type: 'income' | 'expense';
  amount_minor: number;
  /** 1 for a row counted in, -1 for one taken out. */
  sign: 1 | -1;
}

/**
 * Moves the running totals by many rows at once: their sums per month and category, and per day
 * and category, each written once. Rows that cancel out (a row changed in place) leave their totals be.
 */
async function adjustManyTotals(db: Executor, userId: number, rows: readonly SignedRow[]): Promise<void> {
  const months = new Map<string, { month: string; row: SignedRow; total: number; count: number }>();
  const days = new Map<string, { date: string; categoryId: number; total: number; count: number }>();
  for (const row of rows) {
    const month = row.date.slice(0, 7);
    const monthKey = `${month} ${String(row.category_id)}`;
    const m = months.get(monthKey) ?? { month, row, total: 0, count: 0 };
    m.total += row.sign * row.amount_minor;
    m.count += row.sign;
    months.set(monthKey, m);
    const dayKey = `${row.date} ${String(row.category_id)}`;
    const d = days.get(dayKey) ?? { date: row.date, categoryId: row.category_id, total: 0, count: 0 };
    d.total += row.sign * row.amount_minor;
    d.count += row.sign;
    days.set(dayKey, d);
  }
  for (const { month, row, total, count } of months.values()) {
    if (total !== 0 || count !== 0) await adjustTotalsBy(db, userId, month, row, total, count);
  }
  for (const { date, categoryId, total, count } of days.values()) {
    if (total !== 0 || count !== 0) await adjustDayTotalsBy(db, userId, date, categoryId, total, count);
  }
}

// Rows per INSERT: 7,000 bound values, under the limits of both engines (32,766 and 65,535).
const BULK_BATCH = 1000;

function rowOf(input: TransactionInput) {
  return {
    date: input.date,
    category_id: input.categoryId,
    category_type: input.categoryType,
    amount_minor: input.amountMinor,
  };
}

/** A new row's or a stored row's description (folded), category and amount. */
function textRowOf(row: TransactionInput | TransactionRow) {
  return 'categoryId' in row
    ? { searchText: searchTextOf(row.description), categoryId: row.categoryId, amountMinor: row.amountMinor }
    : {
        searchText: searchTextOf(row.description),
        categoryId: row.category_id,
        amountMinor: row.amount_minor,
      };
}

export class TransactionsRepository {
  // The shapes every page, dashboard and monthly report runs, compiled once.
  private readonly _pages;
  private readonly _search: TransactionSearch;
  private readonly _userTotals;
  private readonly _monthTotals;
  private readonly _rawBetween;
  private readonly _listeners: ((userId: number) => void)[] = [];
  /** Per-month sums for the report summaries. */
  readonly monthSums: MonthSumsQueries;

  private readonly _db: Kysely<Database>;

  constructor(private readonly _handle: Db) {
    const _db = (this._db = _handle.kysely);
    this._pages = new TransactionPages(_handle);
    this._search = new TransactionSearch(_db, _handle.engine);
    this.monthSums = new MonthSumsQueries(_db);
    this._rawBetween = preparedRaw(_handle, 3, (db, userId: number, start: string, end: string) =>
      db
        .selectFrom('transactions')
        .select(['id', 'category_id', 'amount_minor', 'date', 'description', 'recurring_id'])
        .where('user_id', '=', userId)
        .where('date', '>=', start)
        .where('date', '<=', end)
        .orderBy('date')
        .orderBy('id'),
    );
    this._userTotals = prepared(_db, 1, (db, userId: number) =>
      db
        .selectFrom('user_totals')
        .select(['type', 'total_minor as total', 'tx_count as count'])
        .where('user_id', '=', userId),
    );
    this._monthTotals = prepared(_db, 2, (db, userId: number, month: string) =>
      db
        .selectFrom('monthly_totals as m')
        .innerJoin('categories as c', 'c.id', 'm.category_id')
        .select([
          sql<number>`COALESCE(SUM(CASE WHEN c.type = 'income' THEN m.total_minor END), 0)`.as('incomeMinor'),
          sql<number>`COALESCE(SUM(CASE WHEN c.type = 'expense' THEN m.total_minor END), 0)`.as(
            'expenseMinor',
          ),
          sql<number>`COALESCE(SUM(m.tx_count), 0)`.as('count'),
        ])
        .where('m.user_id', '=', userId)
        .where('m.month', '=', month),
    );
  }

  /**
   * Calls `listener` with the user's id on every change to that user's transactions, inside the
   * writing transaction (so before anyone can read the change).
   */
  onChange(listener: (userId: number) => void): void {
    this._listeners.push(listener);
  }

  /**
   * Tells every keeper of values derived from the user's transactions that they changed; for a
   * write inside `write` that changes how rows read without touching them (a category renamed).
   */
  changed(userId: number): void {
    this._changed(userId);
  }

  private _changed(userId: number): void {
    this._pages.drop(userId);
    for (const listener of this._listeners) listener(userId);
  }

  /** Changes whenever another connection (another process) commits; null when that cannot be told. */
  dataVersion(): Promise<number | null> {
    return this._handle.dataVersion();
  }

  find(db: Executor, userId: number, id: number): Promise<TransactionRow | undefined> {
    return withCategory(db).where('t.id', '=', id).where('t.user_id', '=', userId).executeTakeFirst();
  }

  /**
   * Runs `work` in a write transaction that first counts the write on the user's row. Updating
   * the row locks it, so one user's writes run one after another: each starts from the rows and
   * totals the previous one left, and two writes never lock the same totals in opposite orders.
   * Throws AccountGoneError when the user no longer exists.
   */
  write<T>(userId: number, work: (trx: KyselyTransaction<Database>) => Promise<T>): Promise<T> {
    return this._db.transaction().execute(async (trx) => {
      const counted = await trx
        .updateTable('users')
        .set({ data_version: sql`data_version + 1` })
        .where('id', '=', userId)
        .executeTakeFirst();
      // No row, no lock: the account was deleted after the request was let in.
      if (Number(counted.numUpdatedRows) === 0) throw new AccountGoneError();
      return work(trx);
    });
  }

  async create(db: Executor, userId: number, input: TransactionInput, now: string): Promise<number> {
    const { id } = await db
      .insertInto('transactions')
      .values({
        user_id: userId,
        category_id: input.categoryId,
        amount_minor: input.amountMinor,
        date: input.date,
        description: input.description,
        search_text: searchTextOf(input.description),
        recurring_id: input.recurringId ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this._changed(userId);
    await adjustTotals(db, userId, rowOf(input), 1);
    await adjustTextTotals(db, this._handle.engine, userId, textTotalsOf([textRowOf(input)]));
    return id;
  }

  /**
   * Inserts checked rows in batches and counts them in the running totals, one update per month
   * and category rather than per row (an occurrence backlog can be a year of daily rows).
   */
  async createMany(db: Executor, userId: number, inputs: readonly TransactionInput[], now: string) {
    if (inputs.length === 0) return;
    for (let i = 0; i < inputs.length; i += BULK_BATCH) {
      await db
        .insertInto('transactions')
        .values(
          inputs.slice(i, i + BULK_BATCH).map((input) => ({
            user_id: userId,
            category_id: input.categoryId,
            amount_minor: input.amountMinor,
            date: input.date,
            description: input.description,
            search_text: searchTextOf(input.description),
            recurring_id: input.recurringId ?? null,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    this._changed(userId);
    await adjustManyTotals(
      db,
      userId,
      inputs.map((input) => ({ ...rowOf(input), sign: 1 })),
    );
    await adjustTextTotals(db, this._handle.engine, userId, textTotalsOf(inputs.map(textRowOf)));
  }

  /**
   * Gives rows new category, amount and description (their dates stay), and moves the running
   * totals by the difference, one update per month (day, description) and category.
   */
  async changeMany(
    db: Executor,
    userId: number,
    olds: readonly TransactionRow[],
    to: RowChange,
    now: string,
  ): Promise<void> {
    if (olds.length === 0) return;
    const ids = olds.map((old) => old.id);
    for (let i = 0; i < ids.length; i += BULK_BATCH) {
      await db
        .updateTable('transactions')
        .set({
          category_id: to.categoryId,
          amount_minor: to.amountMinor,
          description: to.description,
          search_text: searchTextOf(to.description),
          updated_at: now,
        })
        .where('user_id', '=', userId)
        .where('id', 'in', ids.slice(i, i + BULK_BATCH))
        .execute();
    }
    this._changed(userId);
    const news = olds.map((old) => ({
      date: old.date,
      category_id: to.categoryId,
      category_type: to.categoryType,
      amount_minor: to.amountMinor,
    }));
    await adjustManyTotals(db, userId, [
      ...olds.map((old) => ({ ...old, sign: -1 as const })),
      ...news.map((row) => ({ ...row, sign: 1 as const })),
    ]);
    const text = {
      searchText: searchTextOf(to.description),
      categoryId: to.categoryId,
      amountMinor: to.amountMinor,
    };
    await adjustTextTotals(
      db,
      this._handle.engine,
      userId,
      textTotalsOf([
        ...olds.map((old) => ({ ...textRowOf(old), sign: -1 as const })),
        ...olds.map(() => text),
      ]),
    );
  }

  /** The rows a recurring rule made that are dated on or after `from`, oldest first. */
  ofRuleFrom(db: Executor, userId: number, recurringId: number, from: string): Promise<TransactionRow[]> {
    return withCategory(db)
      .where('t.user_id', '=', userId)
      .where('t.recurring_id', '=', recurringId)
      .where('t.date', '>=', from)
      .orderBy('t.date')
      .orderBy('t.id')
      .execute();
  }

  async update(
    db: Executor,
    userId: number,
    old: TransactionRow,
    input: TransactionInput,
    now: string,
  ): Promise<void> {
    await db
      .updateTable('transactions')
      .set({
        category_id: input.categoryId,
        amount_minor: input.amountMinor,
        date: input.date,
        description: input.description,
        search_text: searchTextOf(input.description),
        updated_at: now,
      })
      .where('id', '=', old.id)
      .where('user_id', '=', userId)
      .execute();
    this._changed(userId);
    await adjustTotals(db, userId, old, -1);
    await adjustTotals(db, userId, rowOf(input), 1);
    await adjustTextTotals(
      db,
      this._handle.engine,
      userId,
      textTotalsOf([{ ...textRowOf(old), sign: -1 }, textRowOf(input)]),
    );
  }

  async delete(db: Executor, userId: number, old: TransactionRow): Promise<void> {
    await db.deleteFrom('transactions').where('id', '=', old.id).where('user_id', '=', userId).execute();
    this._changed(userId);
    await adjustTotals(db, userId, old, -1);
    await adjustTextTotals(db, this._handle.engine, userId, textTotalsOf([{ ...textRowOf(old), sign: -1 }]));
  }

  /** Inserts trusted rows in batches; the caller rebuilds the totals after. */
  async insertMany(db: Executor, userId: number, rows: readonly BulkRow[], now: string): Promise<void> {
    for (let i = 0; i < rows.length; i += BULK_BATCH) {
      await db
        .insertInto('transactions')
        .values(
          rows.slice(i, i + BULK_BATCH).map((r) => ({
            user_id: userId,
            category_id: r.category_id,
            amount_minor: r.amount_minor,
            date: r.date,
            description: r.description,
            search_text: searchTextOf(r.description),
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    if (rows.length > 0) this._changed(userId);
  }

  /** Recomputes the user's running totals from the user's rows, replacing what was kept. */
  async rebuildTotals(db: Executor, userId: number): Promise<void> {
    this._changed(userId);
    await db.deleteFrom('daily_totals').where('user_id', '=', userId).execute();
    await db.deleteFrom('monthly_totals').where('user_id', '=', userId).execute();
    await db.deleteFrom('user_totals').where('user_id', '=', userId).execute();
    await rebuildTextTotals(db, userId);
    await db
      .insertInto('daily_totals')
      .columns(['user_id', 'date', 'category_id', 'total_minor', 'tx_count'])
      .expression(
        db
          .selectFrom('transactions')
          .select([
            'user_id',
            'date',
            'category_id',
            sql<number>`SUM(amount_minor)`.as('total_minor'),
            sql<number>`COUNT(*)`.as('tx_count'),
          ])
          .where('user_id', '=', userId)
          .groupBy(['user_id', 'date', 'category_id']),
      )
      .execute();
    // Each total is built from the finer one: a month from its days, all time from the months.
    const month = sql<string>`substr(date, 1, 7)`;
    await db
      .insertInto('monthly_totals')
      .columns(['user_id', 'month', 'category_id', 'total_minor', 'tx_count'])
      .expression(
        db
          .selectFrom('daily_totals')
          .select([
            'user_id',
            month.as('month'),
            'category_id',
            sql<number>`SUM(total_minor)`.as('total_minor'),
            sql<number>`SUM(tx_count)`.as('tx_count'),
          ])
          .where('user_id', '=', userId)
          .groupBy(['user_id', month, 'category_id']),
      )
      .execute();
    await db
      .insertInto('user_totals')
      .columns(['user_id', 'type', 'total_minor', 'tx_count'])
      .expression(
        db
          .selectFrom('monthly_totals as m')
          .innerJoin('categories as c', 'c.id', 'm.category_id')
          .select([
            'm.user_id',
            'c.type',
            sql<number>`SUM(m.total_minor)`.as('total_minor'),
            sql<number>`SUM(m.tx_count)`.as('tx_count'),
          ])
          .where('m.user_id', '=', userId)
          .groupBy(['m.user_id', 'c.type']),
      )
      .execute();
  }

  /** Newest date first, then newest id. */
  page(userId: number, offset: number, limit: number): Promise<TransactionRow[]> {
    return this._pages.page(userId, offset, limit);
  }

  /** The page of the rows a filter finds, newest first like `page`, of `found` in all (its totals' count). */
  found(
    userId: number,
    filter: SearchFilter,
    offset: number,
    limit: number,
    found: number,
  ): Promise<TransactionRow[]> {
    return this._search.page(userId, filter, offset, limit, found);
  }

  /** The totals of the rows a filter finds. */
  foundTotals(userId: number, filter: SearchFilter): Promise<TypeTotals> {
    return this._search.totals(userId, filter);
  }

  /** Oldest first, for reports. */
  between(userId: number, filters: ReportFilters): Promise<TransactionRow[]> {
    let q = withCategory(this._db).where('t.user_id', '=', userId);
    if (filters.start !== null) q = q.where('t.date', '>=', filters.start);
    if (filters.end !== null) q = q.where('t.date', '<=', filters.end);
    if (filters.type !== null) q = q.where('c.type', '=', filters.type);
    if (filters.categoryId !== null) q = q.where('t.category_id', '=', filters.categoryId);
    return q.orderBy('t.date').orderBy('t.id').execute();
  }

  /**
   * One user's transactions in a date range, oldest first, without the join (a month holds hundreds
   * of rows sharing a dozen categories, which the caller reads once), and unkeyed: the caller
   * writes them straight out as text.
   */
  rawBetween(userId: number, start: string, end: string): Promise<RawBareRow[]> {
    return this._rawBetween(userId, start, end) as Promise<RawBareRow[]>;
  }

  /** All-time totals (one row per type), or one month's from the monthly totals. */
  async totals(db: Executor, userId: number, month?: string): Promise<TypeTotals> {
    if (month !== undefined) {
      const [row] = await this._monthTotals(db, userId, month);
      if (row === undefined) throw new Error('an aggregate query returned no row');
      return row;
    }
    const result: TypeTotals = { incomeMinor: 0, expenseMinor: 0, count: 0 };
    for (const r of await this._userTotals(db, userId)) {
      if (r.type === 'income') result.incomeMinor = r.total;
      else result.expenseMinor = r.total;
      result.count += r.count;
    }
    return result;
  }
}
