/*
 * Pins down how dates and numbers are read from text and shown as text. Parsed dates become a
 * DateTime holding an instant and, where the text gave one, an offset; formatting turns these back
 * into calendar fields. Values without a designator depend on the process-wide local zone, so the
 * hooks set it around each test, and a test that needs another zone sets it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, formatDate, formatNumber, parseDecimal, type DatePattern } from './format';
import { getLocalTimeZone, setLocalTimeZone } from './local-zone';

/**
 * The zone is shared state, so the value found before a test is kept here and put back afterwards;
 * otherwise a test that switches to New York would change what later code sees.
 */
let previousZone: string;
beforeEach(() => {
  previousZone = getLocalTimeZone();
  setLocalTimeZone('Africa/Lagos');
});
afterEach(() => {
  setLocalTimeZone(previousZone);
});

describe('formatDate', () => {
  // Built inside each test: the local zone is set in beforeEach.
  const local = () => DateTime.local(2024, 3, 5, 14, 7, 9);
  // The single-digit month, day, minute and second show which tokens pad: "d" gives 5, "dd" gives
  // 05. Hour 14 becomes 2 under "h" because of the remainder by 12.
  it.each<[DatePattern, string]>([
    ['MMM d, yyyy', 'Mar 5, 2024'],
    ['MMM d', 'Mar 5'],
    ['MMM dd', 'Mar 05'],
    ['MMMM yyyy', 'March 2024'],
    ['MMM d, yyyy • h:mm a', 'Mar 5, 2024 • 2:07 PM'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy-MM', '2024-03'],
    ['h:mm a', '2:07 PM'],
    ['HH:mm', '14:07'],
  ])('%s', (pattern, expected) => {
    expect(formatDate(local(), pattern)).toBe(expected);
  });

  // Both hours leave remainder 0 when divided by 12, which must read as 12; AM or PM depends only
  // on the hour being below 12.
  it('shows midnight and noon in the 12-hour clock', () => {
    expect(formatDate(DateTime.local(2024, 1, 1, 0, 5), 'MMM d, yyyy • h:mm a')).toBe(
      'Jan 1, 2024 • 12:05 AM',
    );
    expect(formatDate(DateTime.local(2024, 1, 1, 12, 0), 'MMM d, yyyy • h:mm a')).toBe(
      'Jan 1, 2024 • 12:00 PM',
    );
  });

  it('shows zoned values in UTC and unzoned ones in the local zone', () => {
    // 23:30 UTC is already the next day in Lagos (UTC+1); a UTC value must not move.
    expect(formatDate(DateTime.parse('2024-03-05T23:30:00Z'), 'MMM d, yyyy • h:mm a')).toBe(
      'Mar 5, 2024 • 11:30 PM',
    );
    // Without a designator the text is read as Lagos fields and shown in Lagos, so the same digits
    // come back although the instant is 22:30 UTC.
    expect(formatDate(DateTime.parse('2024-03-05T23:30:00'), 'MMM d, yyyy • h:mm a')).toBe(
      'Mar 5, 2024 • 11:30 PM',
    );
    // A JS Date is an instant, shown in the local zone.
    expect(formatDate(new Date(Date.UTC(2024, 2, 5, 23, 30)), 'MMM d, yyyy • h:mm a')).toBe(
      'Mar 6, 2024 • 12:30 AM',
    );
  });

  // The first row is stored as 00:41:05 UTC with 540 minutes beside it, and showing adds those
  // minutes back. The last row's offset has no colon in the input but gains one in the ISO text.
  it.each<[string, string, string, string]>([
    // text, shown, its date alone as ISO text, its ISO text
    [
      '2026-12-21T09:41:05+09:00',
      'Dec 21, 2026 • 9:41 AM',
      '2026-12-21T00:00:00.000+09:00',
      '2026-12-21T09:41:05.000+09:00',
    ],
    [
      '2026-12-20T23:41:05-11:00',
      'Dec 20, 2026 • 11:41 PM',
      '2026-12-20T00:00:00.000-11:00',
      '2026-12-20T23:41:05.000-11:00',
    ],
    [
      '2026-03-08T01:05:00-0530',
      'Mar 8, 2026 • 1:05 AM',
      '2026-03-08T00:00:00.000-05:30',
      '2026-03-08T01:05:00.000-05:30',
    ],
  ])('shows %s at the offset its text gives, whatever the local zone', (text, shown, day, iso) => {
    setLocalTimeZone('Africa/Lagos');
    const value = DateTime.parse(text);
    expect(formatDate(value, 'MMM d, yyyy • h:mm a')).toBe(shown);
    expect(value.dateOnly().toIsoString()).toBe(day);
    expect(value.toIsoString()).toBe(iso);
    expect(value.equals(DateTime.parse(iso))).toBe(true);
    // Equality compares the offset as well as the instant, and toUtc drops the offset, so these
    // two differ while naming the same moment.
    expect(value.equals(value.toUtc())).toBe(false);
  });

  it('follows the local zone that start-up sets', () => {
    setLocalTimeZone('America/New_York');
    const instant = new Date(Date.UTC(2024, 2, 5, 3, 0));
    // New York is five hours behind UTC on this date, so 03:00 falls on the evening before.
    expect(formatDate(instant, 'MMM d, yyyy • h:mm a')).toBe('Mar 4, 2024 • 10:00 PM');
    expect(() => setLocalTimeZone('Mars/Olympus')).toThrow('Unknown time zone');
  });
});

describe('DateTime and the device zone', () => {
  it('keeps the calendar fields a picker shows, whatever the device zone', () => {
    // The test process runs in some device zone; Lagos is ours. A picker's midnight stays that day.
    const picked = new Date(2024, 2, 5, 0, 0);
    // The fields are read in the device zone and rebuilt in Lagos, so the instant may move while
    // the date and hour do not.
    const value = DateTime.fromDeviceFields(picked);
    expect(formatDate(value, 'yyyy-MM-dd')).toBe('2024-03-05');
    expect([value.year, value.month, value.day, value.hour]).toEqual([2024, 3, 5, 0]);
    expect(value.toDeviceDate()).toEqual(picked);
    expect(DateTime.parse('2024-03-05T10:00:00Z').toDeviceDate()).toEqual(new Date(2024, 2, 5, 10, 0));
  });
});

describe('DateTime.parse', () => {
  // A date alone is Lagos midnight, 23:00 UTC the day before. Fractions are cut to three digits,
  // not rounded, and ".5" is padded to 500. An offset also counts as isUtc: 10:00 at -0530 is
  // 15:30 UTC.
  it.each<[string, string, boolean]>([
    // text, ISO of the instant, isUtc
    ['2024-03-05', '2024-03-04T23:00:00.000Z', false],
    ['2024-03-05T10:00', '2024-03-05T09:00:00.000Z', false],
    ['2024-03-05 10:00:30', '2024-03-05T09:00:30.000Z', false],
    ['2024-03-05T10:00:30.123456', '2024-03-05T09:00:30.123Z', false],
    ['2024-03-05T10:00:30Z', '2024-03-05T10:00:30.000Z', true],
    ['2024-03-05T10:00:30.5Z', '2024-03-05T10:00:30.500Z', true],
    ['2024-03-05T10:00:00.000000Z', '2024-03-05T10:00:00.000Z', true],
    ['2024-03-05T10:00:30.1239876543Z', '2024-03-05T10:00:30.123Z', true],
    ['2024-03-05T10:00:00+02:00', '2024-03-05T08:00:00.000Z', true],
    ['2024-03-05T10:00:00-0530', '2024-03-05T15:30:00.000Z', true],
    ['2024-03-05T10:00:00+01', '2024-03-05T09:00:00.000Z', true],
  ])('%s', (text, instant, isUtc) => {
    const value = DateTime.parse(text);
    expect(value.toDate().toISOString()).toBe(instant);
    expect(value.isUtc).toBe(isUtc);
  });

  it('keeps the calendar date of a date alone', () => {
    // The footgun: new Date('2025-03-05') is UTC midnight and shows as Mar 4 west of Greenwich.
    setLocalTimeZone('America/Los_Angeles');
    expect(formatDate(DateTime.parse('2025-03-05'), 'MMM d, yyyy')).toBe('Mar 5, 2025');
  });

  // The first three fail the pattern; the rest match it and are refused by the range checks, which
  // keeps February 30 from rolling over into March.
  it.each([
    '',
    '2024',
    '2024-3-5',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow('Invalid date format');
  });

  // An hour needs its minutes, and outer spaces are not trimmed. The +25:00 text matches the
  // pattern but fails the limit of 23 offset hours.
  it.each(['not a date', '05/03/2024', '2024-03-05T10', '2024-03-05T10:00:00+25:00', ' 2024-03-05'])(
    'refuses %j',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it('accepts February 29 of a leap year', () => {
    expect(DateTime.parse('2024-02-29').day).toBe(29);
  });
});

describe('formatNumber', () => {
  // Rounding: half away from zero on the shortest decimal form of the number, as en_US formatting
  // does (1.005 -> 1.01, 2.675 -> 2.68, -0.125 -> -0.13); a value rounding to zero has no minus sign.
  it.each<[number, string, string, string]>([
    // value, "#,##0.00", "#,###.##", "0.00"
    [1500, '1,500.00', '1,500', '1500.00'],
    [12.5, '12.50', '12.5', '12.50'],
    [0.25, '0.25', '0.25', '0.25'],
    [3.456, '3.46', '3.46', '3.46'],
    [0, '0.00', '0', '0.00'],
    [1234567.891, '1,234,567.89', '1,234,567.89', '1234567.89'],
    [1.005, '1.01', '1.01', '1.01'],
    [2.675, '2.68', '2.68', '2.68'],
    [-0.125, '-0.13', '-0.13', '-0.13'],
    [-1500.5, '-1,500.50', '-1,500.5', '-1500.50'],
    [-0.001, '0.00', '0', '0.00'],
  ])('%d', (value, fixed, compact, plain) => {
    // Only the compact pattern drops trailing zeros, and only the plain one leaves out grouping.
    expect(formatNumber(value, '#,##0.00')).toBe(fixed);
    expect(formatNumber(value, '#,###.##')).toBe(compact);
    expect(formatNumber(value, '0.00')).toBe(plain);
  });
});

describe('parseDecimal', () => {
  // A digit is needed on just one side of the point, so ".5" and "5." both pass.
  it.each<[string, number]>([
    ['150', 150],
    ['150.50', 150.5],
    ['  12.5 \n', 12.5],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
  ])('accepts %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Number alone would turn empty text into 0 and "0x10" into 16, so the pattern is tested first.
  // "1e400" passes the pattern but overflows to Infinity, which the finite check refuses.
  it.each([
    '',
    '   ',
    '1,500',
    '$12',
    '₦5',
    '12abc',
    'Infinity',
    '-Infinity',
    'NaN',
    '0x10',
    '1e400',
    '1 000',
    '.',
    'e5',
  ])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});
