import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { rowsOf } from './db-rows.js';
import { call, json } from './helpers.js';

/**
 * The stored running totals, per user and type, per user, month and category, per user, day and
 * category and per user, description and category, equal fresh sums of the rows.
 */
export async function expectTotalsMatchRows(db: Db): Promise<void> {
  const fresh = await rowsOf(
    db,
    sql`SELECT t.user_id, c.type, SUM(t.amount_minor) AS total, COUNT(*) AS n
        FROM transactions t JOIN categories c ON c.id = t.category_id
        GROUP BY t.user_id, c.type ORDER BY t.user_id, c.type`,
  );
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
  const freshDays = await rowsOf(
    db,
    sql`SELECT user_id, date, category_id, SUM(amount_minor) AS total, COUNT(*) AS n
        FROM transactions GROUP BY user_id, date, category_id ORDER BY user_id, date, category_id`,
  );
  const storedDays = await rowsOf(
    db,
    sql`SELECT user_id, date, category_id, total_minor AS total, tx_count AS n FROM daily_totals
        WHERE tx_count <> 0 OR total_minor <> 0 ORDER BY user_id, date, category_id`,
  );
  expect(storedDays).toEqual(freshDays);
  const freshTexts = await rowsOf(
    db,
    sql`SELECT user_id, search_text, category_id, SUM(amount_minor) AS total, COUNT(*) AS n
        FROM transactions GROUP BY user_id, search_text, category_id ORDER BY user_id, search_text, category_id`,
  );
  const storedTexts = await rowsOf(
    db,
    sql`SELECT user_id, search_text, category_id, total_minor AS total, tx_count AS n FROM text_totals
        WHERE tx_count <> 0 OR total_minor <> 0 ORDER BY user_id, search_text, category_id`,
  );
  expect(storedTexts).toEqual(freshTexts);
}

interface Summary {
  summaries: Record<string, Record<string, { income: number; expenses: number; balance: number }>>;
  by_category: { category_id: number; category_name: string; amount: number }[];
}

/**
 * For each date range (and with a category's filter too), the summary the server answers equals
 * fresh sums of the user's rows in it: per month, and per expense category.
 */
export async function expectSummariesMatchRows(
  app: FastifyInstance,
  user: { id: number; token: string },
  ranges: readonly (readonly [string, string])[],
  categoryId: number,
): Promise<void> {
  const db = app.ctx.db;
  for (const [start, end] of ranges) {
    for (const category of [null, categoryId]) {
      const only = category === null ? sql`` : sql`AND t.category_id = ${category}`;
      const months = await rowsOf(
        db,
        sql<{ month: string; income: number; expense: number }>`SELECT substr(t.date, 1, 7) AS month,
            SUM(CASE c.type WHEN 'income' THEN t.amount_minor ELSE 0 END) AS income,
            SUM(CASE c.type WHEN 'expense' THEN t.amount_minor ELSE 0 END) AS expense
          FROM transactions t JOIN categories c ON c.id = t.category_id
          WHERE t.user_id = ${user.id} AND t.date >= ${start} AND t.date <= ${end} ${only}
          GROUP BY substr(t.date, 1, 7) ORDER BY month`,
      );
      const spent = await rowsOf(
        db,
        sql<{ id: number; total: number }>`SELECT t.category_id AS id, SUM(t.amount_minor) AS total
          FROM transactions t JOIN categories c ON c.id = t.category_id
          WHERE t.user_id = ${user.id} AND t.date >= ${start} AND t.date <= ${end} ${only}
            AND c.type = 'expense'
          GROUP BY t.category_id ORDER BY t.category_id`,
      );
      const query = `start_date=${start}&end_date=${end}${category === null ? '' : `&category_id=${String(category)}`}`;
      const res = await call(app, 'GET', `/api/reports/summary?${query}`, { token: user.token });
      expect(res.statusCode, query).toBe(200);
      const got = json<Summary>(res);
      const flat = Object.entries(got.summaries).flatMap(([y, perMonth]) =>
        Object.entries(perMonth).map(([m, v]) => ({ month: `${y}-${m.padStart(2, '0')}`, ...v })),
      );
      expect(flat, query).toEqual(
        months.map((r) => ({
          month: r.month,
          income: r.income / 100,
          expenses: r.expense / 100,
          balance: (r.income - r.expense) / 100,
        })),
      );
      const byCategory = got.by_category
        .map((c) => ({ id: c.category_id, total: Math.round(c.amount * 100) }))
        .sort((a, b) => a.id - b.id);
      expect(byCategory, query).toEqual(spent.map((r) => ({ id: r.id, total: r.total })));
    }
  }
}
