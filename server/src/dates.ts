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

/** The zone of a server whose APP_TIMEZONE is unset. */
export const DEFAULT_TIME_ZONE = 'Africa/Lagos';

// Building a formatter costs far more than using one, so keep one per zone and kind. Zones come
// from users, so the cache is emptied rather than left to grow should odd spellings pile up.
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 2000;

function formatterFor(kind: 'date' | 'fields', timeZone: string): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let f = formatters.get(key);
  if (f === undefined) {
    f =
      kind === 'date'
        ? // en-CA writes dates as yyyy-mm-dd.
          new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
        : new Intl.DateTimeFormat('en-US', {
            timeZone,
            hourCycle: 'h23',
            year: 'numeric',
            month: 'numeric',
            day: 'numeric',
            hour: 'numeric',
            minute: 'numeric',
            second: 'numeric',
          });
    if (formatters.size >= MAX_FORMATTERS) formatters.clear();
    formatters.set(key, f);
  }
  return f;
}

/** Today's date "yyyy-MM-dd" in the given time zone. */
export function todayIn(timezone: string, now: Date): string {
  return formatterFor('date', timezone).format(now);
}

export function currentMonthIn(timezone: string, now: Date): string {
  return todayIn(timezone, now).slice(0, 7);
}

// An IANA name: letters, digits and "_+-" in parts joined by "/" ("America/Argentina/Buenos_Aires",
// "Etc/GMT+5", "UTC"). Offsets ("+05:30") and anything with dots or spaces are not names.
const ZONE_NAME_RE = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/**
 * The zone as it is stored for a user, or null when it is not an IANA zone this runtime knows.
 * Intl reads names in any letter case: a canonical name gets its own spelling back
 * ("america/new_york" is "America/New_York"); an alias ("Asia/Kolkata", which older ICU versions
 * call "Asia/Calcutta") is kept as the person chose it, so the setting reads back as chosen.
 */
export function timeZoneName(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 64 || !ZONE_NAME_RE.test(value)) return null;
  let resolved: string;
  try {
    resolved = new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
  return resolved.toLowerCase() === value.toLowerCase() ? resolved : value;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * An instant as ISO 8601 text in the zone's wall time with its offset at that instant, to the
 * second: "2026-12-21T09:41:05+09:00". Whoever reads it gets the same instant and the zone's own
 * clock time.
 */
export function isoInZone(instant: Date | string, timeZone: string): string {
  const ms = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  const seconds = Math.floor(ms / 1000) * 1000;
  const parts: Record<string, number> = {};
  for (const p of formatterFor('fields', timeZone).formatToParts(seconds)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  // Offsets are written in whole minutes; the wall time is taken from the rounded offset, so the
  // text always names the very instant (old local mean times had odd seconds).
  const offset = Math.round((wall - seconds) / 60_000);
  const local = new Date(seconds + offset * 60_000).toISOString().slice(0, 19);
  const abs = Math.abs(offset);
  return `${local}${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The zone's wall clock at an instant: its date "yyyy-MM-dd" and the seconds since its midnight. */
export function wallClockIn(timeZone: string, instant: Date): { date: string; secondOfDay: number } {
  const parts: Record<string, number> = {};
  for (const p of formatterFor('fields', timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const date = `${String(parts.year ?? 0).padStart(4, '0')}-${two(parts.month ?? 1)}-${two(parts.day ?? 1)}`;
  return { date, secondOfDay: (parts.hour ?? 0) * 3600 + (parts.minute ?? 0) * 60 + (parts.second ?? 0) };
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
