import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  s.app.ctx.db.sqlite.prepare('SELECT id, last_used_at FROM personal_access_tokens ORDER BY id').all() as {
    id: number;
    last_used_at: string;
  }[];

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

  it('records a use at most once an hour, so requests in between write nothing', async () => {
    const { token } = await signUp(s);
    const [first] = tokenRows();
    const changes = () =>
      (s.app.ctx.db.sqlite.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const before = changes();
    for (let i = 0; i < 10; i++) {
      later(5 * 60 * 1000); // 50 minutes in all
      expect((await call(s.app, 'GET', '/api/dashboard', { token })).statusCode).toBe(200);
    }
    expect(changes()).toBe(before);
    expect(tokenRows()[0]?.last_used_at).toBe(first?.last_used_at);
    later(15 * 60 * 1000);
    await user(token);
    expect(tokenRows()[0]?.last_used_at).toBe(s.clock.now.toISOString());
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
    expect(tokenRows()).toHaveLength(2);
    for (const [token, status] of [
      [old, 401],
      [kept, 200],
      [fresh, 200],
    ] as const) {
      expect((await user(token)).statusCode).toBe(status);
    }
  });

  it('still ends a token at log-out, at once', async () => {
    const { token } = await signUp(s);
    expect((await call(s.app, 'POST', '/api/logout', { token })).statusCode).toBe(200);
    expect((await user(token)).statusCode).toBe(401);
    expect(tokenRows()).toEqual([]);
  });

  it('prunes tokens that expired while the server was down when it starts', async () => {
    const { token } = await signUp(s);
    await s.app.close();
    const next = await startServer({ dataDir: s.dir, now: () => new Date(s.clock.now.getTime() + 31 * DAY) });
    try {
      const rows = next.app.ctx.db.sqlite
        .prepare('SELECT COUNT(*) AS n FROM personal_access_tokens')
        .get() as {
        n: number;
      };
      expect(rows.n).toBe(0);
      expect((await call(next.app, 'GET', '/api/user', { token })).statusCode).toBe(401);
    } finally {
      await next.app.close();
    }
  });
});
