import type { Kysely, Selectable, Transaction as KyselyTransaction } from 'kysely';
import type { CategoriesTable, Database } from './schema.js';

export type CategoryRow = Selectable<CategoriesTable>;
type Executor = Kysely<Database> | KyselyTransaction<Database>;

export class CategoriesRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  /** Built-in categories and the user's own active ones, income first. */
  listFor(userId: number, db: Executor = this._db): Promise<CategoryRow[]> {
    return db
      .selectFrom('categories')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .where('archived_at', 'is', null)
      .orderBy('type', 'desc')
      .orderBy('id')
      .execute();
  }

  /** A category the user may use for a new or changed transaction (not archived), or undefined. */
  async findUsable(userId: number, id: number, db: Executor = this._db): Promise<CategoryRow | undefined> {
    // A JSON integer may be any size; past what an id column holds PostgreSQL refuses the
    // comparison outright, and no category has such an id on any engine.
    if (!Number.isSafeInteger(id) || id < 1) return undefined;
    return db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .where('archived_at', 'is', null)
      .executeTakeFirst();
  }

  /** A built-in category or one of the user's own, archived ones included: what reports may filter by. */
  findReadable(userId: number, id: number): Promise<CategoryRow | undefined> {
    if (!Number.isSafeInteger(id) || id < 1) return Promise.resolve(undefined);
    return this._db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .executeTakeFirst();
  }

  /** One of the user's own active categories (never a built-in one), or undefined. */
  findOwn(db: Executor, userId: number, id: number): Promise<CategoryRow | undefined> {
    if (!Number.isSafeInteger(id) || id < 1) return Promise.resolve(undefined);
    return db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
  }

  /** Whether a category of that id exists as a built-in one. */
  async isBuiltIn(id: number): Promise<boolean> {
    if (!Number.isSafeInteger(id) || id < 1) return false;
    const row = await this._db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', id)
      .where('user_id', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  async create(db: Executor, userId: number, name: string, type: 'income' | 'expense'): Promise<CategoryRow> {
    return db
      .insertInto('categories')
      .values({ user_id: userId, name, type, archived_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async rename(db: Executor, id: number, name: string): Promise<void> {
    await db.updateTable('categories').set({ name }).where('id', '=', id).execute();
  }

  async archive(db: Executor, id: number, now: string): Promise<void> {
    await db.updateTable('categories').set({ archived_at: now }).where('id', '=', id).execute();
  }

  /** The categories with these ids, whoever owns them, archived ones too. */
  async byIds(ids: Iterable<number>): Promise<Map<number, CategoryRow>> {
    const list = [...new Set(ids)];
    const rows =
      list.length === 0
        ? []
        : await this._db.selectFrom('categories').selectAll().where('id', 'in', list).execute();
    return new Map(rows.map((c) => [c.id, c]));
  }
}
