import type { ReportSummaryReply } from '@pennora/contract/replies';
import { AppException } from '../framework/app-exception';
import { JsonObject, typeError, type JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';

type YearsReply = NonNullable<ReportSummaryReply['summaries']>;
type MonthReply = YearsReply[string][string];
type SpendingReply = NonNullable<ReportSummaryReply['by_category']>[number];

/** One month of the report summaries. */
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

export const NO_SUMMARIES: ReportSummaries = new Map();

/** One expense category's spending over the report's period. */
export interface CategorySpending {
  readonly name: string;
  readonly amount: number;
}

/** The reply of GET /api/reports/summary. */
export interface SummaryReport {
  readonly summaries: ReportSummaries;
  readonly byCategory: readonly CategorySpending[];
}

const DECIMAL_KEY = /^\d+$/;

function unreadable(detail: string): AppException {
  return new AppException(`Unreadable report summaries: ${detail}`);
}

function readMonth(key: string, value: JsonValue, year: string): MonthSummary {
  const where = `${year}.${key}`;
  if (!DECIMAL_KEY.test(key) || Number(key) < 1 || Number(key) > 12)
    throw unreadable(`"${key}" of ${year} is not a month`);
  if (!(value instanceof JsonObject)) throw typeError(where, 'an object', value);
  const month = Reply.of<MonthReply>(value, where, where);
  return {
    income: month.number('income'),
    expenses: month.number('expenses'),
    balance: month.number('balance'),
  };
}

function readYears(summaries: Reply<YearsReply> | null): ReportSummaries {
  if (summaries === null) return NO_SUMMARIES;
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

function readSpending(list: readonly JsonValue[] | null): CategorySpending[] {
  return (list ?? []).map((item, index) => {
    const where = `by_category[${String(index)}]`;
    if (!(item instanceof JsonObject)) throw typeError(where, 'an object', item);
    const spending = Reply.of<SpendingReply>(item, where, where);
    const name = spending.raw('category_name');
    if (typeof name !== 'string') throw typeError(`${where}.category_name`, 'a text', name);
    return { name, amount: spending.number('amount') };
  });
}

/**
 * Reads the summaries. A missing or null `summaries` or `by_category` is empty (a backend that does
 * not send them); anything else that is not the documented shape fails as a whole, so a half-read
 * reply never replaces what is on screen.
 */
export function summaryReportFromJson(document: JsonObject): SummaryReport {
  const reply = Reply.of<ReportSummaryReply>(document, 'report summaries');
  return {
    summaries: readYears(reply.optionalObject('summaries')),
    byCategory: readSpending(reply.optionalList('by_category')),
  };
}
