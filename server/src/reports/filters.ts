/*
 * Turns the raw text of a report query into typed filters, or throws with the field errors it
 * found. The checks add to one bag, so several bad fields are reported together. Defaults and
 * conversions come after throwIfAny, and rely on the checks having passed.
 */
import type { ReportFilters } from '../db/transactions-repository.js';
import { addMonths, currentMonthIn, firstDay, isRealDate, lastDay } from '../dates.js';
import { FieldErrorBag } from '../http-errors.js';

export interface ReportQuery {
  start_date?: string;
  end_date?: string;
  type?: string;
  category_id?: string;
}

// The app's date pickers offer these days and no others.
export const EARLIEST_DATE = '2000-01-01';
export const LATEST_DATE = '2100-01-01';

/**
 * Reads the report filters. A key sent with an empty value means "no filter"; without any date
 * the period is the twelve months up to the current one.
 */
export function parseReportQuery(q: ReportQuery, timezone: string, now: Date): ReportFilters {
  const bag = new FieldErrorBag();
  const value = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v.trim());
  let start = value(q.start_date);
  let end = value(q.end_date);
  const type = value(q.type);
  const category = value(q.category_id);
  // Dates written yyyy-MM-dd sort as text in date order, so string comparison is enough; both
  // limits are included.
  const inRange = (d: string) => d >= EARLIEST_DATE && d <= LATEST_DATE;
  if (start !== null && !isRealDate(start))
    bag.add('start_date', 'The start date must be a real date in the form yyyy-MM-dd.');
  else if (start !== null && !inRange(start))
    bag.add('start_date', `The start date must be between ${EARLIEST_DATE} and ${LATEST_DATE}.`);
  if (end !== null && !isRealDate(end))
    bag.add('end_date', 'The end date must be a real date in the form yyyy-MM-dd.');
  else if (end !== null && !inRange(end))
    bag.add('end_date', `The end date must be between ${EARLIEST_DATE} and ${LATEST_DATE}.`);
  // Order is compared only when both dates passed their own checks, so a malformed date gets one
  // error, not two.
  if (start !== null && end !== null && !bag.has('start_date') && !bag.has('end_date') && start > end) {
    bag.add('end_date', 'The end date must be on or after the start date.');
  }
  if (type !== null && !['income', 'expense', 'all'].includes(type))
    bag.add('type', 'The type must be income, expense or all.');
  // Fifteen digits at most keeps Number() exact below, since 999999999999999 is under 2^53; 0 and
  // leading zeros are refused.
  if (category !== null && !/^[1-9]\d{0,14}$/.test(category))
    bag.add('category_id', 'The category id must be a positive integer.');
  bag.throwIfAny();
  // One date alone leaves the other end null. With neither, a day in March 2025 gives 2024-04-01
  // to 2025-03-31.
  if (start === null && end === null) {
    const month = currentMonthIn(timezone, now);
    start = firstDay(addMonths(month, -11));
    end = lastDay(month);
  }
  // Both "all" and a missing type become null, meaning no filter on type.
  return {
    start,
    end,
    type: type === 'income' || type === 'expense' ? type : null,
    categoryId: category === null ? null : Number(category),
  };
}
