import { sql, type SqlBool } from 'kysely';
import type { Engine } from './engine.js';
import type { Executor } from './transaction-rows.js';

/** One description's (folded) rows in one category, by how much they move its totals. */
export interface TextTotalsChange {
  searchText: string;
  categoryId: number;
  totalMinor: number;
  count: number;
}

// Rows per INSERT: 5,000 bound values.
const BATCH = 1000;

/**
 * Moves the user's totals per description and category by each change (a sum of rows and their
 * count). A description whose last row in a category went leaves no row of totals behind.
 */
export async function adjustTextTotals(
  db: Executor,
  engine: Engine,
  userId: number,
  changes: readonly TextTotalsChange[],
): Promise<void> {
  for (let i = 0; i < changes.length; i += BATCH) {
    await db
      .insertInto('text_totals')
      .values(
        changes.slice(i, i + BATCH).map((c) => ({
          user_id: userId,
          search_text: c.searchText,
          category_id: c.categoryId,
          total_minor: c.totalMinor,
          tx_count: c.count,
        })),
      )
      .onConflict((oc) =>
        (engine === 'sqlite'
          ? oc.columns(['user_id', 'search_text', 'category_id'])
          : oc.expression(sql`user_id, category_id, md5(search_text)`)
        ).doUpdateSet({
          total_minor: sql`text_totals.total_minor + excluded.total_minor`,
          tx_count: sql`text_totals.tx_count + excluded.tx_count`,
        }),
      )
      .execute();
  }
  for (const c of changes) {
    if (c.count >= 0) continue;
    let gone = db
      .deleteFrom('text_totals')
      .where('user_id', '=', userId)
      .where('category_id', '=', c.categoryId)
      .where('search_text', '=', c.searchText)
      .where('tx_count', '<=', 0);
    // PostgreSQL's index has the digest, not the text.
    if (engine === 'postgres') gone = gone.where(sql<SqlBool>`md5(search_text) = md5(${c.searchText})`);
    await gone.execute();
  }
}

/**
 * Sums rows into one change per description and category (a statement may move each only once);
 * a row with sign -1 is one taken away. Changes that come to nothing are left out.
 */
export function textTotalsOf(
  rows: Iterable<{ searchText: string; categoryId: number; amountMinor: number; sign?: 1 | -1 }>,
): TextTotalsChange[] {
  const sums = new Map<string, TextTotalsChange>();
  for (const r of rows) {
    const sign = r.sign ?? 1;
    const key = `${String(r.categoryId)} ${r.searchText}`;
    const sum = sums.get(key) ?? {
      searchText: r.searchText,
      categoryId: r.categoryId,
      totalMinor: 0,
      count: 0,
    };
    sum.totalMinor += sign * r.amountMinor;
    sum.count += sign;
    sums.set(key, sum);
  }
  return [...sums.values()].filter((c) => c.count !== 0 || c.totalMinor !== 0);
}

/** Recomputes the user's totals per description from the user's rows, replacing what was kept. */
export async function rebuildTextTotals(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('text_totals').where('user_id', '=', userId).execute();
  await db
    .insertInto('text_totals')
    .columns(['user_id', 'search_text', 'category_id', 'total_minor', 'tx_count'])
    .expression(
      db
        .selectFrom('transactions')
        .select([
          'user_id',
          'search_text',
          'category_id',
          sql<number>`SUM(amount_minor)`.as('total_minor'),
          sql<number>`COUNT(*)`.as('tx_count'),
        ])
        .where('user_id', '=', userId)
        .groupBy(['user_id', 'search_text', 'category_id']),
    )
    .execute();
}
