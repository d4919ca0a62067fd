import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowsOf } from './db-rows.js';
import { addTransaction, call, json, signUp, startServer, type TestServer } from './helpers.js';
import { onPostgres } from './engine.js';
import { addPasskey } from './soft-authenticator.js';
import { emailLimitKey } from '../src/auth/accounts.js';

let s: TestServer;
let token: string;
let email: string;
let id: number;
const PASSWORD = 'correct horse';
beforeEach(async () => {
  s = await startServer();
  ({ token, email, id } = await signUp(s, undefined, PASSWORD));
});
afterEach(async () => {
  await s.close();
});

const login = (password: string, address = email) =>
  call(s.app, 'POST', '/api/login', { body: { email: address, password } });
const loginToken = async (password = PASSWORD) => json<{ token: string }>(await login(password)).token;
const me = (t: string) => call(s.app, 'GET', '/api/user', { token: t });
const changePassword = (t: string, body: Record<string, unknown>) =>
  call(s.app, 'PUT', '/api/user/password', { token: t, body });
const deleteAccount = (t: string, password: unknown) =>
  call(s.app, 'DELETE', '/api/user', { token: t, body: { password } });

describe('the profile', () => {
  it('renames the account, trimmed, and answers with the user', async () => {
    const res = await call(s.app, 'PUT', '/api/user/profile', { token, body: { name: '  Ada Obi ' } });
    expect(res.statusCode).toBe(200);
    expect(json<{ user: { name: string; email: string } }>(res).user).toMatchObject({
      name: 'Ada Obi',
      email,
    });
    expect(json(await me(token))).toMatchObject({ name: 'Ada Obi' });
  });

  it.each([
    [{ name: '   ' }, 'The name field is required.'],
    [{}, 'The name field is required.'],
    [{ name: 'x'.repeat(256) }, 'The name field must not be greater than 255 characters.'],
  ])('refuses %j with the registration rules', async (body, message) => {
    const res = await call(s.app, 'PUT', '/api/user/profile', { token, body });
    expect(res.statusCode).toBe(422);
    expect(json(res)).toMatchObject({ message, errors: { name: [message] } });
    expect(json(await me(token))).toMatchObject({ name: 'Test User' });
  });

  it('needs a signed-in, verified account', async () => {
    expect((await call(s.app, 'PUT', '/api/user/profile', { body: { name: 'X' } })).statusCode).toBe(401);
  });
});

describe('changing the password', () => {
  it('keeps this token, signs out every other one and mails the address', async () => {
    const other = await loginToken();
    const res = await changePassword(token, {
      current_password: PASSWORD,
      password: 'a new password',
      password_confirmation: 'a new password',
    });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ message: 'Your password has been changed.' });
    expect((await me(token)).statusCode).toBe(200);
    expect((await me(other)).statusCode).toBe(401);
    expect((await login(PASSWORD)).statusCode).toBe(401);
    expect((await login('a new password')).statusCode).toBe(200);
    await s.app.ctx.mailer.flush();
    const mails = (await s.app.ctx.outbox?.list()) ?? [];
    expect(mails.filter((m) => m.to === email).map((m) => m.subject)).toContain(
      'Your Pennora password was changed',
    );
  });

  it.each([
    [
      'a wrong current password',
      {
        current_password: 'not it at all',
        password: 'a new password',
        password_confirmation: 'a new password',
      },
      'The current password is incorrect.',
    ],
    [
      'no current password',
      { password: 'a new password', password_confirmation: 'a new password' },
      'The current password field is required.',
    ],
    [
      'a short new password',
      { current_password: PASSWORD, password: 'short', password_confirmation: 'short' },
      'The password field must be at least 8 characters.',
    ],
    [
      'a confirmation that differs',
      { current_password: PASSWORD, password: 'a new password', password_confirmation: 'a new passw0rd' },
      'The password field confirmation does not match.',
    ],
  ])('refuses %s with 422 and changes nothing', async (_what, body, message) => {
    const other = await loginToken();
    const res = await changePassword(token, body);
    expect(res.statusCode).toBe(422);
    expect(json(res)).toMatchObject({ message });
    expect((await me(other)).statusCode).toBe(200);
    expect((await login(PASSWORD)).statusCode).toBe(200);
  });

  it('lets only one of two changes from the same current password through', async () => {
    const other = await loginToken();
    const body = (p: string) => ({ current_password: PASSWORD, password: p, password_confirmation: p });
    const results = await Promise.all([
      changePassword(token, body('first new one')),
      changePassword(other, body('second new one')),
    ]);
    // The loser finds its password gone (422) or, when the winner got there first, its token (401).
    const [first, second] = results.map((r) => r.statusCode);
    expect([first, second].filter((c) => c === 200)).toHaveLength(1);
    expect([401, 422]).toContain(first === 200 ? second : first);
    const winner = results[0].statusCode === 200 ? 'first new one' : 'second new one';
    expect((await login(winner)).statusCode).toBe(200);
    // The loser's device was signed out by the winner's change.
    const loserToken = results[0].statusCode === 200 ? other : token;
    expect((await me(loserToken)).statusCode).toBe(401);
  });
});

