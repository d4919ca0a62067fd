import { AppException } from '../../framework/app-exception';
import { DateTime, formatDate } from '../../framework/format';
import { JsonObject, typeError, type JsonValue } from '../../framework/json';

/** One month of the report summaries document. */
export interface MonthSummary {
  readonly income: number;
  readonly expenses: number;
  readonly balance: number;
}

/**
 * The summaries as the backend listed them: years in reply order, each with its months in reply
 * order. Maps keep insertion order for any key, so "2024" stays ahead of "2023" when the reply says so.
 */
export type ReportSummaries = ReadonlyMap<string, ReadonlyMap<string, MonthSummary>>;

/** One row of the summaries table. */
export interface SummaryRow {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly summary: MonthSummary;
}

export const NO_SUMMARIES: ReportSummaries = new Map();

/** The palette role a balance is drawn in: income's from 0 on, expenses' below. */
export function balanceColor(balance: number): string {
  return balance >= 0 ? 'income.report' : 'expense.report';
}

const DECIMAL_KEY = /^\d+$/;

function unreadable(detail: string): AppException {
  return new AppException(`Unreadable report summaries: ${detail}`);
}

function readNumber(month: JsonObject, key: string, where: string): number {
  const value = month.get(key);
  if (typeof value === 'number') return value;
  throw typeError(`${where}.${key}`, 'a number', value);
}

function readMonth(key: string, value: JsonValue, year: string): MonthSummary {
  const where = `${year}.${key}`;
  if (!DECIMAL_KEY.test(key) || Number(key) < 1 || Number(key) > 12)
    throw unreadable(`"${key}" of ${year} is not a month`);
  if (!(value instanceof JsonObject)) throw typeError(where, 'an object', value);
  return {
    income: readNumber(value, 'income', where),
    expenses: readNumber(value, 'expenses', where),
    balance: readNumber(value, 'balance', where),
  };
}

/**
 * The `summaries` member of the document: empty when it is missing or null. Anything else that is
 * not the documented shape fails as a whole, so a half-read reply never replaces the rows on screen.
 */
export function readSummaries(document: JsonObject): ReportSummaries {
  const summaries = document.get('summaries');
  if (summaries === undefined || summaries === null) return NO_SUMMARIES;
  if (!(summaries instanceof JsonObject)) throw typeError('summaries', 'an object', summaries);
  const years = new Map<string, ReadonlyMap<string, MonthSummary>>();
  for (const [year, months] of summaries.entries()) {
    if (!DECIMAL_KEY.test(year)) throw unreadable(`"${year}" is not a year`);
    if (!(months instanceof JsonObject)) throw typeError(`summaries.${year}`, 'an object', months);
    years.set(
      year,
      new Map(months.entries().map(([month, value]) => [month, readMonth(month, value, year)])),
    );
  }
  return years;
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
