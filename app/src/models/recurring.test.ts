/*
 * Covers recurring rules from two sides: the wording and interval count that a person meets, and
 * the readers of the backend's replies. Each reply case starts from a complete, valid object and
 * overrides members of it, so a failure points at what was changed. The objects pass through JSON
 * text and decodeJson because the readers work on decoded values.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../framework/json';
import { frequencyText, parseInterval, RecurringRule, upcomingFromJson, type Frequency } from './recurring';

describe('how often a rule comes round, in words', () => {
  // Only an interval of exactly 1 drops the number and takes the singular. frequencyText checks no
  // upper limit; that is parseInterval's part.
  it.each<[Frequency, number, string]>([
    ['daily', 1, 'Every day'],
    ['daily', 3, 'Every 3 days'],
    ['weekly', 1, 'Every week'],
    ['weekly', 2, 'Every 2 weeks'],
    ['monthly', 1, 'Every month'],
    ['monthly', 12, 'Every 12 months'],
    ['yearly', 1, 'Every year'],
    ['yearly', 365, 'Every 365 years'],
  ])('%s every %i: "%s"', (frequency, interval, text) => {
    expect(frequencyText(frequency, interval)).toBe(text);
  });
});

describe('the count of "Every"', () => {
  // "1000" already fails the three-digit pattern, while "0" and "366" pass it and fail the range
  // check. The pattern must come before Number, which would read "1e2" as 100.
  it.each([
    ['1', 1],
    [' 365 ', 365],
    ['007', 7],
    ['0', null],
    ['366', null],
    ['1000', null],
    ['1.0', null],
    ['1e2', null],
    ['-2', null],
    ['', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseInterval(text)).toBe(value);
  });
});

describe('a rule as the backend sends it', () => {
  const rule = (fields: Record<string, unknown>) =>
    RecurringRule.fromJson(
      decodeJson(
        JSON.stringify({
          id: 4,
          category_id: 2,
          type: 'expense',
          amount: '1200.50',
          description: null,
          start_date: '2026-01-31',
          frequency: 'monthly',
          interval: 1,
          end_date: null,
          next_date: null,
          category: { id: 2, name: 'Rent', type: 'expense', user_id: null, is_custom: false },
          ...fields,
        }),
      ),
    );

  it('reads an ended one, and an amount written as text', () => {
    const read = rule({});
    expect([read.amount, read.nextDate, read.endDate, read.category?.name]).toEqual([
      1200.5,
      null,
      null,
      'Rent',
    ]);
  });

  // An unknown frequency has to stop here, because UNITS has no entry for it and frequencyUnit
  // would fail later, when the wording is built.
  it('refuses a frequency it does not know', () => {
    expect(() => rule({ frequency: 'hourly' })).toThrow(/frequency/);
  });
});

describe('the coming occurrences as the backend sends them', () => {
  // There is no category member here; categoryOf reads that as null, not as an error.
  const occurrence = { recurring_id: 4, date: '2026-02-01', type: 'income', amount: 70, description: null };
  const read = (fields: Record<string, unknown>) =>
    upcomingFromJson(
      decodeJson(
        JSON.stringify({ occurrences: [occurrence], total_income: 70, total_expenses: 0, ...fields }),
      ),
    );

  it('reads the occurrences and both sums', () => {
    const upcoming = read({});
    expect([upcoming.occurrences[0]?.recurringId, upcoming.totalIncome, upcoming.totalExpenses]).toEqual([
      4, 70, 0,
    ]);
  });

  // JSON.stringify leaves out members that are undefined, so these overrides truly remove them.
  // The sums are stricter than an amount, which may come as decimal text: "0" is refused.
  it.each([
    ['no income sum', { total_income: undefined }, 'Invalid "total_income"'],
    ['an expense sum as text', { total_expenses: '0' }, 'Invalid "total_expenses"'],
    ['no list', { occurrences: undefined }, 'Invalid "occurrences"'],
    ['an occurrence without a date', { occurrences: [{ ...occurrence, date: undefined }] }, 'Invalid "date"'],
  ])('fails on a reply with %s', (_name, fields, failure) => {
    expect(() => read(fields)).toThrow(failure);
  });
});
