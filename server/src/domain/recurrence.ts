import { daysInMonth, LAST_DATE } from '../dates.js';
import type { Frequency } from '../db/schema.js';

export const FREQUENCIES: readonly Frequency[] = ['daily', 'weekly', 'monthly', 'yearly'];

export const isFrequency = (value: string): value is Frequency =>
  (FREQUENCIES as readonly string[]).includes(value);

/** When a rule's occurrences fall: dates "yyyy-MM-dd", the end inclusive. */
export interface Schedule {
  start: string;
  frequency: Frequency;
  interval: number;
  end: string | null;
}

const DAY_MS = 86_400_000;

function parts(date: string): [number, number, number] {
  return date.split('-').map(Number) as [number, number, number];
}

function text(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Whole days from 1970-01-01. */
function dayNumber(date: string): number {
  const [y, m, d] = parts(date);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

export function addDays(date: string, days: number): string {
  const at = new Date((dayNumber(date) + days) * DAY_MS);
  return text(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}

/**
 * The n-th occurrence (the start is the 0th). Months and years count from the start, so a rule on
 * the 31st falls on each month's last day when the month is shorter and on the 31st again after,
 * and one on Feb 29 falls on Feb 28 in common years.
 */
export function occurrence(s: Schedule, n: number): string {
  const [y, m, d] = parts(s.start);
  switch (s.frequency) {
    case 'daily':
      return addDays(s.start, n * s.interval);
    case 'weekly':
      return addDays(s.start, n * 7 * s.interval);
    case 'monthly': {
      const index = y * 12 + (m - 1) + n * s.interval;
      const year = Math.floor(index / 12);
      const month = (index % 12) + 1;
      return text(year, month, Math.min(d, daysInMonth(year, month)));
    }
    case 'yearly': {
      const year = y + n * s.interval;
      return text(year, m, Math.min(d, daysInMonth(year, m)));
    }
  }
}

/** The last date any occurrence may fall on: the end, and never past the dates the app takes. */
function lastOf(s: Schedule): string {
  return s.end !== null && s.end < LAST_DATE ? s.end : LAST_DATE;
}

/** The index of the first occurrence on or after `date` (a lower guess, then stepped up). */
function firstIndexFrom(s: Schedule, date: string): number {
  if (date <= s.start) return 0;
  const days = dayNumber(date) - dayNumber(s.start);
  let n: number;
  switch (s.frequency) {
    case 'daily':
      return Math.ceil(days / s.interval);
    case 'weekly':
      return Math.ceil(days / (7 * s.interval));
    case 'monthly': {
      const [y, m] = parts(s.start);
      const [ty, tm] = parts(date);
      n = Math.max(0, Math.floor((ty * 12 + tm - (y * 12 + m)) / s.interval) - 1);
      break;
    }
    case 'yearly':
      n = Math.max(0, Math.floor((parts(date)[0] - parts(s.start)[0]) / s.interval) - 1);
      break;
  }
  while (occurrence(s, n) < date) n++;
  return n;
}

/** The first occurrence on or after `date`, or null when the rule has ended by then. */
export function firstOnOrAfter(s: Schedule, date: string): string | null {
  const next = occurrence(s, firstIndexFrom(s, date));
  return next <= lastOf(s) ? next : null;
}

/** Every occurrence from `from` through `to`, both inclusive, in date order. */
export function occurrencesBetween(s: Schedule, from: string, to: string): string[] {
  const last = to < lastOf(s) ? to : lastOf(s);
  const dates: string[] = [];
  for (let n = firstIndexFrom(s, from); ; n++) {
    const date = occurrence(s, n);
    if (date > last) return dates;
    dates.push(date);
  }
}
