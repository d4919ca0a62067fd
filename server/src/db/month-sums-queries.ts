import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { CategorySpend, MonthSums, ReportFilters } from './transaction-rows.js';

/**
 * A piece of a period: whole months (read from the monthly running totals), days of one month (read
 * from the daily ones), or one month less some of its days (its monthly totals minus those days').
 */
export type SumPart =
  | { kind: 'months'; from: string | null; to: string | null }
  | { kind: 'days'; start: string; end: string }
  | { kind: 'rest'; month: string; rest: [string, string][] };

/**
 * One user's sums over a period, from the running totals alone, so that what a period reads is
 * bounded by its length in months and not by how many rows the user has. Each answer is one
 * statement over all of the period's parts: the parts are read at one moment, and a request makes
 * one round trip rather than one per part.
 */
export class MonthSumsQueries {
  constructor(private readonly _db: Kysely<Database>) {}

  /**
   * Signed totals and counts per month and category whose sums over each month and category are
   * the parts'. A month's running totals less some of its days' can leave a category with a count
   * of none: the callers leave those out.
   */
  private _rows(userId: number, parts: readonly SumPart[], filters: ReportFilters) {
    const db = this._db;
    const months = (from: string | null, to: string | null) => {
      let q = db
        .selectFrom('monthly_totals')
        .select([
          sql<string>`month`.as('month'),
          'category_id',
          sql<number>`total_minor`.as('total'),
          sql<number>`tx_count`.as('n'),
        ])
        .where('user_id', '=', userId)
        .where('tx_count', '>', 0);
      if (from !== null) q = q.where('month', '>=', from);
      if (to !== null) q = q.where('month', '<=', to);
      return filters.categoryId === null ? q : q.where('category_id', '=', filters.categoryId);
    };
    const days = ([from, to]: [string, string], sign: 1 | -1) => {
      const q = db
        .selectFrom('daily_totals')
        .select([
          sql<string>`substr(date, 1, 7)`.as('month'),
          'category_id',
          sql<number>`${sql.lit(sign)} * total_minor`.as('total'),
          sql<number>`${sql.lit(sign)} * tx_count`.as('n'),
        ])
        .where('user_id', '=', userId)
        .where('date', '>=', from)
        .where('date', '<=', to);
      return filters.categoryId === null ? q : q.where('category_id', '=', filters.categoryId);
    };
    const selects = parts.flatMap((part) => {
      if (part.kind === 'months') return [months(part.from, part.to)];
      if (part.kind === 'days') return [days([part.start, part.end], 1)];
      // Each left-out range its own select: with OR between them the key would serve the user
      // only, not the dates.
      return [months(part.month, part.month), ...part.rest.map((r) => days(r, -1))];
    });
    const [first, ...others] = selects;
    if (first === undefined) throw new Error('a period of no parts');
    return others.reduce((all, q) => all.unionAll(q), first);
  }

  /**
   * Income and expense per month over the parts, oldest first, only months with transactions.
   * Income and expense are summed side by side rather than grouped by type: grouping on the joined
   * type needs a sort and costs twice as much.
   */
  monthly(userId: number, parts: readonly SumPart[], filters: ReportFilters): Promise<MonthSums[]> {
    let q = this._db
      .selectFrom(this._rows(userId, parts, filters).as('g'))
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .select([
        'g.month',
        sql<number>`COALESCE(SUM(CASE WHEN c.type = 'income' THEN g.total END), 0)`.as('incomeMinor'),
        sql<number>`COALESCE(SUM(CASE WHEN c.type = 'expense' THEN g.total END), 0)`.as('expenseMinor'),
      ]);
    if (filters.type !== null) q = q.where('c.type', '=', filters.type);
    return q
      .groupBy('g.month')
      .having(sql`SUM(g.n)`, '>', 0)
      .orderBy('g.month')
      .execute();
  }

  /** Spending per expense category over the parts, only categories with transactions in them. */
  async spendingByCategory(
    userId: number,
    parts: readonly SumPart[],
    filters: ReportFilters,
  ): Promise<CategorySpend[]> {
    if (filters.type === 'income') return [];
    return this._db
      .selectFrom(this._rows(userId, parts, filters).as('g'))
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .select(['c.id as categoryId', 'c.name', sql<number>`SUM(g.total)`.as('totalMinor')])
      .where('c.type', '=', 'expense')
      .groupBy(['c.id', 'c.name'])
      .having(sql`SUM(g.n)`, '>', 0)
      .execute();
  }
}
