import type { Kysely, Selectable } from 'kysely';
import type { Database, PasskeysTable } from './schema.js';
import { lockLiveUser } from './users-repository.js';

export type PasskeyRow = Selectable<PasskeysTable>;

export class PasskeysRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  /** Keeps a challenge until `expiresAt`; expired ones of anybody go at the same time. */
  async saveChallenge(
    challenge: string,
    purpose: 'registration' | 'login',
    userId: number | null,
    expiresAt: string,
    now: string,
  ): Promise<void> {
    await this._db.deleteFrom('passkey_challenges').where('expires_at', '<=', now).execute();
    await this._db.transaction().execute(async (trx) => {
      // A signed-in user's challenge is theirs: not kept for an account deleted meanwhile.
      if (userId !== null) await lockLiveUser(trx, userId);
      await trx
        .insertInto('passkey_challenges')
        .values({ challenge, purpose, user_id: userId, expires_at: expiresAt })
        .execute();
    });
  }

  /**
   * Uses a challenge up: true when it was outstanding, unexpired and handed out for this purpose
   * (and account). The delete decides, so of two replies with one challenge only one gets through.
   */
  async takeChallenge(
    challenge: string,
    purpose: 'registration' | 'login',
    userId: number | null,
    now: string,
  ): Promise<boolean> {
    let query = this._db
      .deleteFrom('passkey_challenges')
      .where('challenge', '=', challenge)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', now);
    query = userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', userId);
    const taken = await query.returning('challenge').executeTakeFirst();
    return taken !== undefined;
  }

  listFor(userId: number): Promise<PasskeyRow[]> {
    return this._db.selectFrom('passkeys').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  findByCredentialId(credentialId: string): Promise<PasskeyRow | undefined> {
    return this._db
      .selectFrom('passkeys')
      .selectAll()
      .where('credential_id', '=', credentialId)
      .executeTakeFirst();
  }

  /** Null when the credential is registered already (the unique key decides). */
  async create(input: {
    userId: number;
    credentialId: string;
    publicKey: string;
    counter: number;
    transports: string[];
    name: string;
    now: string;
  }): Promise<PasskeyRow | null> {
    return this._db.transaction().execute(async (trx) => {
      await lockLiveUser(trx, input.userId);
      const row = await trx
        .insertInto('passkeys')
        .values({
          user_id: input.userId,
          credential_id: input.credentialId,
          public_key: input.publicKey,
          counter: input.counter,
          transports: JSON.stringify(input.transports),
          name: input.name,
          created_at: input.now,
          last_used_at: null,
        })
        .onConflict((oc) => oc.column('credential_id').doNothing())
        .returningAll()
        .executeTakeFirst();
      return row ?? null;
    });
  }

  /**
   * Records a use with the counter it reported, if the stored counter is still the one the
   * signature was checked against: of two log-ins with one signature only one moves it on.
   */
  async recordUse(id: number, oldCounter: number, newCounter: number, now: string): Promise<boolean> {
    const updated = await this._db
      .updateTable('passkeys')
      .set({ counter: newCounter, last_used_at: now })
      .where('id', '=', id)
      .where('counter', '=', oldCounter)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) > 0;
  }

  async remove(userId: number, id: number): Promise<boolean> {
    const deleted = await this._db
      .deleteFrom('passkeys')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(deleted.numDeletedRows) > 0;
  }
}
