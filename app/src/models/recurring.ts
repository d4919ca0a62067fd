import type { RecurringListReply, UpcomingReply } from '@pennora/contract/replies';
import { parseDecimal } from '../framework/decimal';
import { typeError, type JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';
import { Category } from './category';

type RuleReply = RecurringListReply['recurring'][number];
type OccurrenceReply = UpcomingReply['occurrences'][number];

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

function amountOf(reply: Reply<RuleReply> | Reply<OccurrenceReply>): number {
  const amount = reply.raw('amount');
  if (typeof amount === 'number') return amount;
  if (typeof amount === 'string') {
    const parsed = parseDecimal(amount);
    if (parsed !== null) return parsed;
  }
  throw typeError('amount', 'a number', amount);
}

function categoryOf(reply: Reply<RuleReply> | Reply<OccurrenceReply>): Category | null {
  const category = reply.raw('category');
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
    const rule = Reply.of<RuleReply>(json, 'recurring transaction');
    const frequency = rule.raw('frequency');
    if (!isFrequency(frequency)) throw typeError('frequency', 'a frequency', frequency);
    return new RecurringRule(
      rule.int('id'),
      rule.int('category_id'),
      rule.string('type'),
      amountOf(rule),
      rule.optionalString('description'),
      rule.string('start_date'),
      frequency,
      rule.int('interval'),
      rule.optionalString('end_date'),
      rule.optionalString('next_date'),
      categoryOf(rule),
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
    const occurrence = Reply.of<OccurrenceReply>(json, 'upcoming occurrence');
    return new UpcomingOccurrence(
      occurrence.int('recurring_id'),
      occurrence.string('date'),
      occurrence.string('type'),
      amountOf(occurrence),
      occurrence.optionalString('description'),
      categoryOf(occurrence),
    );
  }
}

/** What the rules will enter in the coming days, in date order, with the sums of both kinds. */
export interface Upcoming {
  occurrences: UpcomingOccurrence[];
  totalIncome: number;
  totalExpenses: number;
}

export function upcomingFromJson(json: JsonValue | undefined): Upcoming {
  const reply = Reply.of<UpcomingReply>(json, 'upcoming occurrences');
  return {
    occurrences: reply.list('occurrences').map((o) => UpcomingOccurrence.fromJson(o)),
    totalIncome: reply.number('total_income'),
    totalExpenses: reply.number('total_expenses'),
  };
}

/** A whole number of days (weeks, …) from 1 to 365, or null. */
export function parseInterval(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= 365 ? value : null;
}
