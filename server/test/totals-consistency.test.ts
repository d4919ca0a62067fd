import { spawnSync } from 'node:child_process';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsOf } from './db-rows.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import { expectSummariesMatchRows, expectTotalsMatchRows } from './running-totals.js';
import { vapidEnv } from './real-server.js';
import { REPO_ROOT } from '../src/config.js';

// Built-in category ids are fixed by the first migration.
const INCOME = [1, 2, 3, 4, 5];
const EXPENSE = [6, 7, 8, 9, 10, 11, 12, 13];
const MONTHS = ['2024-11', '2024-12', '2025-01', '2025-02', '2025-03', '2025-04'];
// Ranges whose edges fall inside months, read off the months' totals less some days or off the
// days' own, and ranges of whole months, of one day, and inside one month.
const RANGES = [
  ['2024-11-15', '2025-02-10'],
  ['2024-12-03', '2025-03-29'],
  ['2024-10-20', '2024-11-05'],
  ['2025-01-09', '2025-01-09'],
  ['2025-02-03', '2025-02-20'],
  ['2025-03-10', '2025-03-12'],
  ['2025-04-28', '2025-04-30'],
  ['2024-11-01', '2025-04-30'],
] as const;

/** Small seeded generator, so a failure replays the same operations. */
function rng(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe('running totals', () => {
  it('match a fresh sum of the rows after random creates, edits (type, category, month) and deletes', async () => {
    const users = [await signUp(s), await signUp(s)];
    const rand = rng(20250415);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
    const live: { id: number; owner: number }[] = [];
    const body = () => {
      const type = rand() < 0.4 ? 'income' : 'expense';
      const day = String(1 + Math.floor(rand() * 28)).padStart(2, '0');
      return {
        type,
        category_id: pick(type === 'income' ? INCOME : EXPENSE),
        // Cents that do not add up exactly in binary floating point.
        amount: (1 + Math.floor(rand() * 500000)) / 100,
        date: `${pick(MONTHS)}-${day}`,
        description: null,
      };
    };

    for (let i = 0; i < 300; i++) {
      const owner = Math.floor(rand() * users.length);
      const { token } = users[owner]!;
      const op = rand();
      if (live.length === 0 || op < 0.5) {
        const res = await call(s.app, 'POST', '/api/transactions', { token, body: body() });
        expect(res.statusCode).toBe(201);
        live.push({ id: json<{ transaction: { id: number } }>(res).transaction.id, owner });
      } else {
        const index = Math.floor(rand() * live.length);
        const target = live[index]!;
        const ownToken = users[target.owner]!.token;
        if (op < 0.8) {
          const res = await call(s.app, 'PUT', `/api/transactions/${target.id}`, {
            token: ownToken,
            body: body(),
          });
          expect(res.statusCode).toBe(200);
        } else {
          const res = await call(s.app, 'DELETE', `/api/transactions/${target.id}`, { token: ownToken });
          expect(res.statusCode).toBe(200);
          live.splice(index, 1);
        }
      }
    }

    const { db } = s.app.ctx;
    await expectTotalsMatchRows(db);

    // And what the replies say agrees with the rows, to the cent.
    for (const u of users) {
      await expectSummariesMatchRows(s.app, u, RANGES, 6);
      const sums = await rowsOf(
        db,
        sql<{ month: string; income: number; expense: number }>`SELECT substr(t.date, 1, 7) AS month,
            SUM(CASE c.type WHEN 'income' THEN t.amount_minor ELSE 0 END) AS income,
            SUM(CASE c.type WHEN 'expense' THEN t.amount_minor ELSE 0 END) AS expense
          FROM transactions t JOIN categories c ON c.id = t.category_id
          WHERE t.user_id = ${u.id} GROUP BY substr(t.date, 1, 7) ORDER BY month`,
      );
      const summary = json<{ summaries: Record<string, Record<string, Record<string, number>>> }>(
        await call(s.app, 'GET', '/api/reports/summary?start_date=2024-11-01&end_date=2025-04-30', {
          token: u.token,
        }),
      ).summaries;
      const flat = Object.entries(summary).flatMap(([y, months]) =>
        Object.entries(months).map(([m, v]) => ({ month: `${y}-${m.padStart(2, '0')}`, ...v })),
      );
      expect(flat).toEqual(
        sums.map((r) => ({
          month: r.month,
          income: r.income / 100,
          expenses: r.expense / 100,
          balance: (r.income - r.expense) / 100,
        })),
      );
      for (const r of sums) {
        const [y, m] = r.month.split('-');
        const monthly = json<Record<string, number>>(
          await call(s.app, 'GET', `/api/reports/monthly/${y}/${Number(m)}`, { token: u.token }),
        );
        expect([monthly.total_income, monthly.total_expenses]).toEqual([r.income / 100, r.expense / 100]);
      }
      const all = sums.reduce((acc, r) => ({ i: acc.i + r.income, e: acc.e + r.expense }), { i: 0, e: 0 });
      const page = json<Record<string, number>>(
        await call(s.app, 'GET', '/api/transactions?page=1', { token: u.token }),
      );
      expect([page.total_income, page.total_expenses, page.balance]).toEqual([
        all.i / 100,
        all.e / 100,
        (all.i - all.e) / 100,
      ]);
    }
  });

  it("match the rows after rules' occurrences mixed with the user's own writes, caught up months later", async () => {
    // A clock of its own, moved on by months, and no job: the catch-up comes with a request.
    const r = await startServer({ recurringTickMs: null, tokenLifetimeDays: 365 });
    try {
      const u = await signUp(r);
      const post = async (path: string, body: object) => {
        const res = await call(r.app, 'POST', path, { token: u.token, body });
        expect(res.statusCode, res.body).toBe(201);
        return json<Record<string, { id: number }>>(res);
      };
      const spend = (amount: number, date: string, category_id = 6) => ({
        type: 'expense',
        category_id,
        amount,
        date,
        description: null,
      });
      // Rows of the user's own on days and in the category the rules make theirs in.
      const own = [];
      for (const [amount, date] of [
        [12.34, '2025-01-22'],
        [0.07, '2025-02-28'],
        [99.99, '2025-03-01'],
        [5.5, '2025-04-15'],
      ] as const)
        own.push((await post('/api/transactions', spend(amount, date))).transaction!.id);
      // Made at once, from January on: a day's occurrences of two rules share the days' totals.
      await post('/api/recurring', {
        category_id: 6,
        amount: 1.25,
        start_date: '2025-01-20',
        frequency: 'daily',
      });
      const weekly = (
        await post('/api/recurring', {
          category_id: 6,
          amount: 3.33,
          start_date: '2025-01-22',
          frequency: 'weekly',
        })
      ).recurring!;
      await post('/api/recurring', {
        category_id: 1,
        amount: 2000,
        start_date: '2025-01-31',
        frequency: 'monthly',
      });
      // Edits among the occurrences: one moved to another category and month, one deleted, and
      // the weekly rule changed to a new amount for what it has not made yet.
      const made = await rowsOf(
        r.app.ctx.db,
        sql<{ id: number }>`SELECT id FROM transactions WHERE recurring_id = ${weekly.id} ORDER BY date`,
      );
      expect(made.length).toBeGreaterThan(10);
      const moved = await call(r.app, 'PUT', `/api/transactions/${String(made[2]!.id)}`, {
        token: u.token,
        body: spend(3.33, '2025-03-17', 7),
      });
      expect(moved.statusCode).toBe(200);
      const gone = await call(r.app, 'DELETE', `/api/transactions/${String(made[5]!.id)}`, {
        token: u.token,
      });
      expect(gone.statusCode).toBe(200);
      const changed = await call(r.app, 'PUT', `/api/recurring/${String(weekly.id)}`, {
        token: u.token,
        body: { category_id: 6, amount: 4.1, start_date: '2025-01-22', frequency: 'weekly' },
      });
      expect(changed.statusCode).toBe(200);
      await call(r.app, 'DELETE', `/api/transactions/${String(own[0]!)}`, { token: u.token });
      // Nearly two months on, the next request makes the backlog: May whole and part of June.
      r.clock.now = new Date('2025-06-10T10:00:00Z');
      expect((await call(r.app, 'GET', '/api/transactions', { token: u.token })).statusCode).toBe(200);
      await post('/api/transactions', spend(7.77, '2025-06-03'));
      const occurrences = await rowsOf(
        r.app.ctx.db,
        sql<{ date: string }>`SELECT date FROM transactions WHERE recurring_id IS NOT NULL`,
      );
      expect(occurrences.filter((o) => o.date >= '2025-06-01').length).toBeGreaterThan(10);

      await expectTotalsMatchRows(r.app.ctx.db);
      await expectSummariesMatchRows(
        r.app,
        u,
        [
          ['2025-01-25', '2025-05-10'],
          ['2025-02-03', '2025-02-20'],
          ['2025-03-05', '2025-03-28'],
          ['2025-04-10', '2025-06-09'],
          ['2025-05-31', '2025-06-01'],
          ['2025-01-01', '2025-06-30'],
        ],
        6,
      );
    } finally {
      await r.close();
    }
  });

  it('are rebuilt from the rows by the rebuild command after rows were changed by hand', async () => {
    const [mine, theirs] = [await signUp(s), await signUp(s)];
    for (const [u, amount, date] of [
      [mine, 10.25, '2025-03-02'],
      [mine, 3.5, '2025-03-02'],
      [mine, 1, '2025-03-20'],
      [theirs, 7, '2025-03-02'],
    ] as const) {
      const body = { type: 'expense', category_id: 6, amount, date, description: null };
      expect((await call(s.app, 'POST', '/api/transactions', { token: u.token, body })).statusCode).toBe(201);
    }
    const { db } = s.app.ctx;
    // By hand, beside the server: one amount changed, one row moved to another month.
    await sql`UPDATE transactions SET amount_minor = amount_minor + 100 WHERE user_id = ${mine.id}`.execute(
      db.kysely,
    );
    await sql`UPDATE transactions SET date = '2025-01-09' WHERE user_id = ${theirs.id}`.execute(db.kysely);
    // And one moved to another day of its month: only the day totals are off.
    await sql`UPDATE transactions SET date = '2025-03-25' WHERE user_id = ${mine.id} AND date = '2025-03-20'`.execute(
      db.kysely,
    );
    await expect(expectTotalsMatchRows(db)).rejects.toThrow();

    const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: s.dir };
    if (db.engine === 'postgres' && s.config.database.engine === 'postgres') {
      env.DATABASE_URL = s.config.database.url;
      env.APP_SECRET = Buffer.alloc(32, 7).toString('base64');
      Object.assign(env, vapidEnv());
    }
    const run = (...emails: string[]) =>
      spawnSync('npx', ['tsx', '--conditions=pennora-source', 'scripts/rebuild-totals.ts', ...emails], {
        cwd: `${REPO_ROOT}/server`,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });
    const unknown = run('nobody@example.test');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('No account for nobody@example.test');
    const all = run();
    expect(all.status, all.stderr).toBe(0);
    expect(all.stdout).toMatch(/Running totals rebuilt for \d+ accounts/);
    await expectTotalsMatchRows(db);
    const page = json<Record<string, number>>(
      await call(s.app, 'GET', '/api/transactions?page=1', { token: mine.token }),
    );
    expect(page.total_expenses).toBe(17.75);
    for (const u of [mine, theirs]) await expectSummariesMatchRows(s.app, u, RANGES, 6);
    // Two runs of a script through tsx: start-up alone takes seconds on a busy machine.
  }, 90_000);
});
