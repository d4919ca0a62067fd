/*
 * Compares the running totals kept in the database with sums computed afresh from the
 * transactions, and fails the calling test if they differ. It does so twice, by user and type and
 * by user, month and category. Both sides use the same column names and order, because the
 * comparison goes row by row.
 */
import { sql } from 'kysely';
import { expect } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { rowsOf } from './db-rows.js';

/** The stored running totals, per user and type and per user, month and category, equal fresh sums of the rows. */
export async function expectTotalsMatchRows(db: Db): Promise<void> {
  const fresh = await rowsOf(
    db,
    sql`SELECT t.user_id, c.type, SUM(t.amount_minor) AS total, COUNT(*) AS n
        FROM transactions t JOIN categories c ON c.id = t.category_id
        GROUP BY t.user_id, c.type ORDER BY t.user_id, c.type`,
  );
  // Deleting the last transaction of a group can leave a stored row at zero, for which the fresh
  // sums have no row. Only rows where both figures are zero are left out, so a leftover amount
  // with a zero count still fails.
  const stored = await rowsOf(
    db,
    sql`SELECT user_id, type, total_minor AS total, tx_count AS n FROM user_totals
        WHERE tx_count <> 0 OR total_minor <> 0 ORDER BY user_id, type`,
  );
  expect(stored).toEqual(fresh);
  const freshMonths = await rowsOf(
    db,
    sql`SELECT user_id, substr(date, 1, 7) AS month, category_id, SUM(amount_minor) AS total, COUNT(*) AS n
        FROM transactions GROUP BY user_id, substr(date, 1, 7), category_id ORDER BY user_id, month, category_id`,
  );
  const storedMonths = await rowsOf(
    db,
    sql`SELECT user_id, month, category_id, total_minor AS total, tx_count AS n FROM monthly_totals
        WHERE tx_count <> 0 OR total_minor <> 0 ORDER BY user_id, month, category_id`,
  );
  expect(storedMonths).toEqual(freshMonths);
}
