import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateHistory, insertHistory } from '../../scripts/seed-data.js';
import { openDatabase, type Db } from './connection.js';
import { withCategory } from './transaction-rows.js';
import { TransactionPages } from './transaction-pages.js';

let dir: string;
let db: Db;
let total: number;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennora-pages-'));
  db = openDatabase(join(dir, 'db.sqlite'));
  const now = new Date().toISOString();
  for (const email of ['a@x.test', 'b@x.test']) {
    db.sqlite
      .prepare(
        `INSERT INTO users (name, email, email_normalized, password_hash, created_at, updated_at) VALUES ('U', ?, ?, 'x', ?, ?)`,
      )
      .run(email, email, now, now);
  }
  // Months of different sizes, many rows on one day, and a month with none (2024-03).
  const rows = [
    ...generateHistory('2024-02', 14, 90, 1),
    ...generateHistory('2024-07', 4, 400, 2),
    ...generateHistory('2024-08', 1, 60, 3).map((r) => ({ ...r, date: '2024-08-10' })),
  ].filter((r) => !r.date.startsWith('2024-03'));
  total = rows.length;
  insertHistory(db.sqlite, 1, rows, now);
  insertHistory(db.sqlite, 2, generateHistory('2024-08', 6, 100, 4), now);
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const naive = (offset: number, limit: number) =>
  withCategory(db.kysely)
    .where('t.user_id', '=', 1)
    .orderBy('t.date', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();

describe('transaction pages', () => {
  it('reads every page exactly as walking the whole list would, from the top to past the end', async () => {
    const pages = new TransactionPages(db.kysely);
    expect(total).toBeGreaterThan(2_500); // deep enough that pages are found from month starts
    for (const limit of [15, 1, 40]) {
      const step = limit === 15 ? 1 : 7;
      for (let offset = 0; offset <= total + limit; offset += step) {
        const got = await pages.page(1, offset, limit);
        expect(got, `offset ${String(offset)} limit ${String(limit)}`).toEqual(await naive(offset, limit));
      }
    }
  });

  it('is empty for no rows, a user without transactions and a limit of 0', async () => {
    const pages = new TransactionPages(db.kysely);
    expect(await pages.page(1, 10, 0)).toEqual([]);
    expect(await pages.page(3, 0, 15)).toEqual([]);
    expect(await pages.page(3, 5_000, 15)).toEqual([]);
  });
});
