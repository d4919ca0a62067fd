/*
 * Pins down which calendar dates a recurrence rule produces, using fixed schedules and written-out
 * results. Each table row goes through occurrencesBetween for the full list inside a window, then
 * through firstOnOrAfter from the same window start, so the two functions cannot drift apart
 * unnoticed. Separate checks cover firstOnOrAfter on its own, including the null it gives once a
 * rule has ended. Dates are plain YYYY-MM-DD strings throughout, and no state is shared between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { firstOnOrAfter, occurrencesBetween, type Schedule } from '../src/domain/recurrence.js';

const rule = (start: string, frequency: Schedule['frequency'], interval = 1, end: string | null = null) => ({
  start,
  frequency,
  interval,
  end,
});

describe('when a rule falls', () => {
  // Each row holds a title, the schedule, the window's first and last day, and the expected dates.
  // Both window ends are inclusive: the weekly rule from 2024-02-22 to 2024-03-14 lists both of
  // those days.
  it.each<[string, Schedule, string, string, string[]]>([
    [
      'monthly on the 31st: the last day of shorter months, back on the 31st after',
      rule('2025-01-31', 'monthly'),
      '2025-01-01',
      '2025-05-31',
      ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31'],
    ],
    [
      'monthly on the 31st in a leap year',
      rule('2024-01-31', 'monthly'),
      '2024-01-01',
      '2024-03-31',
      ['2024-01-31', '2024-02-29', '2024-03-31'],
    ],
    [
      'monthly on the 30th, counted from the start rather than from the clamped February',
      rule('2025-01-30', 'monthly'),
      '2025-02-01',
      '2025-03-31',
      ['2025-02-28', '2025-03-30'],
    ],
    [
      'every 3 months on the 31st, across a year end',
      rule('2025-08-31', 'monthly', 3),
      '2025-01-01',
      '2026-06-30',
      ['2025-08-31', '2025-11-30', '2026-02-28', '2026-05-31'],
    ],
    [
      'yearly on Feb 29: Feb 28 in common years, Feb 29 in leap ones',
      rule('2024-02-29', 'yearly'),
      '2024-01-01',
      '2028-12-31',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'every 2 years',
      rule('2025-06-15', 'yearly', 2),
      '2025-06-16',
      '2031-12-31',
      ['2027-06-15', '2029-06-15', '2031-06-15'],
    ],
    [
      'weekly is every 7 days, over a leap day',
      rule('2024-02-22', 'weekly'),
      '2024-02-22',
      '2024-03-14',
      ['2024-02-22', '2024-02-29', '2024-03-07', '2024-03-14'],
    ],
    [
      'every 2 weeks from a later window',
      rule('2025-01-06', 'weekly', 2),
      '2025-02-01',
      '2025-03-10',
      ['2025-02-03', '2025-02-17', '2025-03-03'],
    ],
    [
      'daily across the spring daylight-saving change (dates, not hours)',
      rule('2025-03-08', 'daily'),
      '2025-03-08',
      '2025-03-11',
      ['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11'],
    ],
    [
      'every 10 days across a month end',
      rule('2025-01-25', 'daily', 10),
      '2025-01-26',
      '2025-03-01',
      ['2025-02-04', '2025-02-14', '2025-02-24'],
    ],
    [
      'the end date is the last day an occurrence may fall on',
      rule('2025-01-15', 'monthly', 1, '2025-03-15'),
      '2025-01-01',
      '2025-12-31',
      ['2025-01-15', '2025-02-15', '2025-03-15'],
    ],
    [
      'an end between occurrences',
      rule('2025-01-01', 'weekly', 1, '2025-01-20'),
      '2025-01-01',
      '2025-12-31',
      ['2025-01-01', '2025-01-08', '2025-01-15'],
    ],
    ['nothing before the start', rule('2025-05-10', 'daily'), '2025-05-01', '2025-05-09', []],
    [
      'no date past the last one the app takes',
      rule('2099-12-30', 'daily'),
      '2099-12-29',
      '2100-12-31',
      ['2099-12-30', '2099-12-31', '2100-01-01'],
    ],
  ])('%s', (_name, schedule, from, to, expected) => {
    expect(occurrencesBetween(schedule, from, to)).toEqual(expected);
    // The cursor agrees: the first date from `from` is the list's first (or none).
    const first = firstOnOrAfter(schedule, from);
    // An empty list does not mean the rule is over, since firstOnOrAfter knows no window end. The
    // daily rule starting 2025-05-10 has nothing up to 2025-05-09, yet its first date may lie
    // beyond that. Comparing with > works on strings because zero-padded ISO dates sort
    // chronologically.
    if (expected[0] !== undefined) expect(first).toBe(expected[0]);
    else expect(first === null || first > to).toBe(true);
  });

  it('has no next date once the end has passed', () => {
    // The last occurrence falls on the end date itself; a day later the next candidate would be
    // 2025-04-15, past the end.
    expect(firstOnOrAfter(rule('2025-01-15', 'monthly', 1, '2025-03-15'), '2025-03-16')).toBeNull();
    expect(firstOnOrAfter(rule('2025-01-31', 'monthly'), '2025-02-01')).toBe('2025-02-28');
    // The 2024 leap day is already behind, so the next yearly date is the clamped one in 2025.
    expect(firstOnOrAfter(rule('2024-02-29', 'yearly'), '2024-03-01')).toBe('2025-02-28');
  });
});
