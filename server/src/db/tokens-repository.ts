import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { UserRow } from './users-repository.js';
import { prepared } from './prepared.js';

export class TokensRepository {
  // Runs on every authenticated request.
  private readonly _findUser;

  constructor(private readonly _db: Kysely<Database>) {
    this._findUser = prepared(_db, 1, (db, tokenHash: string) =>
      db
        .selectFrom('personal_access_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .selectAll('u')
        .select('t.id as token_id')
        .where('t.token_hash', '=', tokenHash),
    );
  }

  async create(userId: number, tokenHash: string, now: string): Promise<number> {
    const row = await this._db
      .insertInto('personal_access_tokens')
      .values({ user_id: userId, token_hash: tokenHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async findUser(tokenHash: string): Promise<{ tokenId: number; user: UserRow } | undefined> {
    const [row] = await this._findUser(this._db, tokenHash);
    if (!row) return undefined;
    const { token_id, ...user } = row;
    return { tokenId: token_id, user };
  }

  async revoke(tokenId: number): Promise<void> {
    await this._db.deleteFrom('personal_access_tokens').where('id', '=', tokenId).execute();
  }
}
