import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { CategorySpend, MonthSums, ReportFilters } from './transaction-rows.js';

/**
 * One user's sums per month, from the running totals: whole months from the monthly ones, part of a
 * month from the daily ones, so that what a range reads is bounded by its length in months and
 * not by how many rows the user has.
 */
export class MonthSumsQueries {
  constructor(private readonly _db: Kysely<Database>) {}

  /**
   * Per month over whole months from the running totals. Income and expense are summed side by
   * side rather than grouped by type: grouping on the joined type needs a sort and costs twice as much.
   */
  monthlyFromTotals(
    userId: number,
    fromMonth: string | null,
    toMonth: string | null,
    filters: ReportFilters,
  ): Promise<MonthSums[]> {
    let q = this._db
      .selectFrom('monthly_totals as m')
      .innerJoin('categories as c', 'c.id', 'm.category_id')
      .select([
        'm.month',
        sql<number>`SUM(CASE WHEN c.type = 'income' THEN m.total_minor ELSE 0 END)`.as('incomeMinor'),
        sql<number>`SUM(CASE WHEN c.type = 'expense' THEN m.total_minor ELSE 0 END)`.as('expenseMinor'),
      ])
      .where('m.user_id', '=', userId)
      .where('m.tx_count', '>', 0);
    if (fromMonth !== null) q = q.where('m.month', '>=', fromMonth);
    if (toMonth !== null) q = q.where('m.month', '<=', toMonth);
    if (filters.type !== null) q = q.where('c.type', '=', filters.type);
    if (filters.categoryId !== null) q = q.where('m.category_id', '=', filters.categoryId);
    return q.groupBy('m.month').execute();
  }

  /**
   * Sums of part of one month (the part-months at a range's edges) from its days' running totals.
   * They are summed per category first and only then joined to their categories' types.
   */
  async partMonthFromDays(
    userId: number,
    start: string,
    end: string,
    filters: ReportFilters,
  ): Promise<MonthSums[]> {
    const month = start.slice(0, 7);
    if (end.slice(0, 7) !== month) throw new Error(`${start} and ${end} are not in one month`);
    let perCategory = this._db
      .selectFrom('daily_totals')
      .select(['category_id', sql<number>`SUM(total_minor)`.as('total')])
      .where('user_id', '=', userId)
      .where('date', '>=', start)
      .where('date', '<=', end);
    if (filters.categoryId !== null) perCategory = perCategory.where('category_id', '=', filters.categoryId);
    let q = this._db
      .selectFrom(perCategory.groupBy('category_id').as('g'))
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .select([
        sql<number>`SUM(CASE WHEN c.type = 'income' THEN g.total ELSE 0 END)`.as('incomeMinor'),
        sql<number>`SUM(CASE WHEN c.type = 'expense' THEN g.total ELSE 0 END)`.as('expenseMinor'),
        sql<number>`COUNT(*)`.as('categories'),
      ]);
    if (filters.type !== null) q = q.where('c.type', '=', filters.type);
    const row = await q.executeTakeFirst();
    return row === undefined || row.categories === 0
      ? []
      : [{ month, incomeMinor: row.incomeMinor, expenseMinor: row.expenseMinor }];
  }

  /**
   * Sums of one month less the days in `rest` (one or two ranges inside it): the month's running
   * totals minus those days', in one statement so that both are read at one moment.
   */
  async partMonthFromRest(
    userId: number,
    month: string,
    rest: [string, string][],
    filters: ReportFilters,
  ): Promise<MonthSums[]> {
    const range = ([from, to]: [string, string]) => {
      const q = this._db
        .selectFrom('daily_totals')
        .select(['category_id', 'total_minor'])
        .where('user_id', '=', userId)
        .where('date', '>=', from)
        .where('date', '<=', to);
      return filters.categoryId === null ? q : q.where('category_id', '=', filters.categoryId);
    };
    const [first, second] = rest;
    if (first === undefined) throw new Error('no days to leave out');
    // Each range its own query: with OR between them the key would serve the user only, not the dates.
    const rows = second === undefined ? range(first) : range(first).unionAll(range(second));
    const days = this._db
      .selectFrom(rows.as('r'))
      .select(['r.category_id', sql<number>`-SUM(r.total_minor)`.as('total')])
      .groupBy('r.category_id');
    let whole = this._db
      .selectFrom('monthly_totals')
      .select(['category_id', 'total_minor as total'])
      .where('user_id', '=', userId)
      .where('month', '=', month);
    if (filters.categoryId !== null) whole = whole.where('category_id', '=', filters.categoryId);
    let q = this._db
      .selectFrom(whole.unionAll(days).as('g'))
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN c.type = 'income' THEN g.total END), 0)`.as('incomeMinor'),
        sql<number>`COALESCE(SUM(CASE WHEN c.type = 'expense' THEN g.total END), 0)`.as('expenseMinor'),
      ]);
    if (filters.type !== null) q = q.where('c.type', '=', filters.type);
    const row = await q.executeTakeFirst();
    // Amounts are positive, so days with any rows leave a positive sum.
    return row !== undefined && row.incomeMinor + row.expenseMinor > 0
      ? [{ month, incomeMinor: row.incomeMinor, expenseMinor: row.expenseMinor }]
      : [];
  }

  /**
   * Spending per expense category over whole months from the monthly running totals, and over part
   * of a month from that part's daily totals (`days`) or from the month's totals less the other
   * days' (`rest`), the same split the monthly sums use.
   */
  async spendingByCategory(
    userId: number,
    part:
      | { kind: 'months'; from: string | null; to: string | null }
      | { kind: 'days'; start: string; end: string }
      | { kind: 'rest'; month: string; rest: [string, string][] },
    filters: ReportFilters,
  ): Promise<CategorySpend[]> {
    if (filters.type === 'income') return [];
    const days = ([from, to]: [string, string], sign: 1 | -1) => {
      const q = this._db
        .selectFrom('daily_totals')
        .select(['category_id', sql<number>`${sql.lit(sign)} * total_minor`.as('total')])
        .where('user_id', '=', userId)
        .where('date', '>=', from)
        .where('date', '<=', to);
      return filters.categoryId === null ? q : q.where('category_id', '=', filters.categoryId);
    };
    const totals = (from: string | null, to: string | null) => {
      let q = this._db
        .selectFrom('monthly_totals')
        .select(['category_id', 'total_minor as total'])
        .where('user_id', '=', userId)
        .where('tx_count', '>', 0);
      if (from !== null) q = q.where('month', '>=', from);
      if (to !== null) q = q.where('month', '<=', to);
      return filters.categoryId === null ? q : q.where('category_id', '=', filters.categoryId);
    };
    let rows;
    if (part.kind === 'months') rows = totals(part.from, part.to);
    else if (part.kind === 'days') rows = days([part.start, part.end], 1);
    else {
      const [first, second] = part.rest;
      if (first === undefined) throw new Error('no days to leave out');
      const left = second === undefined ? days(first, -1) : days(first, -1).unionAll(days(second, -1));
      rows = totals(part.month, part.month).unionAll(left);
    }
    const found = await this._db
      .selectFrom(rows.as('g'))
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .select(['c.id as categoryId', 'c.name', sql<number>`SUM(g.total)`.as('totalMinor')])
      .where('c.type', '=', 'expense')
      .groupBy(['c.id', 'c.name'])
      .execute();
    // A category whose rows in the range were all left out of its month sums to nothing.
    return found.filter((r) => r.totalMinor > 0);
  }
}
