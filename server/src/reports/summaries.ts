import type { MonthSums, ReportFilters, TransactionsRepository } from '../db/transactions-repository.js';
import { addMonths, firstDay, lastDay } from '../dates.js';

export type MonthTotals = MonthSums;

/**
 * Per-month totals over the filtered period, oldest first, only months with transactions.
 * Whole months come from the running totals; a part-month at either edge of the range is
 * summed from its own rows, so no request scans a user's whole history.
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
    parts.push(repo.partMonthFromRows(userId, f.start, f.end, f));
  } else {
    const fullFrom = startMonth === null ? null : startPartial ? addMonths(startMonth, 1) : startMonth;
    const fullTo = endMonth === null ? null : endPartial ? addMonths(endMonth, -1) : endMonth;
    if (fullFrom === null || fullTo === null || fullFrom <= fullTo) {
      parts.push(repo.monthlyFromTotals(userId, fullFrom, fullTo, f));
    }
    if (startPartial && f.start !== null) {
      parts.push(repo.partMonthFromRows(userId, f.start, lastDay(f.start.slice(0, 7)), f));
    }
    if (endPartial && f.end !== null) {
      parts.push(repo.partMonthFromRows(userId, firstDay(f.end.slice(0, 7)), f.end, f));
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
