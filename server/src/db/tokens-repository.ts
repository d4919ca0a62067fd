import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { UserRow } from './users-repository.js';
import type { Executor } from './transaction-rows.js';
import { prepared } from './prepared.js';

/** ISO instants: a token last used before `usedSince` or made before `madeSince` has expired. */
export interface TokenCutoffs {
  usedSince: string;
  madeSince: string;
}

export interface TokenOwner {
  tokenId: number;
  lastUsedAt: string;
  user: UserRow;
}

export class TokensRepository {
  // Runs on every authenticated request.
  private readonly _findUser;

  constructor(private readonly _db: Kysely<Database>) {
    this._findUser = prepared(_db, 3, (db, tokenHash: string, usedSince: string, madeSince: string) =>
      db
        .selectFrom('personal_access_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .selectAll('u')
        .select(['t.id as token_id', 't.last_used_at as token_last_used_at'])
        .where('t.token_hash', '=', tokenHash)
        .where('t.last_used_at', '>=', usedSince)
        .where('t.created_at', '>=', madeSince),
    );
  }

  /** `db` is the transaction the token belongs to, when it is issued with other writes. */
  async create(userId: number, tokenHash: string, now: string, db: Executor = this._db): Promise<number> {
    const row = await db
      .insertInto('personal_access_tokens')
      .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The owner of a token that has not expired. */
  async findUser(tokenHash: string, cutoffs: TokenCutoffs): Promise<TokenOwner | undefined> {
    const [row] = await this._findUser(this._db, tokenHash, cutoffs.usedSince, cutoffs.madeSince);
    if (!row) return undefined;
    const { token_id, token_last_used_at, ...user } = row;
    return { tokenId: token_id, lastUsedAt: token_last_used_at, user };
  }

  async touch(tokenId: number, now: string): Promise<void> {
    await this._db
      .updateTable('personal_access_tokens')
      .set({ last_used_at: now })
      .where('id', '=', tokenId)
      .execute();
  }

  /** Deletes every token that has expired; gives how many went. */
  async pruneExpired(cutoffs: TokenCutoffs): Promise<number> {
    const result = await this._db
      .deleteFrom('personal_access_tokens')
      .where((eb) =>
        eb.or([eb('last_used_at', '<', cutoffs.usedSince), eb('created_at', '<', cutoffs.madeSince)]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async revoke(tokenId: number): Promise<void> {
    await this._db.deleteFrom('personal_access_tokens').where('id', '=', tokenId).execute();
  }
}
