import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { lockCredentials } from '../db/users-repository.js';

/**
 * Runs `work` in one transaction under the account's credential lock, but only while the account
 * still has the password hash `checkedHash` that a request's password was just checked against;
 * gives null without running it when that password has since been replaced or the account is gone.
 *
 * The check itself is too slow to hold a lock through, so it happens before; this is what makes a
 * token, a password change or an account deletion act on the password that was checked, and not
 * on one a reset or change put in its place meanwhile: whichever takes the lock second sees the
 * other's work (a reset then ends the new token, or the log-in here is refused).
 */
export function withCheckedPassword<T>(
  ctx: AppContext,
  userId: number,
  checkedHash: string,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T | null> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    if ((await lockCredentials(trx, userId)) !== checkedHash) return null;
    return work(trx);
  });
}

/**
 * Runs `work` in one transaction under the account's credential lock while the account still
 * exists; gives null without running it when the account was deleted meanwhile. For sign-ins that
 * check no password (a passkey), so that a token is never made for an account being deleted.
 */
export function withLiveAccount<T>(
  ctx: AppContext,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T | null> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    if ((await lockCredentials(trx, userId)) === undefined) return null;
    return work(trx);
  });
}
