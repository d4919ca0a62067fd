import type { Kysely, Selectable } from 'kysely';
import type { CategoriesTable, Database } from './schema.js';

export type CategoryRow = Selectable<CategoriesTable>;

export class CategoriesRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  /** Built-in categories and the user's own, income first. */
  listFor(userId: number): Promise<CategoryRow[]> {
    return this._db
      .selectFrom('categories')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .orderBy('type', 'desc')
      .orderBy('id')
      .execute();
  }

  /** A category the user may use, or undefined. */
  async findUsable(userId: number, id: number): Promise<CategoryRow | undefined> {
    // A JSON integer may be any size; past what an id column holds PostgreSQL refuses the
    // comparison outright, and no category has such an id on any engine.
    if (!Number.isSafeInteger(id) || id < 1) return undefined;
    return this._db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .executeTakeFirst();
  }

  /** The categories with these ids, whoever owns them. */
  async byIds(ids: Iterable<number>): Promise<Map<number, CategoryRow>> {
    const list = [...new Set(ids)];
    const rows =
      list.length === 0
        ? []
        : await this._db.selectFrom('categories').selectAll().where('id', 'in', list).execute();
    return new Map(rows.map((c) => [c.id, c]));
  }
}
