/*
 * Checks the monthly summaries against a plain SQL sum over the same rows, for many date ranges
 * and filters on a real database. The setup fills one database that the test only reads, so each
 * comparison sees the same data. A range that covers part of a month takes a different path from
 * whole months, so the dates are picked to hit both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { generateHistory } from '../../scripts/seed-data.js';
import { insertHistory, insertUsers } from '../../test/db-rows.js';
import { freshDatabase, type TestDatabase } from '../../test/engine.js';
import { openDatabase, type Db } from '../db/connection.js';
import { TransactionsRepository, type ReportFilters } from '../db/transactions-repository.js';
import { monthlySummaries } from './summaries.js';

let dir: string;
let database: TestDatabase;
let db: Db;
let repo: TransactionsRepository;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pennora-summaries-'));
  database = await freshDatabase(dir);
  db = await openDatabase(database.settings);
  const now = new Date().toISOString();
  await insertUsers(db, ['a@x.test', 'b@x.test'], now);
  // The users must exist first, and ids 1 and 2 rely on the database being new. Only user 1 is
  // queried; user 2's rows are there so that a sum missing its user condition would come out
  // wrong.
  await insertHistory(db, 1, generateHistory('2024-03', 4, 60, 5), now);
  await insertHistory(db, 2, generateHistory('2024-03', 4, 60, 6), now);
  repo = new TransactionsRepository(db);
});
afterAll(async () => {
  // The connection closes before its database is dropped, and the directory goes last.
  await db.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The same sums straight from every row in the range. */
async function naive(f: ReportFilters) {
  let q = db.kysely
    .selectFrom('transactions as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([
      sql<string>`substr(t.date, 1, 7)`.as('month'),
      sql<number>`SUM(CASE WHEN c.type = 'income' THEN t.amount_minor ELSE 0 END)`.as('incomeMinor'),
      sql<number>`SUM(CASE WHEN c.type = 'expense' THEN t.amount_minor ELSE 0 END)`.as('expenseMinor'),
    ])
    .where('t.user_id', '=', 1);
  if (f.start !== null) q = q.where('t.date', '>=', f.start);
  if (f.end !== null) q = q.where('t.date', '<=', f.end);
  if (f.type !== null) q = q.where('c.type', '=', f.type);
  if (f.categoryId !== null) q = q.where('t.category_id', '=', f.categoryId);
  // Months must come out oldest first, because `toEqual` compares the arrays in order.
  return q
    .groupBy(sql`substr(t.date, 1, 7)`)
    .orderBy('month')
    .execute();
}

/**
 * Takes every `step`-th day from the 1st: for '2024-02' and 5 that is 01, 06, 11, 16, 21 and 26.
 * The 31st is dropped, whether the date parser rejects it or rolls it over into March.
 */
const days = (month: string, step: number) =>
  Array.from({ length: 31 }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`).filter(
    (d, i) => i % step === 0 && !Number.isNaN(Date.parse(d)) && new Date(d).toISOString().startsWith(d),
  );

describe('monthly summaries', () => {
  it('equal the sums of the rows for any range and filter, whole months or parts of them', async () => {
    const starts = [null, ...days('2024-01', 3), '2024-02-01', '2024-02-29'];
    const ends = [null, ...days('2024-01', 4), ...days('2024-02', 5), '2024-03-31', '2024-03-02'];
    // A category has one type, so at least one of the two filters on category 6 matches nothing,
    // and the summary must then be an empty list, not months of zeros.
    const filters: Pick<ReportFilters, 'type' | 'categoryId'>[] = [
      { type: null, categoryId: null },
      { type: 'income', categoryId: null },
      { type: 'expense', categoryId: 6 },
      { type: 'income', categoryId: 6 },
    ];
    let compared = 0;
    for (const start of starts) {
      for (const end of ends) {
        if (start !== null && end !== null && start > end) continue;
        for (const filter of filters) {
          const f = { start, end, ...filter };
          expect(await monthlySummaries(repo, 1, f), JSON.stringify(f)).toEqual(await naive(f));
          compared++;
        }
      }
    }
    // Guards against loops that skip nearly everything: 14 starts and 17 ends leave 171 ranges in
    // order, times 4 filters is 684.
    expect(compared).toBeGreaterThan(500);
  });
});
