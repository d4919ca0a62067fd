import type { MonthSums, ReportFilters, TransactionsRepository } from '../db/transactions-repository.js';
import { addMonths, firstDay, lastDay } from '../dates.js';

export type MonthTotals = MonthSums;

const DAY_MS = 86_400_000;
const dayNumber = (date: string) =>
  Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS;
const addDays = (date: string, days: number) =>
  new Date((dayNumber(date) + days) * DAY_MS).toISOString().slice(0, 10);

/**
 * Sums of the days start … end of one month. Rows are summed for the fewer days: the days asked
 * for, or the rest of the month taken off the month's running total.
 */
async function partMonth(
  repo: TransactionsRepository,
  userId: number,
  start: string,
  end: string,
  f: ReportFilters,
): Promise<MonthSums[]> {
  const month = start.slice(0, 7);
  const [first, last] = [firstDay(month), lastDay(month)];
  const rest: [string, string][] = [];
  if (start > first) rest.push([first, addDays(start, -1)]);
  if (end < last) rest.push([addDays(end, 1), last]);
  const restDays = rest.reduce((n, [a, b]) => n + dayNumber(b) - dayNumber(a) + 1, 0);
  if (restDays >= dayNumber(end) - dayNumber(start) + 1)
    return repo.monthSums.partMonthFromRows(userId, start, end, f);
  return repo.monthSums.partMonthFromRest(userId, month, rest, f);
}

/**
 * Per-month totals over the filtered period, oldest first, only months with transactions.
 * Whole months come from the running totals; a part-month at either edge of the range is
 * summed from its own rows (or the rest of its month's), so no request scans a user's whole
 * history, nor more than half a month of it per edge.
 */
export async function monthlySummaries(
  repo: TransactionsRepository,
  userId: number,
  f: ReportFilters,
): Promise<MonthTotals[]> {
  const startMonth = f.start?.slice(0, 7) ?? null;
  const endMonth = f.end?.slice(0, 7) ?? null;
  const startPartial = startMonth !== null && f.start !== firstDay(startMonth);
  const endPartial = endMonth !== null && f.end !== lastDay(endMonth);
  const parts: Promise<MonthSums[]>[] = [];

  if (f.start !== null && f.end !== null && startMonth === endMonth && (startPartial || endPartial)) {
    parts.push(partMonth(repo, userId, f.start, f.end, f));
  } else {
    const fullFrom = startMonth === null ? null : startPartial ? addMonths(startMonth, 1) : startMonth;
    const fullTo = endMonth === null ? null : endPartial ? addMonths(endMonth, -1) : endMonth;
    if (fullFrom === null || fullTo === null || fullFrom <= fullTo) {
      parts.push(repo.monthSums.monthlyFromTotals(userId, fullFrom, fullTo, f));
    }
    if (startPartial && f.start !== null) {
      parts.push(partMonth(repo, userId, f.start, lastDay(f.start.slice(0, 7)), f));
    }
    if (endPartial && f.end !== null) {
      parts.push(partMonth(repo, userId, firstDay(f.end.slice(0, 7)), f.end, f));
    }
  }

  const byMonth = new Map<string, MonthTotals>();
  for (const rows of await Promise.all(parts)) {
    for (const r of rows) {
      const entry = byMonth.get(r.month);
      if (entry === undefined) byMonth.set(r.month, { ...r });
      else {
        entry.incomeMinor += r.incomeMinor;
        entry.expenseMinor += r.expenseMinor;
      }
    }
  }
  return [...byMonth.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
}
