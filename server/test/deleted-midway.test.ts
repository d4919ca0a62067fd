/*
 * Deletes an account at a chosen moment inside a request or a job run, then checks how the server
 * finishes. Each test gets its own server and a signed-up user with rows to name, then plants a
 * one-shot spy that runs the real lookup and removes the user's row just before or after it.
 * Requests caught this way must end in the same 401 a dead token gets, and the recurring job must
 * finish without logging an error.
 */
import { createECDH } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addTransaction, call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
// Spies come off before the server closes, so shutting down runs against the real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await s.close();
});

const FOOD = 6;
/**
 * Starts before 2 June 2025, the time the job test moves the clock to, which is what makes the
 * rule due there.
 */
const RENT = {
  category_id: FOOD,
  amount: 500,
  description: 'Rent',
  start_date: '2025-05-31',
  frequency: 'monthly',
};

/** What a user has, for requests to name. */
interface Held {
  transaction: number;
  category: number;
  rule: number;
  notification: string;
}

/**
 * The password has to stay the one sent by the password change and account deletion entries of
 * `writes`. The category is created first because the transaction is filed under it, which later
 * gives the monthly report a category of the user's own to look up.
 */
async function userWithData(): Promise<{ token: string; id: number; held: Held }> {
  const { token, id } = await signUp(s, undefined, 'correct horse');
  const category = json<{ category: { id: number } }>(
    await call(s.app, 'POST', '/api/categories', { token, body: { name: 'Pets', type: 'expense' } }),
  ).category.id;
  const transaction = await addTransaction(s, token, 'expense', category, 12, '2025-04-11', 'vet');
  const rule = json<{ recurring: { id: number } }>(
    await call(s.app, 'POST', '/api/recurring', { token, body: RENT }),
  ).recurring.id;
  const [note] = json<{ notifications: { id: string }[] }>(
    await call(s.app, 'GET', '/api/notifications', { token }),
  ).notifications;
  return { token, id, held: { transaction, category, rule, notification: note?.id ?? '' } };
}

/** Deletes the account right after the next check of `token` lets its request in. */
function deleteOnceAuthenticated(userId: number): void {
  const { tokens, db } = s.app.ctx;
  // Bound before the spy replaces the property; calling `tokens.findUser` from inside the spy
  // would reach the spy instead of the real lookup. Only one call is intercepted, so a second
  // request with the token goes through the real method and finds the user already gone.
  const findUser = tokens.findUser.bind(tokens);
  vi.spyOn(tokens, 'findUser').mockImplementationOnce(async (...args) => {
    const found = await findUser(...args);
    // Runs after the lookup has its answer, so the request carries on with a user whose row no
    // longer exists.
    await db.kysely.deleteFrom('users').where('id', '=', userId).execute();
    return found;
  });
}

/**
 * A generated key pair gives a real point on the curve, so the subscription's key is well formed
 * rather than made-up text.
 */
const P256DH = (() => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
})();
const AUTH = Buffer.alloc(16, 9).toString('base64url');

type Method = 'POST' | 'PUT' | 'DELETE' | 'GET';
/**
 * Each request is a function of `Held` because this table is built while the file loads, before
 * any user or id exists. The ids are filled in once the test has created its user.
 */
