const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_RE = /^(\d{4})-(\d{2})$/;

/** True for a real calendar date written "yyyy-MM-dd". */
export function isRealDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1000 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= daysInMonth(y, mo);
}

export function isMonth(text: string): boolean {
  const m = MONTH_RE.exec(text);
  if (!m) return false;
  const mo = Number(m[2]);
  return Number(m[1]) >= 1000 && mo >= 1 && mo <= 12;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

export function firstDay(month: string): string {
  return `${month}-01`;
}

export function lastDay(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return `${month}-${String(daysInMonth(y, m)).padStart(2, '0')}`;
}

/** Shifts a "yyyy-MM" month by a number of months. */
export function addMonths(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const index = y * 12 + (m - 1) + delta;
  return monthKey(Math.floor(index / 12), (index % 12) + 1);
}

// Building a formatter costs far more than using one, so keep one per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Today's date "yyyy-MM-dd" in the given time zone. */
export function todayIn(timezone: string, now: Date): string {
  let f = formatters.get(timezone);
  if (f === undefined) {
    // en-CA writes dates as yyyy-mm-dd.
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: timezone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timezone, f);
  }
  return f.format(now);
}

export function currentMonthIn(timezone: string, now: Date): string {
  return todayIn(timezone, now).slice(0, 7);
}

/** The first and last day the app's date pickers offer; dates outside are refused. */
export const FIRST_DATE = '2000-01-01';
export const LAST_DATE = '2100-01-01';

/** For a real date "yyyy-MM-dd": inside the pickers' range. */
export function isWithinDateRange(date: string): boolean {
  return date >= FIRST_DATE && date <= LAST_DATE;
}

/** For a month "yyyy-MM": one the pickers can reach. */
export function isWithinMonthRange(month: string): boolean {
  return month >= FIRST_DATE.slice(0, 7) && month <= LAST_DATE.slice(0, 7);
}
