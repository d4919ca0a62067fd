import { TZDate } from '@date-fns/tz';
import { AppException } from './app-exception';
import { getLocalTimeZone } from './local-zone';

/**
 * A point in time that remembers how it is to be shown. Values read from text with a zone designator
 * are zoned (`isUtc`) and are shown in the zone their text gives: "Z" as UTC, "+09:00" at nine hours
 * ahead, so a time the backend writes with its reader's own offset reads as that reader's clock.
 * Values without one (and everything built from the clock or a picker) are local and are shown in the
 * process-wide local zone.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the Unix epoch. */
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
    /** Minutes ahead of UTC that a zoned value is shown at; null for UTC itself and local values. */
    readonly offsetMinutes: number | null = null,
  ) {}

  /** Local date and time from calendar fields; `month` is 1 to 12. Out-of-range fields roll over. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    const zoned = new TZDate(year, month - 1, day, hour, minute, second, millisecond, getLocalTimeZone());
    return new DateTime(zoned.getTime(), false);
  }

  /** UTC date and time from calendar fields; `month` is 1 to 12. Out-of-range fields roll over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(date.getTime(), true);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  /** The instant of a JS `Date`, seen in the local zone. */
  static fromDate(date: Date): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new AppException('Invalid date');
    return new DateTime(ms, false);
  }

  /**
   * The calendar fields a JS `Date` shows in the device's zone (what a date picker displays), as a
   * local value. Use this, not `fromDate`, for picker values: the device zone may differ from ours.
   */
  static fromDeviceFields(date: Date): DateTime {
    if (Number.isNaN(date.getTime())) throw new AppException('Invalid date');
    return DateTime.local(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    if (!Number.isFinite(ms)) throw new AppException(`Invalid time value: ${ms}`);
    return new DateTime(ms, isUtc);
  }

  /** Parses an ISO 8601 date or date-time; fails with an `AppException` when the text does not parse. */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new AppException(`Invalid date format: ${text}`);
    return parsed;
  }

  /**
   * Accepts "yyyy-MM-dd", optionally followed by "T" (or a space) and "HH:mm", "HH:mm:ss" or
   * "HH:mm:ss.fraction", optionally followed by "Z" or an offset ("+01:00", "+0100", "+01").
   * Fields out of range (month 13, February 30, hour 24) are refused. Fractions keep milliseconds.
   */
  static tryParse(text: string): DateTime | null {
    const match = ISO_PATTERN.exec(text);
    if (match === null) return null;
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, millisecond);
    const utc = DateTime.utc(year, month, day, hour, minute, second, millisecond);
    if (zone === 'Z' || zone === 'z') return utc;
    const offsetMinutes = parseOffsetMinutes(zone);
    if (offsetMinutes === null) return null;
    return new DateTime(utc.millisecondsSinceEpoch - offsetMinutes * 60_000, true, offsetMinutes);
  }

  /** The value as calendar fields in its own zone (UTC, its offset, or local). */
  private get _fields(): TZDate {
    // An offset is shown as UTC moved by it: not every engine's Intl takes "+09:00" as a zone.
    if (this.offsetMinutes !== null)
      return new TZDate(this.millisecondsSinceEpoch + this.offsetMinutes * 60_000, 'UTC');
    return new TZDate(this.millisecondsSinceEpoch, this.isUtc ? 'UTC' : getLocalTimeZone());
  }

  get year(): number {
    return this._fields.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return this._fields.getMonth() + 1;
  }
  get day(): number {
    return this._fields.getDate();
  }
  get hour(): number {
    return this._fields.getHours();
  }
  get minute(): number {
    return this._fields.getMinutes();
  }
  get second(): number {
    return this._fields.getSeconds();
  }
  get millisecond(): number {
    return this._fields.getMilliseconds();
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
  /** A JS `Date` showing this value's calendar fields in the device's zone (for date pickers). */
  toDeviceDate(): Date {
    return new Date(
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
    );
  }
  toUtc(): DateTime {
    return new DateTime(this.millisecondsSinceEpoch, true);
  }
  toLocal(): DateTime {
    return new DateTime(this.millisecondsSinceEpoch, false);
  }
  isBefore(other: DateTime): boolean {
    return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch;
  }
  isAfter(other: DateTime): boolean {
    return this.millisecondsSinceEpoch > other.millisecondsSinceEpoch;
  }
  compareTo(other: DateTime): number {
    return Math.sign(this.millisecondsSinceEpoch - other.millisecondsSinceEpoch);
  }
  equals(other: DateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.isUtc === other.isUtc &&
      this.offsetMinutes === other.offsetMinutes
    );
  }
  /** The same calendar date at midnight, in the value's own zone. */
  dateOnly(): DateTime {
    if (this.offsetMinutes !== null) {
      const midnight = Date.UTC(this.year, this.month - 1, this.day) - this.offsetMinutes * 60_000;
      return new DateTime(midnight, true, this.offsetMinutes);
    }
    return this.isUtc
      ? DateTime.utc(this.year, this.month, this.day)
      : DateTime.local(this.year, this.month, this.day);
  }
  /** ISO 8601 text: "Z" for UTC values, the offset for values at one, no designator for local ones. */
  toIsoString(): string {
    const designator = this.offsetMinutes !== null ? offsetText(this.offsetMinutes) : this.isUtc ? 'Z' : '';
    return formatFields(this._fields, ISO_TOKENS) + designator;
  }
  toString(): string {
    return this.toIsoString();
  }
  /** US English text by pattern, in the value's own zone. */
  format(pattern: DatePattern): string {
    return formatFields(this._fields, patternTokens(pattern));
  }
}

