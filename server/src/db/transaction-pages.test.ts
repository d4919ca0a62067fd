/*
 * Checks that pages of one user's transactions equal those from a plain OFFSET walk over the same
 * rows. A single seeded database and handle serve all the tests, with `total` holding how many
 * rows user 1 has at the start. The first test compares offsets from the newest row to beyond the
 * oldest. The second then writes between reads to catch month counts that have gone stale, so it
 * leaves user 1 with one more row than `total`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateHistory } from '../../scripts/seed-data.js';
import { insertHistory, insertUsers } from '../../test/db-rows.js';
import { freshDatabase, type TestDatabase } from '../../test/engine.js';
import { openDatabase, type Db } from './connection.js';
import { withCategory } from './transaction-rows.js';
import { TransactionPages } from './transaction-pages.js';
import { TransactionsRepository } from './transactions-repository.js';

let dir: string;
let database: TestDatabase;
let db: Db;
let total: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pennora-pages-'));
  database = await freshDatabase(dir);
  db = await openDatabase(database.settings);
  const now = new Date().toISOString();
  await insertUsers(db, ['a@x.test', 'b@x.test'], now);
  // Months of different sizes, many rows on one day, and a month with none (2024-03).
  const rows = [
    ...generateHistory('2024-02', 14, 90, 1),
    ...generateHistory('2024-07', 4, 400, 2),
    ...generateHistory('2024-08', 1, 60, 3).map((r) => ({ ...r, date: '2024-08-10' })),
  ].filter((r) => !r.date.startsWith('2024-03'));
  total = rows.length;
  await insertHistory(db, 1, rows, now);
  // User 2's rows share dates with user 1's, so a page read that lost its user filter would return
  // wrong rows.
  await insertHistory(db, 2, generateHistory('2024-08', 6, 100, 4), now);
});
afterAll(async () => {
  // The handle closes first, so it is not still connected when the database is dropped and its
  // directory removed.
  await db.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The reference order: date, then id to settle ties, which the many rows of 2024-08-10 depend on.
 */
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
    const pages = new TransactionPages(db);
    expect(total).toBeGreaterThan(2_500); // deep enough that pages are found from month starts
    const walked = await naive(0, total + 1);
    expect(walked).toHaveLength(total);
    for (const limit of [15, 1, 40]) {
      const step = limit === 15 ? 1 : 7;
      // Runs past the end on purpose: with 2,600 rows, limit 40 and step 7 the last offset is
      // 2,639, where `slice` gives an empty page.
      const offsets = Array.from({ length: Math.floor((total + limit) / step) + 1 }, (_, i) => i * step);
      // A few reads at a time: PostgreSQL answers them on connections of their own.
      for (let i = 0; i < offsets.length; i += 8) {
        await Promise.all(
          offsets.slice(i, i + 8).map(async (offset) => {
            const got = await pages.page(1, offset, limit);
            expect(got, `offset ${String(offset)} limit ${String(limit)}`).toEqual(
              walked.slice(offset, offset + limit),
            );
          }),
        );
      }
    }
  }, 60_000); // thousands of page reads

  it("follows every write, ours or another process's, from the next page read on", async () => {
    const repo = new TransactionsRepository(db);
    // All lie beyond the first 1,000 rows, where a page's position is worked out from the month
    // counts.
    const deep = [1_200, total - 20, Math.floor(total / 2)];
    const check = async () => {
      for (const offset of deep) expect(await repo.page(1, offset, 15)).toEqual(await naive(offset, 15));
    };
    // Reads before any write, so that counts kept from here would be out of date in the later
    // checks.
    await check();
    // Older than everything: every position from the bottom moves by one.
    const input = {
      categoryId: 6,
      categoryType: 'expense' as const,
      amountMinor: 100,
      date: '2022-01-01',
      description: null,
    };
    const id = await repo.create(db.kysely, 1, input, 'now');
    await check();
    const old = await repo.find(db.kysely, 1, id);
    if (!old) throw new Error('just created');
    // Changes the month but not the number of rows, so a check on the total alone would miss it.
    await repo.update(db.kysely, 1, old, { ...input, date: '2024-06-01' }, 'now');
    await check();
    const moved = await repo.find(db.kysely, 1, id);
    if (!moved) throw new Error('just moved');
    await repo.delete(db.kysely, 1, moved);
    await check();
    // A second handle bypasses `repo`, which can learn of this write only from the database.
    const other = await openDatabase(database.settings);
    try {
      await other.kysely.transaction().execute(async (trx) => {
        await trx
          .insertInto('transactions')
          .values({
            user_id: 1,
            category_id: 6,
            amount_minor: 100,
            date: '2022-01-01',
            description: null,
            search_text: '',
            created_at: 'now',
            updated_at: 'now',
          })
          .execute();
        // Pages are located by these counts, so a row added without its count would shift every
        // position taken from them.
        await trx
          .insertInto('monthly_totals')
          .values({ user_id: 1, month: '2022-01', category_id: 6, total_minor: 100, tx_count: 1 })
          .execute();
      });
    } finally {
      await other.close();
    }
    await check();
  });

  it('is empty for no rows, a user without transactions and a limit of 0', async () => {
    const pages = new TransactionPages(db);
    expect(await pages.page(1, 10, 0)).toEqual([]);
    expect(await pages.page(3, 0, 15)).toEqual([]);
    // Takes the other path from offset 0: no months sum to a total of 0, which ends the read
    // early.
    expect(await pages.page(3, 5_000, 15)).toEqual([]);
  });
});
