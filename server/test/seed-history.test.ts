/*
 * Checks that a demo history generated with a "today" stops at that day without changing the
 * months before it. The tests generate the same history with and without the cut and compare the
 * two, which relies on equal arguments giving equal rows. Two helpers reduce the rows to counts
 * per day and to money spent.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth } from '../src/dates.js';
import { generateHistory, type SeedRow } from '../scripts/seed-data.js';

const INCOME_CATEGORIES = new Set([1, 2]);
// As many as a person enters on one day.
const MOST_PER_DAY = 3;

/**
 * Days without a row have no entry here, so the result gives the busiest day but not the gaps.
 */
function rowsPerDay(rows: readonly SeedRow[]): number[] {
  const days = new Map<string, number>();
  for (const row of rows) days.set(row.date, (days.get(row.date) ?? 0) + 1);
  return [...days.values()];
}

/**
 * Whatever is outside the two income categories counts as spending, in minor units.
 */
const spent = (rows: readonly SeedRow[]) =>
  rows.filter((r) => !INCOME_CATEGORIES.has(r.category_id)).reduce((sum, r) => sum + r.amount_minor, 0);

describe('a demo history that ends today', () => {
  it.each([
    ['the first of the month', '2025-03', '2025-03-01'],
    ['its fourth day', '2025-03', '2025-03-04'],
    ['mid-month', '2025-03', '2025-03-16'],
    ['its last day', '2025-03', '2025-03-31'],
    ['the end of a short February', '2026-02', '2026-02-28'],
  ])('on %s spreads the month so far over its days and keeps the year before', (_when, month, today) => {
    const whole = generateHistory(month, 12, 40, 42);
    const cut = generateHistory(month, 12, 40, 42, today);
    const current = cut.filter((r) => r.date.startsWith(month));

    // Dates are year-month-day text, so comparing them as strings follows the calendar.
    expect(current.filter((r) => r.date > today)).toEqual([]);
    expect(Math.max(...rowsPerDay(current))).toBeLessThanOrEqual(MOST_PER_DAY);
    expect(cut.filter((r) => !r.date.startsWith(month))).toEqual(
      whole.filter((r) => !r.date.startsWith(month)),
    );

    // The month so far holds about its share of a whole month's rows and spending, never more.
    const share = Number(today.slice(8)) / daysInMonth(Number(month.slice(0, 4)), Number(month.slice(5)));
    const wholeMonth = whole.filter((r) => r.date.startsWith(month));
    expect(current.length).toBeLessThanOrEqual(wholeMonth.length);
    // With 40 rows in the whole of March and today the 16th, 16 / 31 * 40 * 0.5 is 10.3, so at
    // least 10 rows are expected.
    expect(current.length).toBeGreaterThanOrEqual(Math.floor(share * wholeMonth.length * 0.5));
    expect(spent(current)).toBeLessThanOrEqual(spent(wholeMonth));
  });

  it('on the fourth has the rent and a few days of spending, well inside a 2,500 budget', () => {
    const current = generateHistory('2025-03', 12, 40, 42, '2025-03-04').filter((r) =>
      r.date.startsWith('2025-03'),
    );
    expect(current.length).toBeLessThanOrEqual(4 * MOST_PER_DAY);
    // 250,000 minor units are the 2,500 budget; three quarters of it is 187,500, or 1,875.
    expect(spent(current)).toBeLessThan(250_000 * 0.75);
  });
});
