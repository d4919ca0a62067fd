import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowsOf } from './db-rows.js';
import { addTransaction, call, json, signUp, startServer, type TestServer } from './helpers.js';
import { expectTotalsMatchRows } from './running-totals.js';

// A change of a rule that reaches back to the rows it already made, from a given date on.

const SALARY = 1;
const FOOD = 6;
const TRANSPORT = 7;

let s: TestServer;
let token: string;
beforeEach(async () => {
  // 11:00 on 2025-04-15 in Lagos.
  s = await startServer({ recurringTickMs: null, tokenLifetimeDays: 365 });
  ({ token } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

const rent = {
  category_id: FOOD,
  amount: 100,
  description: 'Rent',
  start_date: '2025-01-01',
  frequency: 'monthly',
};

async function createRule(body: object = rent): Promise<number> {
  const res = await call(s.app, 'POST', '/api/recurring', { token, body });
  expect(res.statusCode, res.body).toBe(201);
  return json<{ recurring: { id: number } }>(res).recurring.id;
}

const put = (id: number, body: object, headers: Record<string, string> = {}) =>
  call(s.app, 'PUT', `/api/recurring/${String(id)}`, { token, body, headers });

/** What the database holds for the user, oldest first: [date, category, amount, description, rule]. */
const stored = async () =>
  (
    await rowsOf(
      s.app.ctx.db,
      sql<{ date: string; category_id: number; amount_minor: number; description: string | null }>`
        SELECT date, category_id, amount_minor, description, recurring_id FROM transactions
        ORDER BY date, id`,
    )
  ).map((r) => [r.date, r.category_id, r.amount_minor / 100, r.description]);

describe('changing a rule from a date on', () => {
  it('changes the made rows dated on or after it and what is to come, in one write with the totals', async () => {
    const id = await createRule();
    const [jan, feb, mar] = json<{ transactions: { data: { id: number; date: string }[] } }>(
      await call(s.app, 'GET', '/api/transactions', { token }),
    )
      .transactions.data.map((t) => t.id)
      .reverse();
    // Edited alone earlier: January's moved past the date (so it changes), March's before it (so it
    // does not); a row entered by hand on a changed day stays as it is.
    for (const [row, date] of [
      [jan, '2025-03-20'],
      [mar, '2025-01-20'],
    ] as const) {
      const res = await call(s.app, 'PUT', `/api/transactions/${String(row)}`, {
        token,
        body: { type: 'expense', category_id: FOOD, amount: 90, date, description: 'Rent' },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    await addTransaction(s, token, 'expense', FOOD, 7, '2025-02-01', 'Rent');
    // Filled before the change, so a kept copy would show the old figures.
    await call(s.app, 'GET', '/api/reports/monthly/2025/2', { token });
    await call(s.app, 'GET', '/api/transactions?q=rent', { token });

    const res = await put(id, {
      ...rent,
      category_id: TRANSPORT,
      amount: 120,
      description: 'New rent',
      apply_from: '2025-02-01',
    });
    expect(res.statusCode, res.body).toBe(200);
    const body = json<{ recurring: Record<string, unknown>; changed_transactions: number }>(res);
    expect(Object.keys(body)).toEqual(['recurring', 'changed_transactions']);
    expect(body.changed_transactions).toBe(3);
    expect(body.recurring).toMatchObject({ category_id: TRANSPORT, amount: 120, next_date: '2025-05-01' });
    expect(feb).toBeDefined();
    expect(await stored()).toEqual([
      ['2025-01-20', FOOD, 90, 'Rent'],
      ['2025-02-01', TRANSPORT, 120, 'New rent'],
      ['2025-02-01', FOOD, 7, 'Rent'],
      ['2025-03-20', TRANSPORT, 120, 'New rent'],
      ['2025-04-01', TRANSPORT, 120, 'New rent'],
    ]);
    await expectTotalsMatchRows(s.app.ctx.db);

    const monthly = json<{ total_expenses: number; category_breakdown?: unknown }>(
      await call(s.app, 'GET', '/api/reports/monthly/2025/2', { token }),
    );
    expect(monthly.total_expenses).toBe(127);
    const found = (q: string) =>
      call(s.app, 'GET', `/api/transactions?q=${q}`, { token }).then((r) =>
        json<{ total_expenses: number; transactions: { total: number } }>(r),
      );
    expect(await found('new%20rent')).toMatchObject({ total_expenses: 360, transactions: { total: 3 } });
    expect(await found('rent')).toMatchObject({ total_expenses: 457, transactions: { total: 5 } });

    // What comes next is made with the new values.
    s.clock.now = new Date('2025-05-01T10:00:00Z');
    await call(s.app, 'GET', '/api/transactions', { token });
    expect((await stored()).at(-1)).toEqual(['2025-05-01', TRANSPORT, 120, 'New rent']);
  });

  it('changes no made row without apply_from, and answers as before', async () => {
    const id = await createRule();
    const res = await put(id, { ...rent, amount: 120 });
    expect(Object.keys(json(res))).toEqual(['recurring']);
    expect((await stored()).map((r) => r[2])).toEqual([100, 100, 100, 100]);
  });

  it('sends the budget alerts a raised amount earns, and may move rows to an income category', async () => {
    await call(s.app, 'PUT', '/api/category-budgets', {
      token,
      body: { month: '2025-04', category_id: TRANSPORT, limit: 500 },
    });
    const id = await createRule({
      ...rent,
      category_id: TRANSPORT,
      start_date: '2025-04-01',
      frequency: 'weekly',
    });
    const notes = async () =>
      json<{ notifications: { type: string }[] }>(await call(s.app, 'GET', '/api/notifications', { token }))
        .notifications.map((n) => n.type)
        .filter((t) => t.startsWith('category'));
    expect(await notes()).toEqual([]);
    const raised = await put(id, {
      ...rent,
      category_id: TRANSPORT,
      start_date: '2025-04-01',
      frequency: 'weekly',
      amount: 150,
      apply_from: '2025-04-08',
    });
    expect(json(raised).changed_transactions).toBe(2);
    // 100 + 150 + 150 of 500.
    expect(await notes()).toEqual(['category_budget_warning']);

    const income = await put(id, {
      ...rent,
      category_id: SALARY,
      start_date: '2025-04-01',
      frequency: 'weekly',
      amount: 150,
      apply_from: '2025-04-01',
    });
    expect(json(income).changed_transactions).toBe(3);
    const page = json<{ total_income: number; total_expenses: number }>(
      await call(s.app, 'GET', '/api/transactions', { token }),
    );
    expect(page).toMatchObject({ total_income: 450, total_expenses: 0 });
    await expectTotalsMatchRows(s.app.ctx.db);
  });

  it.each<[string, unknown, string]>([
    ['before the start', '2024-12-31', 'The first date to change may not be before the start date.'],
    ['no real date', '2025-02-30', 'The first date to change must be a real date in the form yyyy-MM-dd.'],
    [
      'written otherwise',
      '01/02/2025',
      'The first date to change must be a real date in the form yyyy-MM-dd.',
    ],
    ['not text', 20250201, 'The apply from field must be a string.'],
  ])('refuses a first date %s and changes nothing', async (_name, applyFrom, message) => {
    const id = await createRule();
    const res = await put(id, { ...rent, amount: 120, apply_from: applyFrom });
    expect(res.statusCode).toBe(422);
    expect(json<{ errors: Record<string, string[]> }>(res).errors).toEqual({ apply_from: [message] });
    expect((await stored()).map((r) => r[2])).toEqual([100, 100, 100, 100]);
    const rule = json<{ recurring: { amount: number }[] }>(
      await call(s.app, 'GET', '/api/recurring', { token }),
    );
    expect(rule.recurring[0]?.amount).toBe(100);
  });

  it('with an Idempotency-Key, a repeat gets the first reply and changes nothing again', async () => {
    const id = await createRule();
    const change = { ...rent, amount: 120, apply_from: '2025-03-01' };
    const first = await put(id, change, { 'Idempotency-Key': 'following-1' });
    expect(json(first).changed_transactions).toBe(2);
    const [latest] = json<{ transactions: { data: { id: number }[] } }>(
      await call(s.app, 'GET', '/api/transactions', { token }),
    ).transactions.data;
    await call(s.app, 'PUT', `/api/transactions/${String(latest?.id)}`, {
      token,
      body: { type: 'expense', category_id: FOOD, amount: 5, date: '2025-04-01', description: 'Rent' },
    });
    const again = await put(id, change, { 'Idempotency-Key': 'following-1' });
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
    expect((await stored()).map((r) => r[2])).toEqual([100, 100, 120, 5]);
  });
});
