import type BetterSqlite3 from 'better-sqlite3';
import { expect } from 'vitest';

/** The stored running totals, per user and type and per user, month and category, equal fresh sums of the rows. */
export function expectTotalsMatchRows(db: BetterSqlite3.Database): void {
  const fresh = db
    .prepare(
      `SELECT t.user_id, c.type, SUM(t.amount_minor) AS total, COUNT(*) AS n
       FROM transactions t JOIN categories c ON c.id = t.category_id
       GROUP BY t.user_id, c.type ORDER BY t.user_id, c.type`,
    )
    .all();
  const stored = db
    .prepare(
      `SELECT user_id, type, total_minor AS total, tx_count AS n FROM user_totals
       WHERE tx_count <> 0 ORDER BY user_id, type`,
    )
    .all();
  expect(stored).toEqual(fresh);
  const freshMonths = db
    .prepare(
      `SELECT user_id, substr(date, 1, 7) AS month, category_id, SUM(amount_minor) AS total, COUNT(*) AS n
       FROM transactions GROUP BY user_id, month, category_id ORDER BY user_id, month, category_id`,
    )
    .all();
  const storedMonths = db
    .prepare(
      `SELECT user_id, month, category_id, total_minor AS total, tx_count AS n FROM monthly_totals
       WHERE tx_count <> 0 ORDER BY user_id, month, category_id`,
    )
    .all();
  expect(storedMonths).toEqual(freshMonths);
}
