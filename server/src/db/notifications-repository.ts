import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction as KyselyTransaction } from 'kysely';
import type { Database, NotificationsTable } from './schema.js';
import { lockLiveUser } from './users-repository.js';

export type NotificationRow = Selectable<NotificationsTable>;
type Executor = Kysely<Database> | KyselyTransaction<Database>;

export class NotificationsRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  async create(
    db: Executor,
    userId: number,
    type: string,
    data: Record<string, unknown>,
    now: string,
  ): Promise<string> {
    const id = randomUUID();
    await db
      .insertInto('notifications')
      .values({ id, user_id: userId, type, data: JSON.stringify(data), read_at: null, created_at: now })
      .execute();
    return id;
  }

  /** Newest first. */
  list(userId: number, limit: number): Promise<NotificationRow[]> {
    return this._db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * False when the user has no such notification. Marking twice keeps the first time. Under the
   * user's lock, so an account deleted meanwhile is told (AccountGoneError), not a missing row.
   */
  async markRead(userId: number, id: string, now: string): Promise<boolean> {
    return this._db.transaction().execute(async (trx) => {
      await lockLiveUser(trx, userId);
      const found = await trx
        .selectFrom('notifications')
        .select('seq')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!found) return false;
      await trx
        .updateTable('notifications')
        .set({ read_at: now })
        .where('seq', '=', found.seq)
        .where('read_at', 'is', null)
        .execute();
      return true;
    });
  }

  /** Records that a budget threshold fired; false when it already had this month. */
  async claimBudgetAlert(db: Executor, userId: number, month: string, threshold: number): Promise<boolean> {
    // The primary key settles the race: of two claims for the same user, month and threshold, one
    // inserts a row and gets true, the other inserts none and gets false.
    const result = await db
      .insertInto('budget_alerts')
      .values({ user_id: userId, month, threshold })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Records that a category's threshold fired; false when it already had this month. */
  async claimCategoryBudgetAlert(
    db: Executor,
    userId: number,
    month: string,
    categoryId: number,
    threshold: number,
  ): Promise<boolean> {
    const result = await db
      .insertInto('category_budget_alerts')
      .values({ user_id: userId, month, category_id: categoryId, threshold })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
