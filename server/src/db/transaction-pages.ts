import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './connection.js';
import { prepared } from './prepared.js';
import { withCategory, type TransactionRow } from './transaction-rows.js';
import { firstDay } from '../dates.js';
import { UserCache } from './user-cache.js';

type MonthCount = { month: string; count: number };

/** Below this many rows from the newest, walking the index from the top costs less than finding a shorter way. */
const NEAR_TOP = 1_000;

/** One user's transaction ids in list order ('desc') or its reverse, from the covering index. */
function idsOf(db: Kysely<Database>, userId: number, order: 'asc' | 'desc') {
  return db
    .selectFrom('transactions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('date', order)
    .orderBy('id', order);
}

/**
 * Pages of one user's transactions, newest first (by date, then id), at any depth.
 *
 * An OFFSET walks every row it skips, so the last page of a long history took as long as reading
 * all of it. Here a page is read from whichever is nearest: the newest end, the oldest end, or the
 * start of a month (each month's count comes from the running totals). Only the ids are walked, in
 * the index that holds them, and the page's rows are read by id afterwards. The month counts are
 * kept per user until that user's transactions change (`drop`) or another process writes.
 */
export class TransactionPages {
  private readonly _fromTop;
  private readonly _fromBottom;
  private readonly _before;
  private readonly _from;
  private readonly _monthCounts;
  private readonly _counts = new UserCache<MonthCount[]>(100_000, (months) => months.length + 1);

  private readonly _db: Kysely<Database>;

  constructor(private readonly _handle: Db) {
    const _db = (this._db = _handle.kysely);
    // The rows of a page, newest first, from a subquery that finds their ids.
    const rowsOf = (db: Kysely<Database>, ids: ReturnType<typeof idsOf>) =>
      withCategory(db).where('t.id', 'in', ids).orderBy('t.date', 'desc').orderBy('t.id', 'desc');
    this._fromTop = prepared(_db, 3, (db, userId: number, limit: number, offset: number) =>
      rowsOf(db, idsOf(db, userId, 'desc').limit(limit).offset(offset)),
    );
    this._fromBottom = prepared(_db, 3, (db, userId: number, limit: number, offset: number) =>
      rowsOf(db, idsOf(db, userId, 'asc').limit(limit).offset(offset)),
    );
    this._before = prepared(_db, 4, (db, userId: number, date: string, limit: number, offset: number) =>
      rowsOf(db, idsOf(db, userId, 'desc').where('date', '<', date).limit(limit).offset(offset)),
    );
    this._from = prepared(_db, 4, (db, userId: number, date: string, limit: number, offset: number) =>
      rowsOf(db, idsOf(db, userId, 'asc').where('date', '>=', date).limit(limit).offset(offset)),
    );
    this._monthCounts = prepared(_db, 1, (db, userId: number) =>
      db
        .selectFrom('monthly_totals')
        .select(['month', sql<number>`SUM(tx_count)`.as('count')])
        .where('user_id', '=', userId)
        .groupBy('month')
        .orderBy('month', 'desc'),
    );
  }

  /** Forgets what is kept of this user's counts; called on every change to their transactions. */
  drop(userId: number): void {
    this._counts.drop(userId);
  }

  /** Rows per month, newest month first. */
  private async _countsOf(userId: number): Promise<MonthCount[]> {
    if (!this._counts.checkVersion(await this._handle.dataVersion()))
      return this._monthCounts(this._db, userId);
    const cached = this._counts.get(userId, 'months');
    if (cached !== undefined) return cached;
    const ticket = this._counts.ticket();
    const months = await this._monthCounts(this._db, userId);
    this._counts.set(userId, 'months', months, ticket);
    return months;
  }

  /** The rows at positions offset … offset + limit - 1, counted from the newest. */
  async page(userId: number, offset: number, limit: number): Promise<TransactionRow[]> {
    const db = this._db;
    if (limit <= 0) return [];
    if (offset < NEAR_TOP) return this._fromTop(db, userId, limit, offset);
    const months = await this._countsOf(userId);
    const total = months.reduce((n, m) => n + m.count, 0);
    if (offset >= total) return [];
    const end = Math.min(offset + limit, total);
    const size = end - offset;

    // Every way to read the page, with the number of rows it walks past; the cheapest wins.
    let best = { walks: offset, read: () => this._fromTop(db, userId, size, offset) };
    const consider = (walks: number, read: () => Promise<TransactionRow[]>) => {
      if (walks < best.walks) best = { walks, read };
    };
    consider(total - end, () => this._fromBottom(db, userId, size, total - end));
    // `newer` counts the rows dated in this month or later: positions 0 … newer - 1.
    let newer = 0;
    for (const m of months) {
      newer += m.count;
      const start = firstDay(m.month);
      const split = newer;
      if (split <= offset) {
        consider(offset - split, () => this._before(db, userId, start, size, offset - split));
      } else if (split >= end) {
        consider(split - end, () => this._from(db, userId, start, size, split - end));
      } else {
        // The month starts inside the page: its newer part from the month's start upwards, the
        // older part from there downwards.
        consider(0, async () => [
          ...(await this._from(db, userId, start, split - offset, 0)),
          ...(await this._before(db, userId, start, end - split, 0)),
        ]);
      }
      if (best.walks === 0) break;
    }
    return best.read();
  }
}
