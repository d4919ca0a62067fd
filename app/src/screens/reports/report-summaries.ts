import { DateTime, formatDate } from '../../framework/format';
import type { CategorySpending, MonthSummary, ReportSummaries } from '../../models/report-summaries';

/** One row of the summaries table. */
export interface SummaryRow {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly summary: MonthSummary;
}

/** The palette role a balance is drawn in: income's from 0 on, expenses' below. */
export function balanceColor(balance: number): string {
  return balance >= 0 ? 'income.report' : 'expense.report';
}

/** The table's rows, in the order of the summaries; "05" and "5" are the same month. */
export function summaryRows(summaries: ReportSummaries): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const [year, months] of summaries) {
    for (const [month, summary] of months) rows.push({ year: Number(year), month: Number(month), summary });
  }
  return rows;
}

/** "May 2024". Built in UTC so that years below 100 are not read as 19xx. */
export function monthTitle(year: number, month: number): string {
  return formatDate(DateTime.utc(year, month, 1), 'MMMM yyyy');
}

/** Spending per expense category of a month's own transactions (the monthly report's list). */
export function spendingOf(
  transactions: readonly { amount: number; category: { name: string; type: string } | null }[],
): CategorySpending[] {
  const byName = new Map<string, number>();
  for (const t of transactions) {
    if (t.category?.type !== 'expense') continue;
    byName.set(t.category.name, (byName.get(t.category.name) ?? 0) + t.amount);
  }
  return [...byName].map(([name, amount]) => ({ name, amount }));
}
