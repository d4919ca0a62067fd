import { sql, type Kysely, type Transaction as KyselyTransaction } from 'kysely';
import type { Database } from './schema.js';

type Executor = Kysely<Database> | KyselyTransaction<Database>;

/** One category's limit for a month with what the month's running totals say was spent. */
export interface CategoryBudgetRow {
  category_id: number;
  category_name: string;
  limit_minor: number;
  spent_minor: number;
}

export class CategoryBudgetsRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  /** Sets the limit, or removes it when `limitMinor` is null. */
  async set(
    db: Executor,
    userId: number,
    month: string,
    categoryId: number,
    limitMinor: number | null,
  ): Promise<void> {
    if (limitMinor === null) {
      await db
        .deleteFrom('category_budgets')
        .where('user_id', '=', userId)
        .where('month', '=', month)
        .where('category_id', '=', categoryId)
        .execute();
      return;
    }
    await db
      .insertInto('category_budgets')
      .values({ user_id: userId, month, category_id: categoryId, limit_minor: limitMinor })
      .onConflict((oc) =>
        oc.columns(['user_id', 'month', 'category_id']).doUpdateSet({ limit_minor: limitMinor }),
      )
      .execute();
  }

  /**
   * The month's limits of the user's active categories, with the month's spending from the
   * running totals (no transaction is read), in the categories' order.
   */
  list(userId: number, month: string, db: Executor = this._db): Promise<CategoryBudgetRow[]> {
    return this._query(db, userId, month).orderBy('b.category_id').execute();
  }

  /** One category's limit and spending in a month, or undefined when it has no limit. */
  async find(
    db: Executor,
    userId: number,
    month: string,
    categoryId: number,
  ): Promise<CategoryBudgetRow | undefined> {
    return this._query(db, userId, month).where('b.category_id', '=', categoryId).executeTakeFirst();
  }

  /** The month's spending in one category, from the running totals. */
  async spent(db: Executor, userId: number, month: string, categoryId: number): Promise<number> {
    const row = await db
      .selectFrom('monthly_totals')
      .select('total_minor')
      .where('user_id', '=', userId)
      .where('month', '=', month)
      .where('category_id', '=', categoryId)
      .executeTakeFirst();
    return row?.total_minor ?? 0;
  }

  private _query(db: Executor, userId: number, month: string) {
    return db
      .selectFrom('category_budgets as b')
      .innerJoin('categories as c', 'c.id', 'b.category_id')
      .leftJoin('monthly_totals as m', (j) =>
        j
          .onRef('m.user_id', '=', 'b.user_id')
          .onRef('m.month', '=', 'b.month')
          .onRef('m.category_id', '=', 'b.category_id'),
      )
      .select([
        'b.category_id',
        'c.name as category_name',
        'b.limit_minor',
        sql<number>`COALESCE(m.total_minor, 0)`.as('spent_minor'),
      ])
      .where('b.user_id', '=', userId)
      .where('b.month', '=', month)
      .where('c.archived_at', 'is', null);
  }
}
