import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, json, startServer, type TestServer } from './helpers.js';

// When a request earns several refusals, which one it gets follows from the order of the hooks:
// security headers, CORS and the CSRF header for every request; a route's per-address limit; the
// query's text; then the token before the body on the push routes, the body before the token on
// the others; a per-account limit last, as it counts per signed-in user.
let s: TestServer;
let unverifiedToken = '';
const ORIGIN = 'https://app.example.com';
const FORGED = { 'x-xsrf-token': 'forged' };
const password = 'correct horse';
const expense = { type: 'expense', category_id: 1, amount: 5, date: '2025-04-15' };

beforeAll(async () => {
  s = await startServer({ corsOrigins: [ORIGIN], registrationsPerMinute: 2 });
  const reg = await call(s.app, 'POST', '/api/register', {
    body: { name: 'Una', email: 'una@example.com', password, password_confirmation: password },
  });
  unverifiedToken = json<{ token: string }>(reg).token;
});
afterAll(() => s.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Case = [Method, string, { token?: 'unverified' | 'garbled'; body?: unknown; forged?: true }, number];

describe('the order in which a request is refused', () => {
  it.each<Case>([
    ['POST', '/api/transactions', { forged: true, body: {} }, 419],
    ['POST', '/api/transactions', { forged: true, token: 'garbled', body: expense }, 419],
    ['POST', '/api/login', { forged: true, body: { email: 5 } }, 419],
    ['POST', '/api/transactions', { body: {} }, 422],
    ['POST', '/api/transactions', { body: expense }, 401],
    ['POST', '/api/transactions', { token: 'unverified', body: {} }, 422],
    ['POST', '/api/transactions', { token: 'unverified', body: expense }, 403],
    ['GET', '/api/transactions?search=%00', { token: 'garbled' }, 422],
    ['GET', '/api/push/public-key?x=%00', {}, 422],
    ['GET', '/api/user', { token: 'garbled' }, 401],
    ['POST', '/api/push/subscriptions', { body: {} }, 401],
    ['POST', '/api/push/subscriptions', { token: 'unverified', body: {} }, 403],
    ['PUT', '/api/user/password', { token: 'unverified', body: { password: 5 } }, 422],
    [
      'PUT',
      '/api/user/password',
      { token: 'unverified', body: { current_password: 'x', password: 'y' } },
      403,
    ],
  ])('%s %s %j: %i', async (method, url, { token, body, forged }, status) => {
    const res = await call(s.app, method, url, {
      body,
      ...(token === undefined ? {} : { token: token === 'garbled' ? 'garbled' : unverifiedToken }),
      ...(forged ? { headers: FORGED } : {}),
    });
    expect(res.statusCode, res.body).toBe(status);
  });

  it('counts a sign-up against its limit before the body is read, and a forged write before either', async () => {
    const headers = { origin: ORIGIN };
    expect((await call(s.app, 'POST', '/api/register', { body: {}, headers })).statusCode).toBe(422);
    const over = await call(s.app, 'POST', '/api/register', { body: {}, headers });
    expect(over.statusCode).toBe(429);
    const forged = await call(s.app, 'POST', '/api/register', {
      body: {},
      headers: { ...headers, ...FORGED },
    });
    expect(forged.statusCode).toBe(419);
    // Refused early, and still with the headers every reply carries.
    for (const res of [over, forged]) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'access-control-allow-origin': ORIGIN,
        vary: 'Origin',
      });
    }
  });
});
