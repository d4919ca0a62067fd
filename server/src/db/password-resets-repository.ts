import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { lockCredentials } from './users-repository.js';

export class PasswordResetsRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  /** Stores the account's reset token (its digest), replacing any older one. */
  async replace(userId: number, tokenHash: string, expiresAt: string, now: string): Promise<void> {
    await this._db
      .insertInto('password_resets')
      .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, created_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ token_hash: tokenHash, expires_at: expiresAt, created_at: now }),
      )
      .execute();
  }

  /** Whether the account has this token outstanding and unexpired. */
  async isValid(userId: number, tokenHash: string, now: string): Promise<boolean> {
    const row = await this._db
      .selectFrom('password_resets')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Uses the token up and, only if it was still good, sets the new password: the address counts as
   * verified (the mail reached it) and every bearer token of the account stops working. One
   * transaction, so of two requests with the same token only one can get past the delete; it holds
   * the account's credential lock, so a log-in that checked the old password issues no token after.
   * `tokenHashFor` gives the token's digest for a password hash: it is taken of the hash read under
   * the lock, so a link issued before a password change that committed meanwhile matches nothing.
   */
  async resetPassword(
    userId: number,
    tokenHashFor: (currentPasswordHash: string) => string,
    passwordHash: string,
    now: string,
  ): Promise<boolean> {
    return this._db.transaction().execute(async (trx) => {
      const current = await lockCredentials(trx, userId);
      if (current === undefined) return false;
      const used = await trx
        .deleteFrom('password_resets')
        .where('user_id', '=', userId)
        .where('token_hash', '=', tokenHashFor(current))
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (used === undefined) return false;
      await trx
        .updateTable('users')
        .set((eb) => ({
          password_hash: passwordHash,
          email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
          updated_at: now,
        }))
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('personal_access_tokens').where('user_id', '=', userId).execute();
      return true;
    });
  }
}
