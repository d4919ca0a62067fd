import { parseDecimal } from '../framework/decimal';
import {
  getArray,
  getNumber,
  optionalString,
  requireInt,
  requireObject,
  requireString,
  typeError,
  type JsonObject,
  type JsonValue,
} from '../framework/json';
import { Category } from './category';

export const FREQUENCIES = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export function isFrequency(value: unknown): value is Frequency {
  return (FREQUENCIES as readonly unknown[]).includes(value);
}

const UNITS: Readonly<Record<Frequency, readonly [string, string]>> = {
  daily: ['day', 'days'],
  weekly: ['week', 'weeks'],
  monthly: ['month', 'months'],
  yearly: ['year', 'years'],
};

/** The word after "Every N": "days", "weeks", "months" or "years" (one of them for N = 1). */
export function frequencyUnit(frequency: Frequency, interval: number): string {
  return UNITS[frequency][interval === 1 ? 0 : 1];
}

/** How often a rule comes round, in words: "Every month", "Every 2 weeks". */
export function frequencyText(frequency: Frequency, interval: number): string {
  return interval === 1
    ? `Every ${frequencyUnit(frequency, 1)}`
    : `Every ${interval} ${frequencyUnit(frequency, interval)}`;
}

function amountOf(object: JsonObject): number {
  const amount = object.get('amount');
  if (typeof amount === 'number') return amount;
  if (typeof amount === 'string') {
    const parsed = parseDecimal(amount);
    if (parsed !== null) return parsed;
  }
  throw typeError('amount', 'a number', amount);
}

function categoryOf(object: JsonObject): Category | null {
  const category = object.get('category');
  return category === undefined || category === null ? null : Category.fromJson(category);
}

/** What a person sets for a rule; a change replaces all of it. */
export interface RecurringInput {
  categoryId: number;
  amount: number;
  description: string | null;
  /** "yyyy-MM-dd". */
  startDate: string;
  frequency: Frequency;
  interval: number;
  endDate: string | null;
}

/** A rule's settings as they are, to send back with some of them changed. */
export function ruleInput(rule: RecurringRule): RecurringInput {
  return {
    categoryId: rule.categoryId,
    amount: rule.amount,
    description: rule.description,
    startDate: rule.startDate,
    frequency: rule.frequency,
    interval: rule.interval,
    endDate: rule.endDate,
  };
}

/** A transaction that enters itself again and again, from its start until its end (if any). */
export class RecurringRule {
  constructor(
    readonly id: number,
    readonly categoryId: number,
    /** "income" or "expense": its category's. */
    readonly type: string,
    readonly amount: number,
    readonly description: string | null,
    /** "yyyy-MM-dd", as are the other dates. */
    readonly startDate: string,
    readonly frequency: Frequency,
    readonly interval: number,
    readonly endDate: string | null,
    /** The next day it enters itself; null once it has ended. */
    readonly nextDate: string | null,
    readonly category: Category | null = null,
  ) {}

  static fromJson(json: JsonValue | undefined): RecurringRule {
    const object = requireObject(json, 'recurring transaction');
    const frequency = object.get('frequency');
    if (!isFrequency(frequency)) throw typeError('frequency', 'a frequency', frequency);
    return new RecurringRule(
      requireInt(object, 'id'),
      requireInt(object, 'category_id'),
      requireString(object, 'type'),
      amountOf(object),
      optionalString(object, 'description'),
      requireString(object, 'start_date'),
      frequency,
      requireInt(object, 'interval'),
      optionalString(object, 'end_date'),
      optionalString(object, 'next_date'),
      categoryOf(object),
    );
  }
}

/** One day a rule will enter itself, within the coming days. */
export class UpcomingOccurrence {
  constructor(
    readonly recurringId: number,
    readonly date: string,
    readonly type: string,
    readonly amount: number,
    readonly description: string | null,
    readonly category: Category | null,
  ) {}

  static fromJson(json: JsonValue | undefined): UpcomingOccurrence {
    const object = requireObject(json, 'upcoming occurrence');
    return new UpcomingOccurrence(
      requireInt(object, 'recurring_id'),
      requireString(object, 'date'),
      requireString(object, 'type'),
      amountOf(object),
      optionalString(object, 'description'),
      categoryOf(object),
    );
  }
}

/** What the rules will enter in the coming days, in date order, with the sums of both kinds. */
export interface Upcoming {
  occurrences: UpcomingOccurrence[];
  totalIncome: number;
  totalExpenses: number;
}

export function upcomingFromJson(object: JsonObject): Upcoming {
  const list = getArray(object, 'occurrences');
  if (list === undefined) throw typeError('occurrences', 'a list', object.get('occurrences'));
  return {
    occurrences: list.map((o) => UpcomingOccurrence.fromJson(o)),
    totalIncome: getNumber(object, 'total_income') ?? 0,
    totalExpenses: getNumber(object, 'total_expenses') ?? 0,
  };
}

/** A whole number of days (weeks, …) from 1 to 365, or null. */
export function parseInterval(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= 365 ? value : null;
}