// The few patterns the app shows, written out by hand: a general formatting library and its locale
// tables would sit in the first route's code for these nine.
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const TOKEN = /yyyy|MMMM|MMM|MM|dd|d|HH|h|mm|ss|SSS|a|'[^']*'|[^yMdHhmsSa']+/g;
const tokenCache = new Map<string, readonly string[]>();

function patternTokens(pattern: string): readonly string[] {
  let tokens = tokenCache.get(pattern);
  if (!tokens) {
    tokens = pattern.match(TOKEN) ?? [];
    tokenCache.set(pattern, tokens);
  }
  return tokens;
}
const ISO_TOKENS = patternTokens("yyyy-MM-dd'T'HH:mm:ss.SSS");

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function formatFields(fields: Date, tokens: readonly string[]): string {
  let text = '';
  for (const token of tokens) {
    switch (token) {
      case 'yyyy':
        text += pad(fields.getFullYear(), 4);
        break;
      case 'MMMM':
        text += MONTHS[fields.getMonth()] ?? '';
        break;
      case 'MMM':
        text += (MONTHS[fields.getMonth()] ?? '').slice(0, 3);
        break;
      case 'MM':
        text += pad(fields.getMonth() + 1, 2);
        break;
      case 'dd':
        text += pad(fields.getDate(), 2);
        break;
      case 'd':
        text += String(fields.getDate());
        break;
      case 'HH':
        text += pad(fields.getHours(), 2);
        break;
      case 'h':
        text += String(fields.getHours() % 12 || 12);
        break;
      case 'mm':
        text += pad(fields.getMinutes(), 2);
        break;
      case 'ss':
        text += pad(fields.getSeconds(), 2);
        break;
      case 'SSS':
        text += pad(fields.getMilliseconds(), 3);
        break;
      case 'a':
        text += fields.getHours() < 12 ? 'AM' : 'PM';
        break;
      default:
        text += token.startsWith("'") ? token.slice(1, -1) : token;
    }
  }
  return text;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:\s?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "+09:00", "-05:30". */
function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${minutes < 0 ? '-' : '+'}${hh}:${mm}`;
}

function parseOffsetMinutes(zone: string): number | null {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

export type DatePattern =
  | 'MMM d, yyyy'
  | 'MMM d'
  | 'MMM dd'
  | 'MMMM yyyy'
  | 'MMM d, yyyy • h:mm a'
  | 'yyyy-MM-dd'
  | 'yyyy-MM'
  | 'h:mm a'
  | 'HH:mm';

/**
 * US English date formatting. A `DateTime` is shown in its own zone (UTC values as UTC, values read
 * with an offset at that offset, local ones in the local zone); a JS `Date` is taken as an instant
 * and shown in the local zone.
 */
export function formatDate(value: DateTime | Date, pattern: DatePattern): string {
  const dateTime = value instanceof DateTime ? value : DateTime.fromDate(value);
  return dateTime.format(pattern);
}

export type NumberPattern = '#,##0.00' | '#,###.##' | '0.00';

// Every money text goes through Intl, which rounds the shortest decimal form of the number half away
// from zero (1.005 -> 1.01, -0.125 -> -0.13). `toFixed` rounds the binary value instead (1.005 -> 1.00),
// so it is never used for display. A value that rounds to zero is shown without a minus sign.
// Made on first use: the first screen formats no number, and building a format loads locale data.
const NUMBER_OPTIONS: Record<NumberPattern, Intl.NumberFormatOptions> = {
  '#,##0.00': { minimumFractionDigits: 2, maximumFractionDigits: 2, signDisplay: 'negative' },
  '#,###.##': { minimumFractionDigits: 0, maximumFractionDigits: 2, signDisplay: 'negative' },
  '0.00': { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false, signDisplay: 'negative' },
};
const numberFormats = new Map<NumberPattern, Intl.NumberFormat>();

/**
 * Builds the number formats and a date text in the local zone once, so that the engine's locale and
 * zone data (slow to load the first time) are in memory before a screen full of figures needs them.
 */
export function warmUpFormats(): void {
  for (const pattern of Object.keys(NUMBER_OPTIONS) as NumberPattern[]) formatNumber(0, pattern);
  formatDate(DateTime.now(), 'MMM d, yyyy');
}

/** "#,##0.00": 1,234.50; "#,###.##": 1,500 / 12.5 / 0; "0.00": 1500.00 (no grouping). */
export function formatNumber(value: number, pattern: NumberPattern): string {
  let formatter = numberFormats.get(pattern);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US', NUMBER_OPTIONS[pattern]);
    numberFormats.set(pattern, formatter);
  }
  return formatter.format(value);
}

// The strict decimal parser lives apart, so the models that read amounts do not carry the formats.
export { parseDecimal } from './decimal';