/** Every table of the database that has a user_id column, from the catalogue. */
async function tablesWithUserId(): Promise<string[]> {
  const db = s.app.ctx.db;
  if (onPostgres) {
    const rows = await rowsOf(
      db,
      sql<{ table_name: string }>`SELECT table_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'user_id' ORDER BY table_name`,
    );
    return rows.map((r) => r.table_name);
  }
  const tables = await rowsOf(
    db,
    sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
  );
  const out: string[] = [];
  for (const { name } of tables) {
    const cols = await rowsOf(db, sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`);
    if (cols.some((c) => c.name === 'user_id')) out.push(name);
  }
  return out;
}

/** How many rows of each table with a user_id belong to `userId`. */
async function rowsPerTable(userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await tablesWithUserId()) {
    const [row] = await rowsOf(
      s.app.ctx.db,
      sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE user_id = ${userId}`,
    );
    counts[table] = Number(row?.n ?? 0);
  }
  return counts;
}

describe('deleting the account', () => {
  it('removes every row of the user in every table, and only theirs', async () => {
    await call(s.app, 'POST', '/api/financial-setup', {
      token,
      body: { financial_goals: ['save_money'], monthly_budget: 100, budget_month: '2025-04' },
    });
    const own = await call(s.app, 'POST', '/api/categories', {
      token,
      body: { name: 'Pets', type: 'expense' },
    });
    const pets = json<{ category: { id: number } }>(own).category.id;
    await call(s.app, 'PUT', '/api/category-budgets', {
      token,
      body: { month: '2025-04', category_id: pets, limit: 10 },
    });
    await addTransaction(s, token, 'expense', pets, 12, '2025-04-11', 'vet');
    await addTransaction(s, token, 'expense', 6, 95, '2025-04-10', 'groceries');
    await addTransaction(s, token, 'income', 1, 500, '2025-04-01');
    await addPasskey(s, token);
    // An outstanding challenge of a registration begun and not finished.
    await call(s.app, 'POST', '/api/passkeys/registration-options', { token, body: {} });
    await call(s.app, 'POST', '/api/forgot-password', { body: { email } });
    await s.app.ctx.mailer.flush();
    const other = await signUp(s);
    await addTransaction(s, other.token, 'expense', 6, 5, '2025-04-10');

    const before = await rowsPerTable(id);
    // The fixture reaches every kind of data the account can have.
    for (const table of [
      'transactions',
      'monthly_totals',
      'daily_totals',
      'text_totals',
      'user_totals',
      'notifications',
      'budget_alerts',
      'personal_access_tokens',
      'password_resets',
      'passkeys',
      'passkey_challenges',
      'categories',
      'category_budgets',
      'category_budget_alerts',
    ])
      expect(before[table], table).toBeGreaterThan(0);
    const othersBefore = await rowsPerTable(other.id);

    const res = await deleteAccount(token, PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ message: 'Your account and all its data have been deleted.' });

    const after = await rowsPerTable(id);
    expect(
      Object.values(after).every((n) => n === 0),
      JSON.stringify(after),
    ).toBe(true);
    expect(await rowsPerTable(other.id)).toEqual(othersBefore);
    expect(await s.app.ctx.users.findById(id)).toBeUndefined();
  });

  // On SQLite the counters are the one process's, in memory; on PostgreSQL they are rows.
  it.runIf(onPostgres)('deletes the request counters kept under its id or its address', async () => {
    const other = await signUp(s);
    for (const [who, address] of [
      [token, email],
      [other.token, other.email],
    ] as const) {
      await call(s.app, 'POST', '/api/login', { body: { email: address, password: 'a wrong one' } });
      await call(s.app, 'POST', '/api/forgot-password', { body: { email: address.toUpperCase() } });
      await call(s.app, 'POST', '/api/reset-password', {
        body: { email: address, token: 'guess', password: 'x', password_confirmation: 'x' },
      });
      expect((await deleteAccount(who, 'a wrong one')).statusCode).toBe(422);
    }
    const keys = async () =>
      (await rowsOf(s.app.ctx.db, sql<{ key: string }>`SELECT key FROM rate_limits ORDER BY key`)).map(
        (r) => r.key,
      );
    const named = (all: string[], userId: number, address: string) => {
      const digest = emailLimitKey(address);
      return all.filter((k) => k.includes(digest) || k.startsWith(`password-check|${String(userId)}|`));
    };
    const before = await keys();
    // Log-in, forgetting, resetting and checking the password each keep one under the account.
    expect(named(before, id, email)).toHaveLength(4);
    expect(named(before, other.id, other.email)).toHaveLength(4);

    expect((await deleteAccount(token, PASSWORD)).statusCode).toBe(200);
    const after = await keys();
    expect(named(after, id, email)).toEqual([]);
    expect(after).toEqual(before.filter((k) => !named(before, id, email).includes(k)));
  });

  it('refuses the token and the log-in afterwards, and the address can register again', async () => {
    expect((await deleteAccount(token, PASSWORD)).statusCode).toBe(200);
    expect((await me(token)).statusCode).toBe(401);
    expect((await login(PASSWORD)).statusCode).toBe(401);
    const again = await signUp(s, email, 'another password');
    expect(again.id).not.toBe(id);
  });

  it.each([
    ['a wrong password', 'not my password', 'The password is incorrect.'],
    ['no password', '', 'The password field is required.'],
  ])('refuses %s with 422 and keeps everything', async (_what, password, message) => {
    const res = await deleteAccount(token, password);
    expect(res.statusCode).toBe(422);
    expect(json(res)).toMatchObject({ message });
    expect((await me(token)).statusCode).toBe(200);
  });

  it('is throttled like log-in: five wrong passwords a minute, then 429', async () => {
    for (let i = 0; i < 5; i++) expect((await deleteAccount(token, `wrong ${i}`)).statusCode).toBe(422);
    const limited = await deleteAccount(token, PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(json(limited).message).toMatch(/^Too many login attempts\. Please try again in/);
    expect((await me(token)).statusCode).toBe(200);
  });
});
