import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { DatabaseSettings } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { countOf, rowOf } from './db-rows.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import { holdWriteLock, type Lock } from './write-lock.js';

let s: TestServer | null = null;
let other: Lock | null = null;
afterEach(async () => {
  await other?.end('rollback');
  other = null;
  await s?.close();
  s = null;
});

const expense = { type: 'expense', category_id: 6, amount: 7.25, date: '2025-04-10', description: 'held' };

/** SQLite's wait is the driver's own; PostgreSQL's is the statement timeout. */
function openWaiting(settings: DatabaseSettings, limitMs: number): Promise<Db> {
  return settings.engine === 'sqlite'
    ? openDatabase(settings, { busyLimitMs: limitMs })
    : openDatabase({ ...settings, statementTimeoutMs: limitMs });
}

/** A server whose database gives up waiting for a lock after `limitMs`. */
async function serverWaiting(limitMs: number): Promise<TestServer> {
  const base = await startServer();
  await base.app.close();
  let app;
  try {
    app = await buildApp(base.config, await openWaiting(base.config.database, limitMs));
  } catch (err) {
    await base.close();
    throw err;
  }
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
    other = await holdWriteLock(s.config.database);

    let settled = false;
    const write = call(s.app, 'POST', '/api/transactions', { token, body: expense }).finally(() => {
      settled = true;
    });
    // Health and reading the list read past the other connection's lock.
    expect((await call(s.app, 'GET', '/api/health')).statusCode).toBe(200);
    const list = await call(s.app, 'GET', '/api/transactions?page=1', { token });
    expect(list.statusCode).toBe(200);
    // The driver's retries behind the lock show nowhere: a bounded look that the write still waits.
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);

    await other.end('commit');
    const res = await write;
    expect(res.statusCode).toBe(201);
    expect(json<{ transaction: { description: string } }>(res).transaction.description).toBe('held');
    const totals = await rowOf(
      s.app.ctx.db,
      sql<{ total_minor: number }>`SELECT total_minor FROM user_totals WHERE type = 'expense'`,
    );
    expect(totals.total_minor).toBe(725);
  });

  it('answers 503 with Retry-After, never 500, when the lock outlasts the wait, and writes nothing', async () => {
    s = await serverWaiting(400);
    const { token } = await signUp(s);
    other = await holdWriteLock(s.config.database);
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
    await other.end('rollback');
    expect(await countOf(s.app.ctx.db, 'transactions')).toBe(0);
    // And the server is fine afterwards.
    expect((await call(s.app, 'POST', '/api/transactions', { token, body: expense })).statusCode).toBe(201);
  });

  it('keeps no reply for a write refused as busy, so its repeat with the key is written once', async () => {
    s = await serverWaiting(400);
    const { token } = await signUp(s);
    const keyed = { token, body: expense, headers: { 'idempotency-key': 'busy-1' } };
    other = await holdWriteLock(s.config.database);
    expect((await call(s.app, 'POST', '/api/transactions', keyed)).statusCode).toBe(503);
    await other.end('rollback');

    const retried = await call(s.app, 'POST', '/api/transactions', keyed);
    expect([retried.statusCode, retried.headers['idempotent-replayed']]).toEqual([201, undefined]);
    const again = await call(s.app, 'POST', '/api/transactions', keyed);
    expect([again.statusCode, again.headers['idempotent-replayed']]).toEqual([201, 'true']);
    expect(await countOf(s.app.ctx.db, 'transactions')).toBe(1);
  });
});
