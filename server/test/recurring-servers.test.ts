import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { todayIn } from '../src/dates.js';
import { addDays } from '../src/domain/recurrence.js';
import { rowOf, rowsOf } from './db-rows.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import {
  api,
  serverCommand,
  serverDatabase,
  serverEnv,
  signUpOver,
  startRealServer,
  type RealServer,
  type ServerDatabase,
} from './real-server.js';
import { expectTotalsMatchRows } from './running-totals.js';
import { onPostgres } from './engine.js';

const FOOD = 6;
const SALARY = 1;

/** Rows per (rule, date) made; a date made twice shows as a count above 1. */
async function madeTwice(db: Db): Promise<unknown[]> {
  return rowsOf(
    db,
    sql`SELECT recurring_id, date, COUNT(*) AS n FROM transactions WHERE recurring_id IS NOT NULL
        GROUP BY recurring_id, date HAVING COUNT(*) > 1`,
  );
}

const madeCount = async (db: Db): Promise<number> =>
  (await rowOf(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM transactions WHERE recurring_id IS NOT NULL`))
    .n;

describe('two servers on one database', () => {
  let a: TestServer;
  let b: TestServer;
  afterEach(async () => {
    await b.close();
    await a.close();
  });

  it('make each due date once between them, with readers and both jobs at once', async () => {
    a = await startServer({ recurringTickMs: null, tokenLifetimeDays: 365 });
    b = await startServer({
      database: a.config.database,
      secret: a.config.secret,
      recurringTickMs: null,
      tokenLifetimeDays: 365,
    });
    const { token } = await signUp(a);
    for (const body of [
      { category_id: FOOD, amount: 3.5, start_date: '2025-04-16', frequency: 'daily' },
      { category_id: SALARY, amount: 1200, start_date: '2025-04-30', frequency: 'monthly' },
    ]) {
      expect((await call(b.app, 'POST', '/api/recurring', { token, body })).statusCode).toBe(201);
    }
    for (const s of [a, b]) s.clock.now = new Date('2025-06-14T10:00:00Z');
    const urls = ['/api/transactions', '/api/dashboard', '/api/reports/monthly/2025/5'];
    const replies = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        call((i % 2 === 0 ? a : b).app, 'GET', urls[i % urls.length] ?? '', { token }),
      ),
      a.app.ctx.recurringJob.tick(),
      b.app.ctx.recurringJob.tick(),
    ]);
    for (const r of replies) if (typeof r !== 'number') expect(r.statusCode).toBe(200);
    const db = a.app.ctx.db;
    expect(await madeTwice(db)).toEqual([]);
    // 2025-04-16 … 2025-06-14 daily, and Apr 30 and May 30 monthly.
    expect(await madeCount(db)).toBe(60 + 2);
    // Either server answers with what both made.
    for (const s of [a, b]) {
      const body = json<{ total_expenses: number; total_income: number }>(
        await call(s.app, 'GET', '/api/transactions', { token }),
      );
      expect(body).toMatchObject({ total_expenses: 210, total_income: 2400 });
    }
    await expectTotalsMatchRows(db);
  });
});

describe('a server killed while catching up', () => {
  let dir: string;
  let database: ServerDatabase | null = null;
  const running: RealServer[] = [];
  afterEach(async () => {
    for (const s of running) s.child.kill('SIGKILL');
    await Promise.all(running.map((s) => s.exited));
    running.length = 0;
    await database?.drop();
    database = null;
    rmSync(dir, { recursive: true, force: true });
  });

  // A year of daily dates each: enough that the catch-up takes several times the wait before the
  // kill (about 0.3 s on SQLite, 1.7 s on PostgreSQL for 40 on the machine this was written on).
  const RULES = onPostgres ? 40 : 80;

  it('leaves each date made once or not at all, and the restarted server makes the rest exactly once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennora-recurring-crash-'));
    const data = join(dir, 'data');
    database = await serverDatabase(data);
    const [command, args] = serverCommand();
    const start = async () => {
      const s = await startRealServer(command, args, serverEnv(data, database ?? undefined));
      running.push(s);
      return s;
    };
    const first = await start();
    const token = await signUpOver(first.base, 'backlog@example.com');
    const me = (await api(first.base, 'GET', '/api/user', undefined, token)).body as {
      id: number;
      time_zone: string;
    };
    const today = todayIn(me.time_zone, new Date());
    const since = addDays(today, -364);

    // Rules whose year of daily dates is still to be made, as a server that had been down that
    // long finds them.
    const db = await openDatabase(database.settings);
    try {
      const now = new Date().toISOString();
      await db.kysely
        .insertInto('recurring')
        .values(
          Array.from({ length: RULES }, (_, i) => ({
            user_id: me.id,
            category_id: i % 2 === 0 ? FOOD : SALARY,
            amount_minor: 100 + i,
            description: `rule ${String(i)}`,
            start_date: since,
            frequency: 'daily' as const,
            interval_count: 1,
            end_date: null,
            next_date: since,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();

      // A read starts the catch-up; the server dies before it can have finished.
      const read = api(first.base, 'GET', '/api/dashboard', undefined, token).catch(() => null);
      // A real process killed part-way: nothing in it can be awaited, so a short fixed head start.
      await new Promise((r) => setTimeout(r, 40));
      first.child.kill('SIGKILL');
      await first.exited;
      expect(await read).toBeNull();

      // All of it or none: the cursors, the record of dates and the rows commit together.
      const made = await madeCount(db);
      const recorded = (await rowOf(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM recurring_occurrences`))
        .n;
      expect(recorded).toBe(made);
      expect([0, RULES * 365]).toContain(made);
      await expectTotalsMatchRows(db);

      const second = await start();
      const res = await api(second.base, 'GET', '/api/transactions', undefined, token);
      expect(res.status).toBe(200);
      expect(await madeCount(db)).toBe(RULES * 365);
      expect(await madeTwice(db)).toEqual([]);
      expect(
        await rowsOf(db, sql`SELECT id FROM recurring WHERE next_date IS NULL OR next_date <= ${today}`),
      ).toEqual([]);
      await expectTotalsMatchRows(db);
    } finally {
      await db.close();
    }
  });
});
