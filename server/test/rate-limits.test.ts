import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGINS_PER_MINUTE, REGISTRATIONS_PER_MINUTE } from '../src/config.js';
import { countOf, rowOf } from './db-rows.js';
import { onPostgres } from './engine.js';
import { call, json, startServer, type TestServer } from './helpers.js';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

const login = (email: string, extra: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
  call(s.app, 'POST', '/api/login', { body: { email, password: 'wrong-pass' }, ...extra });

const register = (i: number, remoteAddress?: string) =>
  call(s.app, 'POST', '/api/register', {
    body: {
      name: 'Spray',
      email: `spray${String(i)}@example.com`,
      password: 'password1',
      password_confirmation: 'password1',
    },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });

function expectTooMany(res: Awaited<ReturnType<typeof call>>, what: string) {
  expect(res.statusCode).toBe(429);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  expect(Number(res.headers['retry-after'])).toBeLessThanOrEqual(60);
  expect(Object.keys(json(res))).toEqual(['message']);
  expect(json(res).message).toMatch(
    new RegExp(`^Too many ${what}\\. Please try again in \\d+ (seconds?|minute)\\.$`),
  );
}

describe('per-address limits', () => {
  it('stops a client spraying log-ins over many addresses, and only that client', async () => {
    s = await startServer();
    for (let i = 0; i < LOGINS_PER_MINUTE; i++) {
      expect((await login(`victim${String(i)}@example.com`)).statusCode).toBe(401);
    }
    expectTooMany(await login('one-more@example.com'), 'login attempts');
    expect((await login('one-more@example.com', { remoteAddress: '192.0.2.7' })).statusCode).toBe(401);
  });

  it('counts an IPv6 client per /64, so rotating the interface part does not help', async () => {
    s = await startServer();
    for (let i = 0; i < LOGINS_PER_MINUTE; i++) {
      const address = `2001:db8:1:2::${(i + 1).toString(16)}`;
      expect((await login(`v${String(i)}@example.com`, { remoteAddress: address })).statusCode).toBe(401);
    }
    expectTooMany(await login('x@example.com', { remoteAddress: '2001:db8:1:2:ffff::1' }), 'login attempts');
    expect((await login('x@example.com', { remoteAddress: '2001:db8:1:3::1' })).statusCode).toBe(401);
  });

  it('lets one address register a few accounts a minute, then answers 429 without creating one', async () => {
    s = await startServer();
    for (let i = 0; i < REGISTRATIONS_PER_MINUTE; i++) expect((await register(i)).statusCode).toBe(201);
    expectTooMany(await register(99), 'registrations');
    expect(await countOf(s.app.ctx.db, 'users')).toBe(REGISTRATIONS_PER_MINUTE);
    expect((await register(100, '198.51.100.4')).statusCode).toBe(201);
  });
});

describe('client address behind a proxy', () => {
  // A client that writes its own X-Forwarded-For gets a new leftmost entry each time; the proxy
  // appends the address it really saw.
  const viaProxy = (i: number, seen: string) => ({
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': `203.0.113.${String(i % 250)}, ${seen}` },
  });

  it.each([[1], [['127.0.0.1']], [['loopback']]] as const)(
    'with TRUST_PROXY %j the address the proxy saw counts, not what the client wrote',
    async (trustProxy) => {
      s = await startServer({ trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy] });
      for (let i = 0; i < LOGINS_PER_MINUTE; i++) {
        expect((await login(`p${String(i)}@example.com`, viaProxy(i, '198.51.100.20'))).statusCode).toBe(401);
      }
      expectTooMany(await login('q@example.com', viaProxy(77, '198.51.100.20')), 'login attempts');
      // Another client behind the same proxy is still let in.
      expect((await login('q@example.com', viaProxy(78, '198.51.100.21'))).statusCode).toBe(401);
    },
  );

  it('without a proxy setting ignores X-Forwarded-For altogether', async () => {
    s = await startServer();
    for (let i = 0; i < LOGINS_PER_MINUTE; i++) {
      expect(
        (await login(`n${String(i)}@example.com`, viaProxy(i, `198.51.100.${String(i)}`))).statusCode,
      ).toBe(401);
    }
    expectTooMany(await login('z@example.com', viaProxy(1, '198.51.100.99')), 'login attempts');
  });

  it('trusts a listed proxy only when the request comes from it', async () => {
    s = await startServer({ trustProxy: ['10.0.0.5'] });
    // Straight from a client that claims to be forwarded: its own address counts.
    for (let i = 0; i < LOGINS_PER_MINUTE; i++) {
      const res = await login(`d${String(i)}@example.com`, {
        remoteAddress: '192.0.2.50',
        headers: { 'x-forwarded-for': `198.51.100.${String(i)}` },
      });
      expect(res.statusCode).toBe(401);
    }
    expectTooMany(
      await login('e@example.com', {
        remoteAddress: '192.0.2.50',
        headers: { 'x-forwarded-for': '198.51.100.1' },
      }),
      'login attempts',
    );
  });
});

describe('addresses longer than any account can have', () => {
  // Random, so the database cannot compress it below its index's row limit.
  const long = `${randomBytes(1500).toString('hex')}@example.com`;
  const password = 'wrong-pass';

  it('answer as an unknown address would, never 500, and keep the limits counting', async () => {
    s = await startServer();
    const login = await call(s.app, 'POST', '/api/login', { body: { email: long, password } });
    expect(login.statusCode).toBe(401);
    expect(json(login)).toEqual({ message: 'Invalid credentials' });

    const forgot = await call(s.app, 'POST', '/api/forgot-password', { body: { email: long } });
    expect(forgot.statusCode).toBe(422);
    expect(json(forgot)).toEqual({
      message: 'The email field must be a valid email address.',
      errors: { email: ['The email field must be a valid email address.'] },
    });

    const reset = await call(s.app, 'POST', '/api/reset-password', {
      body: { email: long, token: 'x', password: 'password1', password_confirmation: 'password1' },
    });
    expect(reset.statusCode).toBe(422);
    expect(json(reset)).toEqual({
      message: 'This password reset link is invalid or has expired.',
      errors: { token: ['This password reset link is invalid or has expired.'] },
    });

    // The per-address log-in limit still applies to such an address.
    for (let i = 0; i < 4; i++) {
      await call(s.app, 'POST', '/api/login', { body: { email: long.toUpperCase(), password } });
    }
    expectTooMany(
      await call(s.app, 'POST', '/api/login', { body: { email: long, password } }),
      'login attempts',
    );
    if (onPostgres) {
      // Kept as a digest: no key grows with what a client sends.
      const { longest } = await rowOf(
        s.app.ctx.db,
        sql<{ longest: number }>`SELECT MAX(LENGTH(key)) AS longest FROM rate_limits`,
      );
      expect(longest).toBeLessThan(120);
    }
  });
});
