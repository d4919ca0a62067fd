import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countOf, rowOf, rowsOf } from './db-rows.js';
import { onPostgres } from './engine.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer({ tokenLifetimeDays: 30 });
});
afterEach(async () => {
  await s.close();
});

const DAY = 24 * 60 * 60 * 1000;
const later = (ms: number) => {
  s.clock.now = new Date(s.clock.now.getTime() + ms);
};
const user = (token: string) => call(s.app, 'GET', '/api/user', { token });
const tokenRows = () =>
  rowsOf(
    s.app.ctx.db,
    sql<{
      id: number;
      last_used_at: string;
    }>`SELECT id, last_used_at FROM personal_access_tokens ORDER BY id`,
  );

/**
 * Something that moves with every write: SQLite counts the rows its connection changed; on
 * PostgreSQL every update gives a row a new version, so the token rows' versions tell.
 */
const writes = async () =>
  onPostgres
    ? rowsOf(s.app.ctx.db, sql`SELECT id, xmin::text AS version FROM personal_access_tokens ORDER BY id`)
    : (await rowOf(s.app.ctx.db, sql<{ n: number }>`SELECT total_changes() AS n`)).n;

describe('bearer token lifetime', () => {
  it('counts thirty days from the last use, not from the log-in', async () => {
    const { token } = await signUp(s);
    for (let i = 0; i < 3; i++) {
      later(29 * DAY);
      expect((await user(token)).statusCode).toBe(200);
    }
    later(30 * DAY + 1000);
    const expired = await user(token);
    expect(expired.statusCode).toBe(401);
    expect(json(expired)).toEqual({ message: 'Unauthenticated.' });
  });

  it('lets the token handed out at sign-up expire the same way', async () => {
    const reg = await call(s.app, 'POST', '/api/register', {
      body: {
        name: 'Ada',
        email: 'ada@example.com',
        password: 'password1',
        password_confirmation: 'password1',
      },
    });
    const { token } = json<{ token: string }>(reg);
    later(29 * DAY);
    expect((await user(token)).statusCode).toBe(200);
    later(30 * DAY + 1000);
    expect((await user(token)).statusCode).toBe(401);
  });

  it('records a use at most once an hour, so requests in between write nothing', async () => {
    const { token } = await signUp(s);
    const [first] = await tokenRows();
    const before = await writes();
    for (let i = 0; i < 10; i++) {
      later(5 * 60 * 1000); // 50 minutes in all
      expect((await call(s.app, 'GET', '/api/dashboard', { token })).statusCode).toBe(200);
    }
    expect(await writes()).toEqual(before);
    expect((await tokenRows())[0]?.last_used_at).toBe(first?.last_used_at);
    later(15 * 60 * 1000);
    await user(token);
    expect((await tokenRows())[0]?.last_used_at).toBe(s.clock.now.toISOString());
    expect(await writes()).not.toEqual(before);
  });

  it('drops expired tokens at the next log-in and keeps the ones still in use', async () => {
    const { token: old, email } = await signUp(s);
    const login = async () =>
      json<{ token: string }>(
        await call(s.app, 'POST', '/api/login', { body: { email, password: 'correct horse' } }),
      ).token;
    const kept = await login();
    later(20 * DAY);
    expect((await user(kept)).statusCode).toBe(200);
    later(11 * DAY); // `old` unused for 31 days, `kept` for 11
    const fresh = await login();
    expect(await tokenRows()).toHaveLength(2);
    for (const [token, status] of [
      [old, 401],
      [kept, 200],
      [fresh, 200],
    ] as const) {
      expect((await user(token)).statusCode).toBe(status);
    }
  });

  it('ends a token 180 days after it was made, however often it is used, and drops it at the next log-in', async () => {
    const { token, email } = await signUp(s);
    for (let week = 0; week < 25; week++) {
      later(7 * DAY);
      expect((await user(token)).statusCode).toBe(200);
    }
    later(5 * DAY - 1000); // a second short of 180 days
    expect((await user(token)).statusCode).toBe(200);
    later(2000);
    const ended = await user(token);
    expect(ended.statusCode).toBe(401);
    expect(json(ended)).toEqual({ message: 'Unauthenticated.' });

    const res = await call(s.app, 'POST', '/api/login', { body: { email, password: 'correct horse' } });
    expect(res.statusCode).toBe(200);
    expect(await tokenRows()).toHaveLength(1);
    expect((await user(json<{ token: string }>(res).token)).statusCode).toBe(200);
  });

  it('still ends a token at log-out, at once', async () => {
    const { token } = await signUp(s);
    expect((await call(s.app, 'POST', '/api/logout', { token })).statusCode).toBe(200);
    expect((await user(token)).statusCode).toBe(401);
    expect(await tokenRows()).toEqual([]);
  });

  it('prunes tokens that expired while the server was down when it starts', async () => {
    const { token } = await signUp(s);
    await s.app.close();
    const restart = (days: number) =>
      startServer({
        dataDir: s.dir,
        database: s.config.database,
        now: () => new Date(s.clock.now.getTime() + days * DAY),
      });
    // Restarted within the lifetime, the token is kept; past it, gone before any request comes.
    const soon = await restart(29);
    try {
      expect(await countOf(soon.app.ctx.db, 'personal_access_tokens')).toBe(1);
    } finally {
      await soon.close();
    }
    const next = await restart(31);
    try {
      expect(await countOf(next.app.ctx.db, 'personal_access_tokens')).toBe(0);
      expect((await call(next.app, 'GET', '/api/user', { token })).statusCode).toBe(401);
    } finally {
      await next.close();
    }
  });
});
