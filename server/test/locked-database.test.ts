import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let other: BetterSqlite3.Database | null = null;
afterEach(async () => {
  other?.close();
  other = null;
  await s.close();
});

const expense = { type: 'expense', category_id: 6, amount: 7.25, date: '2025-04-10', description: 'held' };

/** A second connection, as a backup tool or another server would hold one, with the write lock. */
function holdWriteLock(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  db.exec('BEGIN IMMEDIATE');
  return db;
}

/** A server whose database gives up waiting for a lock after `busyLimitMs`. */
async function serverWaiting(busyLimitMs: number): Promise<TestServer> {
  const base = await startServer();
  await base.app.close();
  const app = await buildApp(base.config, openDatabase(base.config.databaseFile, { busyLimitMs }));
  return {
    ...base,
    app,
    close: async () => {
      await app.close();
      await base.close();
    },
  };
}

describe('a database locked by another connection', () => {
  it('keeps answering meanwhile, and the write goes through once the lock is released', async () => {
    s = await startServer();
    const { token } = await signUp(s);
    other = holdWriteLock(s.config.databaseFile);

    let settled = false;
    const write = call(s.app, 'POST', '/api/transactions', { token, body: expense }).finally(() => {
      settled = true;
    });
    // Health touches nothing; reading the list reads past the other connection's lock.
    expect((await call(s.app, 'GET', '/api/health')).statusCode).toBe(200);
    const list = await call(s.app, 'GET', '/api/transactions?page=1', { token });
    expect(list.statusCode).toBe(200);
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);

    other.exec('COMMIT');
    const res = await write;
    expect(res.statusCode).toBe(201);
    expect(json<{ transaction: { description: string } }>(res).transaction.description).toBe('held');
    const totals = s.app.ctx.db.sqlite
      .prepare("SELECT total_minor FROM user_totals WHERE type = 'expense'")
      .get() as { total_minor: number };
    expect(totals.total_minor).toBe(725);
  });

  it('answers 503 with Retry-After, never 500, when the lock outlasts the wait, and writes nothing', async () => {
    s = await serverWaiting(400);
    const { token } = await signUp(s);
    other = holdWriteLock(s.config.databaseFile);
    const writes = await Promise.all([
      call(s.app, 'POST', '/api/transactions', { token, body: expense }),
      call(s.app, 'POST', '/api/financial-setup', {
        token,
        body: { financial_goals: ['save_money'], monthly_budget: 100, budget_month: '2025-04' },
      }),
      call(s.app, 'PUT', '/api/settings/currency', { token, body: { currency: 'EUR' } }),
    ]);
    for (const res of writes) {
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('2');
      expect(json(res)).toEqual({ message: 'The server is busy. Please try again in a moment.' });
    }
    other.exec('ROLLBACK');
    const count = s.app.ctx.db.sqlite.prepare('SELECT COUNT(*) AS n FROM transactions').get() as {
      n: number;
    };
    expect(count.n).toBe(0);
    // And the server is fine afterwards.
    expect((await call(s.app, 'POST', '/api/transactions', { token, body: expense })).statusCode).toBe(201);
  });
});