const writes: [string, (h: Held) => [Method, string, unknown?]][] = [
  [
    'adding a transaction',
    () => [
      'POST',
      '/api/transactions',
      { type: 'expense', category_id: FOOD, amount: 5, date: '2025-04-15' },
    ],
  ],
  [
    'editing a transaction',
    (h) => [
      'PUT',
      `/api/transactions/${String(h.transaction)}`,
      { type: 'expense', category_id: FOOD, amount: 5, date: '2025-04-15' },
    ],
  ],
  ['deleting a transaction', (h) => ['DELETE', `/api/transactions/${String(h.transaction)}`]],
  ['adding a category', () => ['POST', '/api/categories', { name: 'Garden', type: 'expense' }]],
  ['renaming a category', (h) => ['PUT', `/api/categories/${String(h.category)}`, { name: 'Animals' }]],
  ['archiving a category', (h) => ['DELETE', `/api/categories/${String(h.category)}`]],
  [
    'setting a category limit',
    () => ['PUT', '/api/category-budgets', { month: '2025-04', category_id: FOOD, limit: 100 }],
  ],
  ['adding a recurring rule', () => ['POST', '/api/recurring', RENT]],
  ['editing a recurring rule', (h) => ['PUT', `/api/recurring/${String(h.rule)}`, { ...RENT, amount: 1 }]],
  ['stopping a recurring rule', (h) => ['DELETE', `/api/recurring/${String(h.rule)}`]],
  ['marking a notification read', (h) => ['PUT', `/api/notifications/${h.notification}/read`, {}]],
  [
    'saving a push subscription',
    () => [
      'POST',
      '/api/push/subscriptions',
      { endpoint: 'https://push.example.com/send/1', keys: { p256dh: P256DH, auth: AUTH } },
    ],
  ],
  ['saving the reminder', () => ['PUT', '/api/settings/reminder', { enabled: true, time: '20:00' }]],
  [
    'saving the financial setup',
    () => [
      'POST',
      '/api/financial-setup',
      { financial_goals: [], monthly_budget: 100, budget_month: '2025-04' },
    ],
  ],
  ['setting the currency', () => ['PUT', '/api/settings/currency', { currency: 'EUR' }]],
  ['setting the time zone', () => ['PUT', '/api/settings/time-zone', { time_zone: 'UTC' }]],
  ['renaming the account', () => ['PUT', '/api/user/profile', { name: 'Someone Else' }]],
  [
    'changing the password',
    () => [
      'PUT',
      '/api/user/password',
      {
        current_password: 'correct horse',
        password: 'another horse 2',
        password_confirmation: 'another horse 2',
      },
    ],
  ],
  ['deleting the account', () => ['DELETE', '/api/user', { password: 'correct horse' }]],
  ['asking to add a passkey', () => ['POST', '/api/passkeys/registration-options', {}]],
];

describe('a request whose account is deleted after its token was checked', () => {
  it.each(writes)('answers %s with the 401 of a deleted account’s token', async (_what, request) => {
    const { token, id, held } = await userWithData();
    // Lets the push subscription's example endpoint past the policy, so the answer comes from the
    // missing account. The other requests in the table get the same stub.
    vi.spyOn(s.app.ctx.pushPolicy, 'allows').mockResolvedValue(true);
    const [method, url, body] = request(held);
    // Armed only after `userWithData`, whose own authenticated calls would otherwise use up the
    // one-shot spy and delete the account too early.
    deleteOnceAuthenticated(id);
    const res = await call(s.app, method, url, { token, body });
    expect(res.statusCode, res.body).toBe(401);
    expect(json(res)).toEqual({ message: 'Unauthenticated.' });
    // As any later request with the token is.
    expect((await call(s.app, method, url, { token, body })).body).toBe(res.body);
  });

  it('answers a monthly report whose categories went with the account in the meantime with 401', async () => {
    const { token, id } = await userWithData();
    const { categories, db } = s.app.ctx;
    const byIds = categories.byIds.bind(categories);
    // Here the token check and the steps before this lookup still see the user. The row goes just
    // before the categories are read, so the report holds category ids that no longer lead to
    // anything.
    vi.spyOn(categories, 'byIds').mockImplementationOnce(async (ids) => {
      await db.kysely.deleteFrom('users').where('id', '=', id).execute();
      return byIds(ids);
    });
    const res = await call(s.app, 'GET', '/api/reports/monthly/2025/4', { token });
    expect(res.statusCode, res.body).toBe(401);
    expect(json(res)).toEqual({ message: 'Unauthenticated.' });
  });

  it('lets the recurring job pass over a user deleted while it ran, without logging a failure', async () => {
    const { id } = await userWithData();
    const { recurring, recurringJob, db } = s.app.ctx;
    s.clock.now = new Date('2025-06-02T10:00:00Z');
    const hasDue = recurring.hasDue.bind(recurring);
    let wasDue = false;
    // The real answer is taken first and the user deleted after it, so the job is told there is
    // work for someone who is already gone.
    vi.spyOn(recurring, 'hasDue').mockImplementationOnce(async (userId, today) => {
      const due = await hasDue(userId, today);
      wasDue = due;
      await db.kysely.deleteFrom('users').where('id', '=', id).execute();
      return due;
    });
    const logged = vi.spyOn(s.app.log, 'error');
    expect(await recurringJob.tick()).toBe(0);
    // Shows that the spy ran and the rule really was due. Without this, a tick that found nothing
    // to do would also give 0 and log nothing.
    expect(wasDue).toBe(true);
    expect(logged).not.toHaveBeenCalled();
  });
});
