import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from './schema.js';
import type { Executor } from './transaction-rows.js';

export type UserRow = Selectable<UsersTable>;

/**
 * Locks the account's row until the transaction `trx` ends and gives its password hash as it
 * stands then; undefined when the account is gone. Everything that issues a token for a checked
 * password, changes the password or ends the account takes this lock first, so none of them acts
 * on credentials another one is replacing. Updating the row takes the lock on both engines (and
 * waits for a holder to commit, then reads what it left); a SQLite transaction holds the write
 * lock from its start anyway.
 */
export async function lockCredentials(trx: Executor, userId: number): Promise<string | undefined> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ password_hash: eb.ref('password_hash') }))
    .where('id', '=', userId)
    .returning('password_hash')
    .executeTakeFirst();
  return row?.password_hash;
}

export class UsersRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this._db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(normalizedEmail: string): Promise<UserRow | undefined> {
    return this._db
      .selectFrom('users')
      .selectAll()
      .where('email_normalized', '=', normalizedEmail)
      .executeTakeFirst();
  }

  /** Null when the address is taken (the unique key decides, so two sign-ups cannot race past it). */
  async create(
    db: Kysely<Database>,
    input: {
      name: string;
      email: string;
      normalizedEmail: string;
      passwordHash: string;
      timeZone: string;
      now: string;
    },
  ): Promise<UserRow | null> {
    const row = await db
      .insertInto('users')
      .values({
        name: input.name,
        email: input.email,
        email_normalized: input.normalizedEmail,
        password_hash: input.passwordHash,
        email_verified_at: null,
        financial_goals: null,
        monthly_budget_minor: null,
        budget_month: null,
        time_zone: input.timeZone,
        created_at: input.now,
        updated_at: input.now,
      })
      .onConflict((oc) => oc.column('email_normalized').doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ?? null;
  }

  async markVerified(id: number, now: string): Promise<void> {
    await this._db
      .updateTable('users')
      .set({ email_verified_at: now, updated_at: now })
      .where('id', '=', id)
      .where('email_verified_at', 'is', null)
      .execute();
  }

  async saveFinancialSetup(
    id: number,
    goals: string[],
    budgetMinor: number,
    budgetMonth: string,
    now: string,
  ): Promise<void> {
    await this._db
      .updateTable('users')
      .set({
        financial_goals: JSON.stringify(goals),
        monthly_budget_minor: budgetMinor,
        budget_month: budgetMonth,
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
  }

  async setCurrency(id: number, currency: string, now: string): Promise<void> {
    await this._db.updateTable('users').set({ currency, updated_at: now }).where('id', '=', id).execute();
  }

  async setTimeZone(id: number, timeZone: string, now: string): Promise<void> {
    await this._db
      .updateTable('users')
      .set({ time_zone: timeZone, updated_at: now })
      .where('id', '=', id)
      .execute();
  }
}
