import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from './schema.js';
import type { Executor } from './transaction-rows.js';
import { AccountGoneError } from '../http-errors.js';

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

/**
 * Takes the account's lock for a write of its data, as `lockCredentials` does; throws
 * AccountGoneError when the account was deleted meanwhile, so nothing is written for it (on
 * PostgreSQL the write would otherwise meet a foreign key, or slip in before the cascade).
 */
export async function lockLiveUser(trx: Executor, userId: number): Promise<void> {
  if ((await lockCredentials(trx, userId)) === undefined) throw new AccountGoneError();
}

/** Throws AccountGoneError when an update of the account's own row found no row. */
function updatedOwnRow(result: { numUpdatedRows: bigint }): void {
  if (Number(result.numUpdatedRows) === 0) throw new AccountGoneError();
}

export class UsersRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this._db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Nothing is normalized here, so the caller must pass the address in the same form it gave to
   * create.
   */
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

  /**
   * The null condition keeps the first verification time: a repeated call matches no row and
   * leaves updated_at alone too.
   */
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
    const result = await this._db
      .updateTable('users')
      .set({
        financial_goals: JSON.stringify(goals),
        monthly_budget_minor: budgetMinor,
        budget_month: budgetMonth,
        updated_at: now,
      })
      .where('id', '=', id)
      .executeTakeFirst();
    updatedOwnRow(result);
  }

  async setCurrency(id: number, currency: string, now: string): Promise<void> {
    await this._setOwn(id, { currency }, now);
  }

  async setTimeZone(id: number, timeZone: string, now: string): Promise<void> {
    await this._setOwn(id, { time_zone: timeZone }, now);
  }

  async setName(id: number, name: string, now: string): Promise<void> {
    await this._setOwn(id, { name }, now);
  }

  /** One setting of the account's own; an account deleted meanwhile is told, not silently missed. */
  private async _setOwn(
    id: number,
    values: { currency: string } | { time_zone: string } | { name: string },
    now: string,
  ): Promise<void> {
    updatedOwnRow(
      await this._db
        .updateTable('users')
        .set({ ...values, updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
  }

  /**
   * Sets a new password if the stored one is still `checkedHash` (the one the current password was
   * verified against) and signs out every other device. The update locks the user's row, so a
   * concurrent change or reset either finishes first (and this one finds the hash changed) or
   * waits; no token of the old password is left once it commits. False when the hash had changed;
   * AccountGoneError when the account was deleted meanwhile.
   */
  async changePassword(
    id: number,
    checkedHash: string,
    passwordHash: string,
    keepTokenId: number,
    now: string,
  ): Promise<boolean> {
    return this._db.transaction().execute(async (trx) => {
      await lockLiveUser(trx, id);
      const changed = await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', id)
        .where('password_hash', '=', checkedHash)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return false;
      await trx
        .deleteFrom('personal_access_tokens')
        .where('user_id', '=', id)
        .where('id', '!=', keepTokenId)
        .execute();
      return true;
    });
  }

  /**
   * Deletes the account and, through the foreign keys' ON DELETE CASCADE, every row that belongs
   * to it, if its password is still `checkedHash`; with it, the request counters whose keys match
   * `limitKeyPatterns` (LIKE patterns), which no foreign key ties to it. One transaction on either
   * engine. False when the password had changed; AccountGoneError when the account is gone already.
   */
  async deleteAccount(
    id: number,
    checkedHash: string,
    limitKeyPatterns: readonly string[],
  ): Promise<boolean> {
    return this._db.transaction().execute(async (trx) => {
      await lockLiveUser(trx, id);
      const deleted = await trx
        .deleteFrom('users')
        .where('id', '=', id)
        .where('password_hash', '=', checkedHash)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) return false;
      if (limitKeyPatterns.length > 0) {
        await trx
          .deleteFrom('rate_limits')
          .where((eb) => eb.or(limitKeyPatterns.map((p) => eb('key', 'like', p))))
          .execute();
      }
      return true;
    });
  }
}
