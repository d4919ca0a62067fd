import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countOf, rowOf } from './db-rows.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
const FOOD = 6;

beforeEach(async () => {
  s = await startServer();
  ({ token } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

const raw = (method: 'POST' | 'PUT', url: string, payload: string | Buffer) =>
  s.app.inject({
    method,
    url,
    payload,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  });

const count = (table: 'transactions' | 'users') => countOf(s.app.ctx.db, table);

const expense = (over: Record<string, unknown> = {}) => ({
  type: 'expense',
  category_id: FOOD,
  amount: 12.5,
  date: '2025-04-10',
  description: 'lunch',
  ...over,
});

describe('text that is not well-formed', () => {
  it.each([
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate', 'note \udc00 end'],
    ['a reversed pair', '\udc00\ud800'],
  ])('refuses %s in a description, on create and on update, and stores nothing', async (_name, text) => {
    const created = await call(s.app, 'POST', '/api/transactions', {
      token,
      body: expense({ description: text }),
    });
    expect(created.statusCode).toBe(422);
    expect(json(created)).toEqual({
      message: 'The description field must be valid Unicode text.',
      errors: { description: ['The description field must be valid Unicode text.'] },
    });
    expect(await count('transactions')).toBe(0);

    const ok = json<{ transaction: { id: number } }>(
      await call(s.app, 'POST', '/api/transactions', { token, body: expense() }),
    );
    const updated = await call(s.app, 'PUT', `/api/transactions/${String(ok.transaction.id)}`, {
      token,
      body: expense({ description: text }),
    });
    expect(updated.statusCode).toBe(422);
    const stored = await rowOf(
      s.app.ctx.db,
      sql<{ description: string }>`SELECT description FROM transactions`,
    );
    expect(stored.description).toBe('lunch');
  });

  it('refuses a lone surrogate in a name at sign-up, and names every field that holds one', async () => {
    const before = await count('users');
    const res = await call(s.app, 'POST', '/api/register', {
      body: {
        name: 'Ada \ud83d',
        email: 'ada@example.com',
        password: 'pass\udfff word',
        password_confirmation: 'x',
      },
    });
    expect(res.statusCode).toBe(422);
    expect(json<{ errors: Record<string, string[]> }>(res).errors).toEqual({
      name: ['The name field must be valid Unicode text.'],
      password: ['The password field must be valid Unicode text.'],
    });
    expect(await count('users')).toBe(before);
    const goals = await call(s.app, 'POST', '/api/financial-setup', {
      token,
      body: { financial_goals: ['save_money', '\ud800'], monthly_budget: 100, budget_month: '2025-04' },
    });
    expect(json<{ errors: Record<string, string[]> }>(goals).errors).toEqual({
      'financial_goals.1': ['The financial goals field must be valid Unicode text.'],
    });
  });

  it.each([
    ['a description', '/api/transactions', expense({ description: 'lunch\u0000' }), 'description'],
    ['a sign-up name', '/api/register', { name: '\u0000', email: 'n@example.com' }, 'name'],
    ['a log-in address', '/api/login', { email: 'a\u0000@example.com', password: 'x' }, 'email'],
    ['a goal', '/api/financial-setup', { financial_goals: ['x\u0000'] }, 'financial_goals.0'],
  ] as const)('refuses a null character in %s, and stores nothing', async (_name, url, body, field) => {
    const users = await count('users');
    const res = await call(s.app, 'POST', url, { token, body });
    expect(res.statusCode).toBe(422);
    expect(json<{ errors: Record<string, string[]> }>(res).errors).toEqual({
      [field]: [expect.stringMatching(/^The [a-z ]+ field must not contain a null character\.$/)],
    });
    expect(await count('transactions')).toBe(0);
    expect(await count('users')).toBe(users);
  });

  it.each([
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte no UTF-8 text holds', [0xff]],
    ['an over-long encoding of "/"', [0xc0, 0xaf]],
    ['a sequence cut short', [0xe2, 0x82]],
  ])('refuses a body holding %s with 400, storing nothing', async (_name, bytes) => {
    const body = Buffer.concat([
      Buffer.from(JSON.stringify(expense({ description: 'lunch ' })).replace(/ "}$/, '')),
      Buffer.from(bytes),
      Buffer.from('"}'),
    ]);
    expect(body.toString('latin1')).toMatch(/"description":"lunch.+"}$/);
    const res = await raw('POST', '/api/transactions', body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: 'The request body is not valid UTF-8.' });
    expect(await count('transactions')).toBe(0);
  });

  it('keeps well-formed text outside the basic plane, emoji and all, exactly', async () => {
    const text = 'caf\u00e9 \ud83c\udf55 \u{1d11e}';
    const res = await call(s.app, 'POST', '/api/transactions', {
      token,
      body: expense({ description: text }),
    });
    expect(res.statusCode).toBe(201);
    expect(json<{ transaction: { description: string } }>(res).transaction.description).toBe(text);
  });
});

describe('e-mail addresses', () => {
  const invalid = 'The email field must be a valid email address.';
  it.each([
    ['NUL', 'x@exa\u0000mple.com', 'The email field must not contain a null character.'],
    ['a bell', 'x\u0007@example.com', invalid],
    ['escape', '\u001bx@example.com', invalid],
    ['DEL', 'x@example.co\u007fm', invalid],
    ['a C1 control (NEL)', 'x@exa\u0085mple.com', invalid],
    ['a zero-width space', 'victim\u200b@example.com', invalid],
    ['a right-to-left override', 'x@\u202eelpmaxe.com', invalid],
    ['a directional isolate', 'x@example\u2066.com', invalid],
    ['a soft hyphen', 'x@exam\u00adple.com', invalid],
  ])('refuses one holding %s, and sends no mail', async (_name, email, message) => {
    await s.app.ctx.mailer.flush();
    const mails = (await s.app.ctx.outbox?.list())?.length;
    const res = await call(s.app, 'POST', '/api/register', {
      body: { name: 'Ada', email, password: 'password1', password_confirmation: 'password1' },
    });
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({ message, errors: { email: [message] } });
    await s.app.ctx.mailer.flush();
    expect((await s.app.ctx.outbox?.list())?.length).toBe(mails);
  });
});

describe('category ids past what an id column holds', () => {
  it.each(['9223372036854775808', '1e300', '-9223372036854775809', '0'])(
    'answers %s with a category that does not exist, on create and on update',
    async (id) => {
      const body = (over: string) =>
        `{"type":"expense","category_id":${over},"amount":5,"date":"2025-04-10"}`;
      const created = await raw('POST', '/api/transactions', body(id));
      expect(created.statusCode).toBe(422);
      expect(json(created)).toMatchObject({
        errors: { category_id: ['The selected category does not exist.'] },
      });
      const kept = json<{ transaction: { id: number } }>(
        await raw('POST', '/api/transactions', body(String(FOOD))),
      );
      const updated = await raw('PUT', `/api/transactions/${String(kept.transaction.id)}`, body(id));
      expect(updated.statusCode).toBe(422);
      expect(await count('transactions')).toBe(1);
    },
  );
});

describe('amounts at the edges of what a double holds', () => {
  const amountText = (text: string) =>
    raw(
      'POST',
      '/api/transactions',
      `{"type":"expense","category_id":${String(FOOD)},"amount":${text},"date":"2025-04-10"}`,
    );
  const budgetText = (text: string) =>
    raw(
      'POST',
      '/api/financial-setup',
      `{"financial_goals":[],"monthly_budget":${text},"budget_month":"2025-04"}`,
    );

  it.each([
    // JSON can spell these, JavaScript reads them as Infinity.
    ['1e309', 'The amount field must be a number.', 'The monthly budget field must be a number.'],
    ['-1e309', 'The amount field must be a number.', 'The monthly budget field must be a number.'],
    // Finite, but a hundredfold overflows: too large, not "too many decimals".
    [
      '1e308',
      'The amount may not be greater than 99999999.99.',
      'The monthly budget may not be greater than 99999999.99.',
    ],
    [
      '1.7976931348623157e308',
      'The amount may not be greater than 99999999.99.',
      'The monthly budget may not be greater than 99999999.99.',
    ],
    [
      '100000000',
      'The amount may not be greater than 99999999.99.',
      'The monthly budget may not be greater than 99999999.99.',
    ],
    [
      '12.345',
      'The amount must have at most two decimals.',
      'The monthly budget must have at most two decimals.',
    ],
  ])('%s is refused with "%s"', async (text, amountMessage, budgetMessage) => {
    const tx = await amountText(text);
    expect(tx.statusCode).toBe(422);
    expect(json(tx)).toEqual({ message: amountMessage, errors: { amount: [amountMessage] } });
    const setup = await budgetText(text);
    expect(json(setup)).toEqual({ message: budgetMessage, errors: { monthly_budget: [budgetMessage] } });
  });

  it('takes the largest amount there is', async () => {
    expect((await amountText('99999999.99')).statusCode).toBe(201);
  });
});

describe('dates the app can pick', () => {
  it.each([
    ['1999-12-31', 422],
    ['2000-01-01', 201],
    ['2100-01-01', 201],
    ['2100-01-02', 422],
    ['9999-12-31', 422],
    ['1000-01-01', 422],
  ])('a transaction dated %s answers %i, on create and on update', async (date, status) => {
    const created = await call(s.app, 'POST', '/api/transactions', { token, body: expense({ date }) });
    expect(created.statusCode).toBe(status);
    const ok = json<{ transaction: { id: number } }>(
      await call(s.app, 'POST', '/api/transactions', { token, body: expense() }),
    );
    const updated = await call(s.app, 'PUT', `/api/transactions/${String(ok.transaction.id)}`, {
      token,
      body: expense({ date }),
    });
    expect(updated.statusCode).toBe(status === 201 ? 200 : 422);
    if (status === 422) {
      expect(json(created)).toEqual({
        message: 'The date must be between 2000-01-01 and 2100-01-01.',
        errors: { date: ['The date must be between 2000-01-01 and 2100-01-01.'] },
      });
    }
  });

  it.each([
    ['1999-12', 422],
    ['2000-01', 200],
    ['2100-01', 200],
    ['2100-02', 422],
  ])('a budget month %s answers %i', async (month, status) => {
    const res = await call(s.app, 'POST', '/api/financial-setup', {
      token,
      body: { financial_goals: ['save_money'], monthly_budget: 100, budget_month: month },
    });
    expect(res.statusCode).toBe(status);
    if (status === 422) {
      expect(json<{ errors: unknown }>(res).errors).toEqual({
        budget_month: ['The budget month must be between 2000-01 and 2100-01.'],
      });
    }
  });
});
