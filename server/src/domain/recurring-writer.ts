import type { Transaction as KyselyTransaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from '../db/connection.js';
import { CategoriesRepository } from '../db/categories-repository.js';
import { RecurringRepository, type RecurringInput, type RecurringRow } from '../db/recurring-repository.js';
import { TransactionsRepository, type TransactionInput } from '../db/transactions-repository.js';
import type { UserRow } from '../db/users-repository.js';
import { todayIn } from '../dates.js';
import { FieldErrorBag, HttpError, notFound, ValidationError } from '../http-errors.js';
import {
  addDays,
  firstOnOrAfter,
  isFrequency,
  occurrence,
  occurrencesBetween,
  type Schedule,
} from './recurrence.js';
import { checkAmount, checkDate, TransactionWriter } from './transaction-writer.js';
import type { WriteGuard } from './idempotent-writes.js';

/** A rule as a client states it, before it is checked. */
export interface RecurringFields {
  category_id: number;
  amount: number;
  description?: string | null;
  start_date: string;
  frequency: string;
  interval?: number;
  end_date?: string | null;
}

/** A change of a rule, which may reach back to the rows it made from `apply_from` on. */
export interface RecurringChangeFields extends RecurringFields {
  apply_from?: string;
}

/** A changed rule, and how many of its made rows took the change (null when none were asked to). */
export interface ChangedRule {
  rule: RecurringRow;
  changedTransactions: number | null;
}

export interface RecurringWriterDeps {
  recurring: RecurringRepository;
  transactions: TransactionsRepository;
  categories: CategoriesRepository;
  writer: TransactionWriter;
  now: () => Date;
}

/** An occurrence still to come, as the upcoming list shows it. */
export interface Upcoming {
  date: string;
  rule: RecurringRow;
}

export const UPCOMING_DAYS = 30;

const CATEGORY_MISSING = 'The selected category does not exist.';
const APPLY_FROM = 'The first date to change';
const APPLY_FROM_BEFORE_START = 'The first date to change may not be before the start date.';

function refuse(field: string, message: string): never {
  throw new ValidationError({ [field]: [message] });
}

export const scheduleOf = (r: RecurringRow): Schedule => ({
  start: r.start_date,
  frequency: r.frequency,
  interval: r.interval_count,
  end: r.end_date,
});

const scheduleOfInput = (r: RecurringInput): Schedule => ({
  start: r.startDate,
  frequency: r.frequency,
  interval: r.interval,
  end: r.endDate,
});

/**
 * Recurring rules and the transactions they make. Every occurrence dated on or before the user's
 * today exists once as a transaction: a rule's cursor (`next_date`) moves in the same database
 * transaction, under the user's lock, that writes the occurrences through the transaction write
 * path, and each (rule, date) is recorded once, so parallel readers, several servers and a server
 * killed half-way all end with each date made exactly once.
 */
export class RecurringWriter {
  constructor(private readonly _deps: RecurringWriterDeps) {}

  /** A writer over its own repositories, for code that runs beside a server rather than in it. */
  static forDb(db: Db, now: () => Date = () => new Date()): RecurringWriter {
    return new RecurringWriter({
      recurring: new RecurringRepository(db.kysely),
      transactions: new TransactionsRepository(db),
      categories: new CategoriesRepository(db.kysely),
      writer: TransactionWriter.forDb(db, () => now().toISOString()),
      now,
    });
  }

  today(user: UserRow): string {
    return todayIn(user.time_zone, this._deps.now());
  }

  /**
   * `keptStart` is the start a changed rule has now: kept as it is, it may by then lie more than a
   * year back (a rule that has run that long), and is not refused for it.
   */
  async validate(
    user: UserRow,
    body: RecurringChangeFields,
    keptStart: string | null = null,
  ): Promise<RecurringInput> {
    const bag = new FieldErrorBag();
    const from = body.apply_from;
    if (from !== undefined && checkDate(bag, 'apply_from', from, APPLY_FROM)) {
      if (keptStart !== null && from < keptStart) bag.add('apply_from', APPLY_FROM_BEFORE_START);
    }
    const category = await this._deps.categories.findUsable(user.id, body.category_id);
    if (!category) bag.add('category_id', CATEGORY_MISSING);
    const amountMinor = checkAmount(bag, 'amount', body.amount);
    const startOk = checkDate(bag, 'start_date', body.start_date, 'The start date');
    if (startOk && body.start_date !== keptStart) {
      const today = this.today(user);
      const yearAgo = occurrence({ start: today, frequency: 'yearly', interval: 1, end: null }, -1);
      if (body.start_date < yearAgo)
        bag.add('start_date', 'The start date may be at most a year in the past.');
    }
    if (!isFrequency(body.frequency))
      bag.add('frequency', 'The frequency must be daily, weekly, monthly or yearly.');
    const interval = body.interval ?? 1;
    if (!Number.isInteger(interval) || interval < 1 || interval > 365)
      bag.add('interval', 'The interval must be a whole number from 1 to 365.');
    const end = body.end_date ?? null;
    if (end !== null && checkDate(bag, 'end_date', end, 'The end date') && startOk && end < body.start_date)
      bag.add('end_date', 'The end date must be on or after the start date.');
    bag.throwIfAny();
    return {
      categoryId: body.category_id,
      amountMinor: amountMinor ?? 0,
      description: body.description ?? null,
      startDate: body.start_date,
      frequency: isFrequency(body.frequency) ? body.frequency : 'monthly',
      interval,
      endDate: end,
    };
  }

  /** Checked again under the lock: the category may have been archived since it was looked up. */
  private async _usableCategory(
    trx: KyselyTransaction<Database>,
    user: UserRow,
    categoryId: number,
  ): Promise<'income' | 'expense'> {
    const category = await this._deps.categories.findUsable(user.id, categoryId, trx);
    if (!category) refuse('category_id', CATEGORY_MISSING);
    return category.type;
  }

  async create(
    user: UserRow,
    body: RecurringFields,
    guard?: WriteGuard<RecurringRow>,
  ): Promise<RecurringRow> {
    const { recurring } = this._deps;
    const input = await this.validate(user, body);
    const now = this._deps.now().toISOString();
    return this._deps.writer.batch(
      user,
      async (trx, add) => {
        await this._usableCategory(trx, user, input.categoryId);
        const next = firstOnOrAfter(scheduleOfInput(input), input.startDate);
        const id = await recurring.create(trx, user.id, input, next, now);
        return this._makeDueOf(trx, add, user, id);
      },
      guard,
    );
  }

  /**
   * Replaces the rule for what it has not made yet: made occurrences stay as they are, and the new
   * schedule takes over after the last date made (from its start when none was). With `apply_from`,
   * the made rows dated from then on (wherever an edit of one alone put it) take the rule's new
   * category, amount and description as well, in the same write.
   */
  async update(
    user: UserRow,
    id: number,
    body: RecurringChangeFields,
    guard?: WriteGuard<ChangedRule>,
  ): Promise<ChangedRule> {
    const { recurring, transactions } = this._deps;
    const kept = (await recurring.list(user.id)).find((rule) => rule.id === id)?.start_date ?? null;
    const input = await this.validate(user, body, kept);
    const from = body.apply_from;
    const now = this._deps.now().toISOString();
    return this._deps.writer.batch(
      user,
      async (trx, add, change) => {
        const current = await recurring.find(trx, user.id, id);
        if (!current) throw notFound();
        const categoryType = await this._usableCategory(trx, user, input.categoryId);
        let changedTransactions: number | null = null;
        if (from !== undefined) {
          // Read again under the lock: the start may have moved since it was checked.
          if (from < current.start_date) refuse('apply_from', APPLY_FROM_BEFORE_START);
          const made = await transactions.ofRuleFrom(trx, user.id, id, from);
          await change(made, {
            categoryId: input.categoryId,
            categoryType,
            amountMinor: input.amountMinor,
            description: input.description,
          });
          changedTransactions = made.length;
        }
        const last = await recurring.lastMade(trx, id);
        const next = firstOnOrAfter(
          scheduleOfInput(input),
          last === null ? input.startDate : addDays(last, 1),
        );
        await recurring.update(trx, id, input, next, now);
        return { rule: await this._makeDueOf(trx, add, user, id), changedTransactions };
      },
      guard,
    );
  }

  /** Stops the rule; the transactions it made stay, and so does its record of them. */
  async stop(user: UserRow, id: number, guard?: WriteGuard<void>): Promise<void> {
    const { recurring } = this._deps;
    const now = this._deps.now().toISOString();
    await this._deps.writer.batch(
      user,
      async (trx) => {
        if (!(await recurring.find(trx, user.id, id))) throw notFound();
        await recurring.stop(trx, id, now);
      },
      guard,
    );
  }

  private async _makeDueOf(
    trx: KyselyTransaction<Database>,
    add: (rows: readonly TransactionInput[]) => Promise<void>,
    user: UserRow,
    id: number,
  ): Promise<RecurringRow> {
    const rule = await this._deps.recurring.find(trx, user.id, id);
    if (!rule) throw new HttpError(500, 'recurring rule vanished');
    return this._makeDue(trx, add, rule, this.today(user));
  }

  /** Makes the rule's occurrences due by `today` and moves its cursor past them. */
  private async _makeDue(
    trx: KyselyTransaction<Database>,
    add: (rows: readonly TransactionInput[]) => Promise<void>,
    rule: RecurringRow,
    today: string,
  ): Promise<RecurringRow> {
    if (rule.next_date === null || rule.next_date > today) return rule;
    const schedule = scheduleOf(rule);
    const dates = occurrencesBetween(schedule, rule.next_date, today);
    const made = await this._deps.recurring.claim(trx, rule.id, dates);
    await add(
      made.map((date) => ({
        categoryId: rule.category_id,
        categoryType: rule.category_type,
        amountMinor: rule.amount_minor,
        date,
        description: rule.description,
        recurringId: rule.id,
      })),
    );
    const next = firstOnOrAfter(schedule, addDays(today, 1));
    await this._deps.recurring.setNextDate(trx, rule.id, next);
    return { ...rule, next_date: next };
  }

  /**
   * Makes whatever of the user's is due by the user's today. When nothing is (nearly always), that
   * is one look at an index and no write.
   */
  async catchUp(user: UserRow): Promise<number> {
    const { recurring } = this._deps;
    const today = this.today(user);
    if (!(await recurring.hasDue(user.id, today))) return 0;
    return this._deps.writer.batch(user, async (trx, add) => {
      // Read again under the lock: another request or server may have made them meanwhile.
      const due = await recurring.due(trx, user.id, today);
      for (const rule of due) await this._makeDue(trx, add, rule, today);
      return due.length;
    });
  }

  /** The occurrences of the user's rules after today through the next 30 days, in date order. */
  async upcoming(user: UserRow): Promise<Upcoming[]> {
    const today = this.today(user);
    const from = addDays(today, 1);
    const to = addDays(today, UPCOMING_DAYS);
    const list: Upcoming[] = [];
    for (const rule of await this._deps.recurring.list(user.id)) {
      if (rule.next_date === null) continue;
      const start = rule.next_date > from ? rule.next_date : from;
      for (const date of occurrencesBetween(scheduleOf(rule), start, to)) list.push({ date, rule });
    }
    return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.rule.id - b.rule.id));
  }
}
