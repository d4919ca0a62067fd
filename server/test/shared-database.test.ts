/*
 * Checks that a monthly report read through one server reflects writes made through the other. One
 * user's token is used on both servers. The test first reads the report on each, then alternates
 * writes and reads, so every expected total builds on the steps before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';

// Two servers in one process on one database, each with its own connections and memory.
let a: TestServer;
let b: TestServer;
beforeEach(async () => {
  a = await startServer();
  // Reuses the database and secret from `a`'s config, so `a` has to be started first.
  b = await startServer({ database: a.config.database, secret: a.config.secret });
});
afterEach(async () => {
  await b.close();
  await a.close();
});

const FOOD = 6;

describe('two servers on one database', () => {
  it("never serve a kept monthly report that the other server's write has made stale", async () => {
    const { token } = await signUp(a);
    const report = async (s: TestServer) =>
      json<{ transactions: { description: string }[]; total_expenses: number }>(
        await call(s.app, 'GET', '/api/reports/monthly/2025/1', { token }),
      );
    const write = async (s: TestServer, method: 'POST' | 'PUT' | 'DELETE', path: string, body?: object) => {
      const res = await call(s.app, method, path, { token, ...(body ? { body } : {}) });
      // A rejected write stops the test here instead of showing up later as a wrong total.
      expect(res.statusCode).toBeLessThan(300);
      return json<{ transaction?: { id: number } }>(res);
    };
    const tx = (description: string, amount: number) => ({
      type: 'expense',
      category_id: FOOD,
      amount,
      date: '2025-01-05',
      description,
    });

    const first = await write(a, 'POST', '/api/transactions', tx('on a', 5));
    // Both keep the report now.
    expect((await report(a)).total_expenses).toBe(5);
    // Without these first reads, neither server would hold an older report that the writes below
    // could make stale.
    expect((await report(b)).total_expenses).toBe(5);

    await write(b, 'POST', '/api/transactions', tx('on b', 7));
    expect(await report(a)).toMatchObject({ total_expenses: 12 });
    expect((await report(a)).transactions.map((t) => t.description)).toEqual(['on a', 'on b']);

    // The first expense drops from 5 to 1, so 1 + 7 gives 8.
    await write(b, 'PUT', `/api/transactions/${String(first.transaction?.id)}`, tx('changed on b', 1));
    expect(await report(a)).toMatchObject({ total_expenses: 8 });
    // Now the roles swap: `a` writes and `b` must notice, leaving only the 7.
    await write(a, 'DELETE', `/api/transactions/${String(first.transaction?.id)}`);
    expect(await report(b)).toMatchObject({ total_expenses: 7 });
    expect((await report(b)).transactions.map((t) => t.description)).toEqual(['on b']);
  });
});
