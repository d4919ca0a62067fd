import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, Frequency, RecurringTable } from './schema.js';
import type { Executor } from './transaction-rows.js';
import { prepared } from './prepared.js';

/** A rule with its category's details, as the replies show it. */
export type RecurringRow = Omit<Selectable<RecurringTable>, 'stopped_at' | 'created_at' | 'updated_at'> & {
  category_name: string;
  category_type: 'income' | 'expense';
  category_user_id: number | null;
};

/** A rule as its owner states it, checked. */
export interface RecurringInput {
  categoryId: number;
  amountMinor: number;
  description: string | null;
  startDate: string;
  frequency: Frequency;
  interval: number;
  endDate: string | null;
}

function withCategory(db: Executor) {
  return db
    .selectFrom('recurring as r')
    .innerJoin('categories as c', 'c.id', 'r.category_id')
    .select([
      'r.id',
      'r.user_id',
      'r.category_id',
      'r.amount_minor',
      'r.description',
      'r.start_date',
      'r.frequency',
      'r.interval_count',
      'r.end_date',
      'r.next_date',
      'c.name as category_name',
      'c.type as category_type',
      'c.user_id as category_user_id',
    ])
    .where('r.stopped_at', 'is', null);
}

function columnsOf(input: RecurringInput) {
  return {
    category_id: input.categoryId,
    amount_minor: input.amountMinor,
    description: input.description,
    start_date: input.startDate,
    frequency: input.frequency,
    interval_count: input.interval,
    end_date: input.endDate,
  };
}

/**
 * Recurring rules and the dates they have made. Writes take an executor inside the user's write
 * transaction (see TransactionsRepository.write): rules, their cursors and the occurrences they
 * make change together, one writer per user at a time.
 */
export class RecurringRepository {
  private readonly _firstDue;

  constructor(private readonly _db: Kysely<Database>) {
    this._firstDue = prepared(_db, 2, (db, userId: number, today: string) =>
      db
        .selectFrom('recurring')
        .select('id')
        .where('user_id', '=', userId)
        .where('next_date', '<=', today)
        .limit(1),
    );
  }

  /** Whether any of the user's rules has an occurrence due by `today`: one probe of an index. */
  async hasDue(userId: number, today: string): Promise<boolean> {
    return (await this._firstDue(this._db, userId, today)).length > 0;
  }

  /** The user's running rules, soonest first, ended ones last. */
  list(userId: number, db: Executor = this._db): Promise<RecurringRow[]> {
    return withCategory(db)
      .where('r.user_id', '=', userId)
      .orderBy(sql`CASE WHEN r.next_date IS NULL THEN 1 ELSE 0 END`)
      .orderBy('r.next_date')
      .orderBy('r.id')
      .execute();
  }

  /** The user's rule (not stopped), or undefined. */
  find(db: Executor, userId: number, id: number): Promise<RecurringRow | undefined> {
    if (!Number.isSafeInteger(id) || id < 1) return Promise.resolve(undefined);
    return withCategory(db).where('r.id', '=', id).where('r.user_id', '=', userId).executeTakeFirst();
  }

  /** The user's rules with an occurrence due by `today`. */
  due(db: Executor, userId: number, today: string): Promise<RecurringRow[]> {
    return withCategory(db)
      .where('r.user_id', '=', userId)
      .where('r.next_date', '<=', today)
      .orderBy('r.id')
      .execute();
  }

  /**
   * The users with a rule whose next date is on or before `date`, with their zones: the daily job's
   * candidates, `date` being the latest "today" of any zone.
   */
  usersDueBy(date: string): Promise<{ id: number; time_zone: string; next_date: string }[]> {
    return this._db
      .selectFrom('recurring as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['u.id', 'u.time_zone', sql<string>`MIN(r.next_date)`.as('next_date')])
      .where('r.next_date', '<=', date)
      .groupBy(['u.id', 'u.time_zone'])
      .orderBy('u.id')
      .execute();
  }

  async create(
    db: Executor,
    userId: number,
    input: RecurringInput,
    nextDate: string | null,
    now: string,
  ): Promise<number> {
    const { id } = await db
      .insertInto('recurring')
      .values({
        user_id: userId,
        ...columnsOf(input),
        next_date: nextDate,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async update(db: Executor, id: number, input: RecurringInput, nextDate: string | null, now: string) {
    await db
      .updateTable('recurring')
      .set({ ...columnsOf(input), next_date: nextDate, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  async setNextDate(db: Executor, id: number, nextDate: string | null): Promise<void> {
    await db.updateTable('recurring').set({ next_date: nextDate }).where('id', '=', id).execute();
  }

  /** Stops the rule: it makes nothing more and leaves the lists; what it made stays. */
  async stop(db: Executor, id: number, now: string): Promise<void> {
    await db
      .updateTable('recurring')
      .set({ next_date: null, stopped_at: now, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  /** Stops every running rule of the user's that uses the category. */
  async stopForCategory(db: Executor, userId: number, categoryId: number, now: string): Promise<void> {
    await db
      .updateTable('recurring')
      .set({ next_date: null, stopped_at: now, updated_at: now })
      .where('user_id', '=', userId)
      .where('category_id', '=', categoryId)
      .where('stopped_at', 'is', null)
      .execute();
  }

  /** The latest date the rule has made, or null when it has made none. */
  async lastMade(db: Executor, id: number): Promise<string | null> {
    const row = await db
      .selectFrom('recurring_occurrences')
      .select((eb) => eb.fn.max('date').as('date'))
      .where('recurring_id', '=', id)
      .executeTakeFirst();
    return row?.date ?? null;
  }

  /**
   * Records the dates as made and gives back those that were not already: the key on (rule, date)
   * decides, so a date is handed out once whoever else is making it.
   */
  async claim(db: Executor, id: number, dates: readonly string[]): Promise<string[]> {
    if (dates.length === 0) return [];
    const rows = await db
      .insertInto('recurring_occurrences')
      .values(dates.map((date) => ({ recurring_id: id, date })))
      .onConflict((oc) => oc.columns(['recurring_id', 'date']).doNothing())
      .returning('date')
      .execute();
    return rows.map((r) => r.date).sort();
  }
}
