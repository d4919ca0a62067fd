import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowsOf } from './db-rows.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
// Built-in category ids are fixed by the first migration.
const cat = { Salary: 1, Freelance: 2, Food: 6, Rent: 8 } as const;

beforeEach(async () => {
  s = await startServer();
  ({ token } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

interface Tx {
  id: number;
  amount: number;
  date: string;
  description: string | null;
  category: { id: number; name: string; type: string };
}

function add(body: Record<string, unknown>, t = token) {
  return call(s.app, 'POST', '/api/transactions', { token: t, body });
}
const expense = (amount: number, date = '2025-04-10', description: string | null = null) => ({
  type: 'expense',
  category_id: cat.Food,
  amount,
  date,
  description,
});

describe('categories', () => {
  it('lists built-in income and expense categories', async () => {
    const res = await call(s.app, 'GET', '/api/categories', { token });
    const { categories } = json<{
      categories: { id: number; name: string; type: string; user_id: number | null }[];
    }>(res);
    expect(new Set(categories.map((c) => c.type))).toEqual(new Set(['income', 'expense']));
    expect(categories.every((c) => c.user_id === null && Number.isInteger(c.id))).toBe(true);
    for (const [name, id] of Object.entries(cat)) {
      expect(categories.find((c) => c.id === id)?.name).toBe(name);
    }
  });

  it('needs a token', async () => {
    expect((await call(s.app, 'GET', '/api/categories')).statusCode).toBe(401);
  });
});

describe('writing transactions', () => {
  it('creates with the five-member body and answers the transaction with its category', async () => {
    const res = await add({
      type: 'income',
      category_id: cat.Salary,
      amount: 1500.0,
      date: '2025-04-01',
      description: 'April pay',
    });
    expect(res.statusCode).toBe(201);
    const { message, transaction } = json<{ message: string; transaction: Tx & Record<string, unknown> }>(
      res,
    );
    expect(message).toEqual(expect.any(String));
    expect(transaction).toMatchObject({
      amount: 1500,
      date: '2025-04-01',
      description: 'April pay',
      category_id: cat.Salary,
      category: { id: cat.Salary, name: 'Salary', type: 'income' },
    });
    expect(Number.isInteger(transaction.user_id)).toBe(true);
  });

  it.each([
    ['unknown category', { ...expense(5), category_id: 99999 }, 'category_id'],
    ['category of the other type', { ...expense(5), type: 'income' }, 'category_id'],
    ['unknown type', { ...expense(5), type: 'transfer' }, 'type'],
    ['zero amount', expense(0), 'amount'],
    ['negative amount', expense(-5), 'amount'],
    ['three decimals', expense(12.345), 'amount'],
    ['amount as a string', { ...expense(5), amount: '12.50' }, 'amount'],
    ['category as a string', { ...expense(5), category_id: String(1) }, 'category_id'],
    ['impossible date', expense(5, '2025-02-29'), 'date'],
    ['date not zero-padded', expense(5, '2025-4-1'), 'date'],
    ['missing amount', { type: 'expense', category_id: 6, date: '2025-04-01', description: null }, 'amount'],
  ])('%s is 422', async (_label, body, field) => {
    const res = await add(body);
    expect(res.statusCode).toBe(422);
    expect(json<{ errors: Record<string, string[]> }>(res).errors[field]).toBeDefined();
  });

  it('accepts two decimals, a leap day and a null description', async () => {
    for (const [amount, date] of [
      [0.01, '2024-02-29'],
      [12.5, '2025-01-31'],
      [99999999.99, '2025-04-01'],
    ] as const) {
      expect((await add(expense(amount, date))).statusCode).toBe(201);
    }
  });

  it('updates and deletes, and keeps other users out with 404', async () => {
    const id = json<{ transaction: Tx }>(await add(expense(20))).transaction.id;
    const put = await call(s.app, 'PUT', `/api/transactions/${id}`, {
      token,
      body: {
        type: 'expense',
        category_id: cat.Rent,
        amount: 25.0,
        date: '2025-03-31',
        description: 'moved',
      },
    });
    expect(put.statusCode).toBe(200);
    expect(json<{ transaction: Tx }>(put).transaction).toMatchObject({
      amount: 25,
      date: '2025-03-31',
      category: { name: 'Rent' },
    });

    const other = await signUp(s);
    const theirs = await call(s.app, 'GET', '/api/transactions?page=1', { token: other.token });
    expect(json<{ transactions: { data: unknown[]; total: number } }>(theirs).transactions.total).toBe(0);
    for (const [method, body] of [
      ['PUT', expense(1)],
      ['DELETE', undefined],
    ] as const) {
      const res = await call(s.app, method, `/api/transactions/${id}`, { token: other.token, body });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('moved');
    }
    expect((await call(s.app, 'DELETE', '/api/transactions/abc', { token })).statusCode).toBe(404);

    expect((await call(s.app, 'DELETE', `/api/transactions/${id}`, { token })).statusCode).toBe(200);
    expect((await call(s.app, 'DELETE', `/api/transactions/${id}`, { token })).statusCode).toBe(404);
  });
});

describe('transactions page', () => {
  it('pages newest first with totals and a null next_page_url on the last page', async () => {
    for (let i = 1; i <= 20; i++) await add(expense(i, `2025-03-${String(i).padStart(2, '0')}`));
    await add({ ...expense(7, '2025-03-20'), description: 'same day, later id' });
    await add({
      type: 'income',
      category_id: cat.Salary,
      amount: 1000,
      date: '2025-01-01',
      description: null,
    });

    type Page = {
      transactions: {
        current_page: number;
        data: Tx[];
        next_page_url: string | null;
        per_page: number;
        total: number;
      };
      total_income: number;
      total_expenses: number;
      balance: number;
      currency_symbol: string;
    };
    const p1 = json<Page>(await call(s.app, 'GET', '/api/transactions?page=1', { token }));
    expect(p1.transactions).toMatchObject({ current_page: 1, per_page: 15, total: 22 });
    expect(p1.transactions.data).toHaveLength(15);
    expect(p1.transactions.next_page_url).toEqual(expect.stringContaining('page=2'));
    expect(p1.transactions.data[0]!.description).toBe('same day, later id');
    expect(p1.transactions.data[1]!.amount).toBe(20);
    expect(p1).toMatchObject({ total_income: 1000, total_expenses: 217, balance: 783, currency_symbol: '$' });

    const p2 = json<Page>(await call(s.app, 'GET', '/api/transactions?page=2', { token }));
    expect(p2.transactions.data.map((t) => t.date).at(-1)).toBe('2025-01-01');
    expect(p2.transactions.next_page_url).toBeNull();
    const p9 = json<Page>(await call(s.app, 'GET', '/api/transactions?page=9', { token }));
    expect(p9.transactions.data).toEqual([]);
    expect(p9.transactions.next_page_url).toBeNull();

    for (const bad of ['0', '-1', 'abc', '1.5']) {
      expect((await call(s.app, 'GET', `/api/transactions?page=${bad}`, { token })).statusCode).toBe(422);
    }
  });

  it('keeps totals exact to the cent over many creates, updates and deletes', async () => {
    const amounts = Array.from({ length: 120 }, (_, i) => [0.1, 0.2, 0.7, 19.99, 1234.56][i % 5]!);
    const ids: number[] = [];
    for (const [i, a] of amounts.entries()) {
      const body =
        i % 3 === 0
          ? { type: 'income', category_id: cat.Freelance, amount: a, date: '2025-02-10', description: null }
          : expense(a, '2025-02-11');
      ids.push(json<{ transaction: Tx }>(await add(body)).transaction.id);
    }
    // Change a few, remove a few.
    for (const id of ids.slice(0, 10)) {
      await call(s.app, 'PUT', `/api/transactions/${id}`, { token, body: expense(0.3, '2025-01-05') });
    }
    for (const id of ids.slice(10, 20)) await call(s.app, 'DELETE', `/api/transactions/${id}`, { token });

    const rows = await rowsOf(
      s.app.ctx.db,
      sql<{ type: string; total: number }>`SELECT c.type, SUM(t.amount_minor) AS total
        FROM transactions t JOIN categories c ON c.id = t.category_id GROUP BY c.type`,
    );
    const expected = Object.fromEntries(rows.map((r) => [r.type, r.total / 100]));
    const page = json<{ total_income: number; total_expenses: number; balance: number }>(
      await call(s.app, 'GET', '/api/transactions?page=1', { token }),
    );
    expect(page.total_income).toBe(expected.income);
    expect(page.total_expenses).toBe(expected.expense);
    expect(page.balance).toBe(Math.round((expected.income! - expected.expense!) * 100) / 100);
    for (const v of [page.total_income, page.total_expenses, page.balance]) {
      expect(String(v)).toMatch(/^-?\d+(\.\d{1,2})?$/);
    }
    // The per-month running totals agree with the rows too.
    const monthly = await rowsOf(
      s.app.ctx.db,
      sql<{ month: string; spent: number }>`SELECT substr(t.date, 1, 7) AS month,
          SUM(CASE c.type WHEN 'expense' THEN t.amount_minor ELSE 0 END) AS spent
        FROM transactions t JOIN categories c ON c.id = t.category_id GROUP BY substr(t.date, 1, 7)`,
    );
    const summaries = json<{ summaries: Record<string, Record<string, { expenses: number }>> }>(
      await call(s.app, 'GET', '/api/reports/summary?start_date=2025-01-01&end_date=2025-02-28', { token }),
    ).summaries;
    for (const m of monthly) {
      expect(summaries['2025']?.[String(Number(m.month.slice(5)))]?.expenses).toBe(m.spent / 100);
    }
  });
});
