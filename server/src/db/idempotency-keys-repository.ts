import type { Executor } from './transaction-rows.js';

/** A reply kept under a user's Idempotency-Key. */
export interface KeptReply {
  fingerprint: string;
  status: number;
  /** The reply's JSON. */
  body: string;
}

export interface ReplyToKeep extends KeptReply {
  userId: number;
  key: string;
  /** Milliseconds since 1970. */
  createdAt: number;
}

export class IdempotencyKeysRepository {
  constructor(private readonly _db: Executor) {}

  /** The reply kept under the key at `since` or later; an older one counts as gone. */
  find(db: Executor, userId: number, key: string, since: number): Promise<KeptReply | undefined> {
    return db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'body'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '>=', since)
      .executeTakeFirst();
  }

  /** Keeps a reply, replacing one the key held before (which the caller found expired). */
  async keep(db: Executor, reply: ReplyToKeep): Promise<void> {
    const row = {
      fingerprint: reply.fingerprint,
      status: reply.status,
      body: reply.body,
      created_at: reply.createdAt,
    };
    await db
      .insertInto('idempotency_keys')
      .values({ user_id: reply.userId, key: reply.key, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet(row))
      .execute();
  }

  /** Deletes the replies kept before `before`; gives how many. */
  async sweep(before: number): Promise<number> {
    const result = await this._db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
