import type {
  CategorySpend,
  MonthSums,
  ReportFilters,
  TransactionsRepository,
} from '../db/transactions-repository.js';
import type { SumPart } from '../db/month-sums-queries.js';
import { addMonths, firstDay, lastDay } from '../dates.js';

export type MonthTotals = MonthSums;

const DAY_MS = 86_400_000;
const dayNumber = (date: string) =>
  Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS;
const addDays = (date: string, days: number) =>
  new Date((dayNumber(date) + days) * DAY_MS).toISOString().slice(0, 10);

type DaysPart = Exclude<SumPart, { kind: 'months' }>;

/** Whichever reads fewer days' totals: the days asked for, or the rest of the month off its total. */
function daysPart(start: string, end: string): DaysPart {
  const month = start.slice(0, 7);
  const [first, last] = [firstDay(month), lastDay(month)];
  const rest: [string, string][] = [];
  if (start > first) rest.push([first, addDays(start, -1)]);
  if (end < last) rest.push([addDays(end, 1), last]);
  const restDays = rest.reduce((n, [a, b]) => n + dayNumber(b) - dayNumber(a) + 1, 0);
  if (restDays >= dayNumber(end) - dayNumber(start) + 1) return { kind: 'days', start, end };
  return { kind: 'rest', month, rest };
}

/**
 * The filtered period as whole months (read from the monthly running totals) and a part-month at
 * either edge (from the daily ones), so that what a request reads depends on the period's length,
 * never on how many rows the user has: no more than half a month of days per edge.
 */
function rangeParts(f: ReportFilters): SumPart[] {
  const startMonth = f.start?.slice(0, 7) ?? null;
  const endMonth = f.end?.slice(0, 7) ?? null;
  const startPartial = startMonth !== null && f.start !== firstDay(startMonth);
  const endPartial = endMonth !== null && f.end !== lastDay(endMonth);
  if (f.start !== null && f.end !== null && startMonth === endMonth && (startPartial || endPartial)) {
    return [daysPart(f.start, f.end)];
  }
  const parts: SumPart[] = [];
  const fullFrom = startMonth === null ? null : startPartial ? addMonths(startMonth, 1) : startMonth;
  const fullTo = endMonth === null ? null : endPartial ? addMonths(endMonth, -1) : endMonth;
  if (fullFrom === null || fullTo === null || fullFrom <= fullTo) {
    parts.push({ kind: 'months', from: fullFrom, to: fullTo });
  }
  if (startPartial && f.start !== null) parts.push(daysPart(f.start, lastDay(f.start.slice(0, 7))));
  if (endPartial && f.end !== null) parts.push(daysPart(firstDay(f.end.slice(0, 7)), f.end));
  return parts;
}

/** Per-month totals over the filtered period, oldest first, only months with transactions. */
export function monthlySummaries(
  repo: TransactionsRepository,
  userId: number,
  f: ReportFilters,
): Promise<MonthTotals[]> {
  return repo.monthSums.monthly(userId, rangeParts(f), f);
}

/** Spending per expense category over the filtered period, largest first (then by name). */
export async function spendingByCategory(
  repo: TransactionsRepository,
  userId: number,
  f: ReportFilters,
): Promise<CategorySpend[]> {
  const found = await repo.monthSums.spendingByCategory(userId, rangeParts(f), f);
  return found.sort(
    (a, b) => b.totalMinor - a.totalMinor || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}
