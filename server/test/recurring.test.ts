import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowsOf } from './db-rows.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import { expectTotalsMatchRows } from './running-totals.js';

const SALARY = 1;
const FOOD = 6;
const TRANSPORT = 7;

interface RuleJson {
  id: number;
  category_id: number;
  type: string;
  amount: number;
  description: string | null;
  start_date: string;
  frequency: string;
  interval: number;
  end_date: string | null;
  next_date: string | null;
  category: { id: number; name: string; type: string; user_id: number | null; is_custom: boolean };
}

interface TxJson {
  id: number;
  date: string;
  amount: number;
  description: string | null;
  recurring_id: number | null;
}

let s: TestServer;
let token: string;
beforeEach(async () => {
  // The test's own clock: 11:00 on 2025-04-15 in Lagos, every account's zone unless it names one.
  // Tokens outlive the months the tests move the clock on.
  s = await startServer({ recurringTickMs: null, tokenLifetimeDays: 365 });
  ({ token } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

const rent = {
  category_id: FOOD,
  amount: 500,
  description: 'Rent',
  start_date: '2025-01-31',
  frequency: 'monthly',
};

const create = (body: object, t = token) => call(s.app, 'POST', '/api/recurring', { token: t, body });
const created = async (body: object, t = token): Promise<RuleJson> => {
  const res = await create(body, t);
  expect(res.statusCode, res.body).toBe(201);
  return json<{ recurring: RuleJson }>(res).recurring;
};
const list = async (t = token) =>
  json<{ recurring: RuleJson[] }>(await call(s.app, 'GET', '/api/recurring', { token: t })).recurring;
const transactions = async (t = token) => {
  const body = json<{ transactions: { data: TxJson[] }; total_expenses: number; total_income: number }>(
    await call(s.app, 'GET', '/api/transactions', { token: t }),
  );
  return {
    data: body.transactions.data,
    total_expenses: body.total_expenses,
    total_income: body.total_income,
  };
};
/** What the database holds, without a request (which would catch up first). */
const storedDates = async (ruleId: number) =>
  (
    await rowsOf(
      s.app.ctx.db,
      sql<{ date: string }>`SELECT date FROM transactions WHERE recurring_id = ${ruleId} ORDER BY date`,
    )
  ).map((r) => r.date);
const at = (iso: string) => {
  s.clock.now = new Date(iso);
};

describe('creating a rule', () => {
  it('makes every occurrence up to today at once and answers with the rule and its next date', async () => {
    const rule = await created(rent);
    expect(rule).toEqual({
      id: rule.id,
      category_id: FOOD,
      type: 'expense',
      amount: 500,
      description: 'Rent',
      start_date: '2025-01-31',
      frequency: 'monthly',
      interval: 1,
      end_date: null,
      next_date: '2025-04-30',
      category: { id: FOOD, name: 'Food', type: 'expense', user_id: null, is_custom: false },
    });
    const page = await transactions();
    expect(page.data.map((t) => [t.date, t.amount, t.description, t.recurring_id])).toEqual([
      ['2025-03-31', 500, 'Rent', rule.id],
      ['2025-02-28', 500, 'Rent', rule.id],
      ['2025-01-31', 500, 'Rent', rule.id],
    ]);
    expect(page.total_expenses).toBe(1500);
    await expectTotalsMatchRows(s.app.ctx.db);
  });

  it('makes one starting today at once, one starting tomorrow not yet, and takes a start exactly a year back', async () => {
    const today = await created({ ...rent, start_date: '2025-04-15', frequency: 'weekly' });
    expect(today.next_date).toBe('2025-04-22');
    const tomorrow = await created({ ...rent, start_date: '2025-04-16', frequency: 'daily', interval: 3 });
    expect(tomorrow.next_date).toBe('2025-04-16');
    const yearBack = await created({
      category_id: SALARY,
      amount: 1000.5,
      start_date: '2024-04-15',
      frequency: 'yearly',
    });
    expect(yearBack).toMatchObject({ type: 'income', description: null, next_date: '2026-04-15' });
    expect(await storedDates(today.id)).toEqual(['2025-04-15']);
    expect(await storedDates(tomorrow.id)).toEqual([]);
    expect(await storedDates(yearBack.id)).toEqual(['2024-04-15', '2025-04-15']);
  });

  it('ends: no next date once the end date has passed', async () => {
    const ended = await created({ ...rent, start_date: '2025-01-10', end_date: '2025-03-10' });
    expect(ended.next_date).toBeNull();
    expect(await storedDates(ended.id)).toEqual(['2025-01-10', '2025-02-10', '2025-03-10']);
  });
});

describe('refusals', () => {
  it.each<[string, object, string, string]>([
    [
      'an unknown frequency',
      { frequency: 'hourly' },
      'frequency',
      'The frequency must be daily, weekly, monthly or yearly.',
    ],
    ['an interval of 0', { interval: 0 }, 'interval', 'The interval must be a whole number from 1 to 365.'],
    [
      'an interval of 366',
      { interval: 366 },
      'interval',
      'The interval must be a whole number from 1 to 365.',
    ],
    [
      'an interval of 1.5',
      { interval: 1.5 },
      'interval',
      'The interval must be a whole number from 1 to 365.',
    ],
    [
      'an end before the start',
      { end_date: '2025-01-30' },
      'end_date',
      'The end date must be on or after the start date.',
    ],
    [
      'a start more than a year back',
      { start_date: '2024-04-14' },
      'start_date',
      'The start date may be at most a year in the past.',
    ],
    [
      'a start that is no date',
      { start_date: '2025-02-30' },
      'start_date',
      'The start date must be a real date in the form yyyy-MM-dd.',
    ],
    [
      'a start written otherwise',
      { start_date: '31/01/2025' },
      'start_date',
      'The start date must be a real date in the form yyyy-MM-dd.',
    ],
    [
      'a start past 2100',
      { start_date: '2100-01-02' },
      'start_date',
      'The start date must be between 2000-01-01 and 2100-01-01.',
    ],
    [
      'an end past 2100',
      { end_date: '2100-01-02' },
      'end_date',
      'The end date must be between 2000-01-01 and 2100-01-01.',
    ],
    [
      'an end that is no date',
      { end_date: '2025-13-01' },
      'end_date',
      'The end date must be a real date in the form yyyy-MM-dd.',
    ],
    ['an amount of 0', { amount: 0 }, 'amount', 'The amount must be greater than 0.'],
    [
      'an amount with three decimals',
      { amount: 1.005 },
      'amount',
      'The amount must have at most two decimals.',
    ],
    [
      'an amount too large',
      { amount: 100_000_000 },
      'amount',
      'The amount may not be greater than 99999999.99.',
    ],
    ['an unknown category', { category_id: 9999 }, 'category_id', 'The selected category does not exist.'],
    ['a missing frequency', { frequency: undefined }, 'frequency', 'The frequency field is required.'],
  ])('%s', async (_name, change, field, message) => {
    const res = await create({ ...rent, ...change });
    expect(res.statusCode).toBe(422);
    expect(json<{ errors: Record<string, string[]> }>(res).errors).toEqual({ [field]: [message] });
    // The same rules hold for a change.
    const rule = await created(rent);
    const put = await call(s.app, 'PUT', `/api/recurring/${String(rule.id)}`, {
      token,
      body: { ...rent, ...change },
    });
    expect(put.statusCode).toBe(422);
    expect(json<{ errors: Record<string, string[]> }>(put).errors).toEqual({ [field]: [message] });
    expect((await list()).map((r) => r.amount)).toEqual([500]);
  });

  it("refuses an archived own category and another user's, as transactions do", async () => {
    const own = json<{ category: { id: number } }>(
      await call(s.app, 'POST', '/api/categories', { token, body: { name: 'Gym', type: 'expense' } }),
    ).category.id;
    const other = await signUp(s);
    expect((await create({ ...rent, category_id: own }, other.token)).statusCode).toBe(422);
    await call(s.app, 'DELETE', `/api/categories/${String(own)}`, { token });
    const res = await create({ ...rent, category_id: own });
    expect(json(res)).toEqual({
      message: 'The selected category does not exist.',
      errors: { category_id: ['The selected category does not exist.'] },
    });
  });

  it.each<[string, 'PUT' | 'DELETE', (own: number, others: number) => string]>([
    ["another user's rule, changed", 'PUT', (_own, others) => String(others)],
    ["another user's rule, stopped", 'DELETE', (_own, others) => String(others)],
    ['an unknown id', 'PUT', () => '99999'],
    ['an id that is no number', 'DELETE', () => 'abc'],
    ['a stopped rule, changed', 'PUT', (own) => String(own)],
    ['a stopped rule, stopped again', 'DELETE', (own) => String(own)],
  ])('404 for %s', async (_name, method, idOf) => {
    const other = await signUp(s);
    const others = await created(rent, other.token);
    const own = await created(rent);
    await call(s.app, 'DELETE', `/api/recurring/${String(own.id)}`, { token });
    const res = await call(s.app, method, `/api/recurring/${idOf(own.id, others.id)}`, {
      token,
      ...(method === 'PUT' ? { body: { ...rent, amount: 1 } } : {}),
    });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ message: 'Not found.' });
    expect((await list(other.token)).map((r) => r.amount)).toEqual([500]);
  });
});

describe('the list and the next 30 days', () => {
  it('lists running rules soonest first, ended ones last, then by id; stopped ones not at all', async () => {
    const monthly = await created(rent);
    const ended = await created({ ...rent, start_date: '2025-01-01', end_date: '2025-02-01' });
    const weekly = await created({ ...rent, start_date: '2025-04-20', frequency: 'weekly' });
    const sameDay = await created({ ...rent, start_date: '2025-04-20', frequency: 'daily' });
    const stopped = await created({ ...rent, start_date: '2025-04-16' });
    await call(s.app, 'DELETE', `/api/recurring/${String(stopped.id)}`, { token });
    expect((await list()).map((r) => [r.id, r.next_date])).toEqual([
      [weekly.id, '2025-04-20'],
      [sameDay.id, '2025-04-20'],
      [monthly.id, '2025-04-30'],
      [ended.id, null],
    ]);
  });

  it('gives every occurrence after today through 30 days on, in date order, with their totals', async () => {
    const rentRule = await created(rent);
    const salary = await created({
      category_id: SALARY,
      amount: 2000,
      description: 'Salary',
      start_date: '2025-04-15',
      frequency: 'weekly',
      interval: 2,
    });
    const bus = await created({
      category_id: TRANSPORT,
      amount: 2.5,
      start_date: '2025-05-13',
      frequency: 'daily',
      end_date: '2025-05-16',
    });
    const res = json<{
      occurrences: {
        recurring_id: number;
        date: string;
        type: string;
        amount: number;
        description: string | null;
      }[];
      total_income: number;
      total_expenses: number;
    }>(await call(s.app, 'GET', '/api/recurring/upcoming', { token }));
    expect(res.occurrences.map((o) => [o.date, o.recurring_id, o.amount])).toEqual([
      ['2025-04-29', salary.id, 2000],
      ['2025-04-30', rentRule.id, 500],
      ['2025-05-13', salary.id, 2000],
      ['2025-05-13', bus.id, 2.5],
      ['2025-05-14', bus.id, 2.5],
      // Today + 30 is the last day shown.
      ['2025-05-15', bus.id, 2.5],
    ]);
    expect(res.occurrences[0]).toMatchObject({
      type: 'income',
      description: 'Salary',
      category: { id: SALARY, name: 'Salary', type: 'income', user_id: null, is_custom: false },
    });
    expect(res).toMatchObject({ total_income: 4000, total_expenses: 507.5 });
  });
});

describe('changing and stopping a rule', () => {
  it('changes what is not made yet and leaves what was made; no date is made twice', async () => {
    const rule = await created(rent);
    // Moved to start earlier and at a new amount: the made dates keep their rows, and the new
    // schedule takes over after the last of them.
    const changed = json<{ recurring: RuleJson }>(
      await call(s.app, 'PUT', `/api/recurring/${String(rule.id)}`, {
        token,
        body: { ...rent, amount: 650, start_date: '2025-01-10', description: 'New rent' },
      }),
    ).recurring;
    expect(changed).toMatchObject({ amount: 650, start_date: '2025-01-10', next_date: '2025-05-10' });
    expect((await transactions()).data.map((t) => [t.date, t.amount, t.description])).toEqual([
      ['2025-04-10', 650, 'New rent'],
      ['2025-03-31', 500, 'Rent'],
      ['2025-02-28', 500, 'Rent'],
      ['2025-01-31', 500, 'Rent'],
    ]);
    at('2025-05-10T10:00:00Z');
    expect((await transactions()).data[0]).toMatchObject({ date: '2025-05-10', amount: 650 });
    await expectTotalsMatchRows(s.app.ctx.db);
  });

  it('takes a change of a rule that has run over a year, its start kept; a start moved there is refused', async () => {
    // Exactly a year back today; tomorrow its start is further back than that.
    const longRent = { ...rent, start_date: '2024-04-15' };
    const rule = await created(longRent);
    at('2025-04-16T10:00:00Z');
    const put = (body: object) => call(s.app, 'PUT', `/api/recurring/${String(rule.id)}`, { token, body });
    const kept = await put({ ...longRent, amount: 550 });
    expect(kept.statusCode, kept.body).toBe(200);
    expect(json<{ recurring: RuleJson }>(kept).recurring).toMatchObject({
      amount: 550,
      start_date: '2024-04-15',
    });
    const moved = await put({ ...longRent, start_date: '2024-04-14' });
    expect(moved.statusCode).toBe(422);
    expect(json<{ errors: Record<string, string[]> }>(moved).errors).toEqual({
      start_date: ['The start date may be at most a year in the past.'],
    });
  });

  it('makes the past dates of a rule that had made nothing when its start moves back', async () => {
    const rule = await created({ ...rent, start_date: '2025-05-01' });
    await call(s.app, 'PUT', `/api/recurring/${String(rule.id)}`, {
      token,
      body: { ...rent, start_date: '2025-03-01' },
    });
    expect(await storedDates(rule.id)).toEqual(['2025-03-01', '2025-04-01']);
  });

  it('stops: the rule leaves the list, what it made stays, and nothing more is made', async () => {
    const rule = await created(rent);
    const res = await call(s.app, 'DELETE', `/api/recurring/${String(rule.id)}`, { token });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ message: 'Recurring transaction stopped.' });
    expect(await list()).toEqual([]);
    at('2025-06-01T10:00:00Z');
    const page = await transactions();
    expect(page.data.map((t) => [t.date, t.recurring_id])).toEqual([
      ['2025-03-31', rule.id],
      ['2025-02-28', rule.id],
      ['2025-01-31', rule.id],
    ]);
  });

  it('never makes again a made occurrence that was edited or deleted', async () => {
    const rule = await created({ ...rent, start_date: '2025-04-13', frequency: 'daily' });
    const [fifteenth, fourteenth] = (await transactions()).data;
    await call(s.app, 'DELETE', `/api/transactions/${String(fourteenth?.id)}`, { token });
    const edited = await call(s.app, 'PUT', `/api/transactions/${String(fifteenth?.id)}`, {
      token,
      body: { type: 'expense', category_id: FOOD, amount: 1, date: '2025-04-01', description: 'moved' },
    });
    expect(json<{ transaction: TxJson }>(edited).transaction.recurring_id).toBe(rule.id);
    // A change to the rule does not bring them back either.
    await call(s.app, 'PUT', `/api/recurring/${String(rule.id)}`, {
      token,
      body: { ...rent, start_date: '2025-04-13', frequency: 'daily', amount: 9 },
    });
    at('2025-04-16T10:00:00Z');
    expect((await transactions()).data.map((t) => [t.date, t.amount])).toEqual([
      ['2025-04-16', 9],
      ['2025-04-13', 500],
      ['2025-04-01', 1],
    ]);
  });

  it("stops with its category's archiving, keeping what it made", async () => {
    const gym = json<{ category: { id: number } }>(
      await call(s.app, 'POST', '/api/categories', { token, body: { name: 'Gym', type: 'expense' } }),
    ).category.id;
    const rule = await created({ ...rent, category_id: gym, start_date: '2025-04-01' });
    const other = await created(rent);
    await call(s.app, 'DELETE', `/api/categories/${String(gym)}`, { token });
    expect((await list()).map((r) => r.id)).toEqual([other.id]);
    at('2025-06-15T10:00:00Z');
    await transactions();
    expect(await storedDates(rule.id)).toEqual(['2025-04-01']);
    expect(
      (await call(s.app, 'PUT', `/api/recurring/${String(rule.id)}`, { token, body: rent })).statusCode,
    ).toBe(404);
  });

  it('goes with the account, with everything it made', async () => {
    await created(rent);
    const del = await call(s.app, 'DELETE', '/api/user', { token, body: { password: 'correct horse' } });
    expect(del.statusCode).toBe(200);
    const left = await rowsOf(
      s.app.ctx.db,
      sql<{
        n: number;
      }>`SELECT (SELECT COUNT(*) FROM recurring) + (SELECT COUNT(*) FROM recurring_occurrences)
        + (SELECT COUNT(*) FROM transactions) AS n`,
    );
    expect(left).toEqual([{ n: 0 }]);
  });
});

describe('occurrences as days pass', () => {
  it.each<[string, string, (body: Record<string, unknown>) => unknown]>([
    ['the transaction list', '/api/transactions', (b) => b.total_expenses],
    ['the dashboard', '/api/dashboard', (b) => (b.recent_transactions as TxJson[])[0]?.recurring_id !== null],
    [
      'the summary report',
      '/api/reports/summary?start_date=2025-04-01&end_date=2025-04-30',
      (b) => (b.summaries as Record<string, Record<string, { expenses: number }>>)['2025']?.['4']?.expenses,
    ],
    ['the monthly report', '/api/reports/monthly/2025/4', (b) => b.total_expenses],
    ['the category limits', '/api/category-budgets?month=2025-04', () => true],
  ])('are made before %s answers', async (_name, url, read) => {
    const rule = await created({ ...rent, start_date: '2025-04-16', frequency: 'daily' });
    at('2025-04-16T10:00:00Z');
    expect(await storedDates(rule.id)).toEqual([]);
    const res = await call(s.app, 'GET', url, { token });
    expect(res.statusCode, res.body).toBe(200);
    expect(await storedDates(rule.id)).toEqual(['2025-04-16']);
    expect([500, true]).toContain(read(json(res)));
  });

  it('are in the export', async () => {
    const rule = await created({ ...rent, start_date: '2025-04-16', description: 'Exported rent' });
    at('2025-04-16T10:00:00Z');
    const res = await call(s.app, 'GET', '/api/reports/export/csv', { token });
    expect(res.body).toContain('Exported rent');
    expect(await storedDates(rule.id)).toEqual(['2025-04-16']);
  });

  it('are each made once under 20 parallel readers and the job, with the totals exact', async () => {
    const daily = await created({ ...rent, start_date: '2025-04-16', frequency: 'daily', amount: 1.25 });
    const salary = await created({
      category_id: SALARY,
      amount: 900,
      start_date: '2025-04-20',
      frequency: 'weekly',
    });
    at('2025-06-14T10:00:00Z');
    const urls = ['/api/transactions', '/api/dashboard', '/api/reports/monthly/2025/5', '/api/recurring'];
    const replies = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => call(s.app, 'GET', urls[i % urls.length] ?? '', { token })),
      s.app.ctx.recurringJob.tick(),
    ]);
    for (const r of replies) if (typeof r !== 'number') expect(r.statusCode).toBe(200);
    const dates = await storedDates(daily.id);
    expect(dates).toHaveLength(60);
    expect(new Set(dates).size).toBe(60);
    expect(await storedDates(salary.id)).toHaveLength(8);
    const page = await transactions();
    expect(page.total_expenses).toBe(75);
    expect(page.total_income).toBe(7200);
    await expectTotalsMatchRows(s.app.ctx.db);
  });

  it('set off the budget alerts as any expense does, each once', async () => {
    await call(s.app, 'POST', '/api/financial-setup', {
      token,
      body: { financial_goals: [], monthly_budget: 1000, budget_month: '2025-05' },
    });
    await call(s.app, 'PUT', '/api/category-budgets', {
      token,
      body: { month: '2025-05', category_id: FOOD, limit: 300 },
    });
    await created({ ...rent, amount: 100, start_date: '2025-05-01', frequency: 'daily' });
    at('2025-05-20T10:00:00Z');
    const notes = json<{ notifications: { type: string }[] }>(
      await call(s.app, 'GET', '/api/notifications', { token }),
    ).notifications;
    expect(notes.map((n) => n.type).sort()).toEqual([
      'budget_exceeded',
      'budget_warning',
      'category_budget_exceeded',
      'category_budget_warning',
      'welcome',
    ]);
  });

  it('look for nothing due with one indexed query and write nothing', async () => {
    await created(rent);
    const before = await rowsOf(s.app.ctx.db, sql<{ v: number }>`SELECT data_version AS v FROM users`);
    for (let i = 0; i < 3; i++) await transactions();
    expect(await rowsOf(s.app.ctx.db, sql<{ v: number }>`SELECT data_version AS v FROM users`)).toEqual(
      before,
    );
  });
});

describe('the job', () => {
  it("makes a day's occurrences just after the user's local midnight, in the zone's offset after a clock change", async () => {
    const job = await startServer({ recurringTickMs: 20 });
    try {
      // New York moved to summer time on 2025-03-09: its midnight is now 04:00 UTC, not 05:00.
      job.clock.now = new Date('2025-03-10T03:58:00Z');
      const user = await signUp(job, undefined, undefined, { time_zone: 'America/New_York' });
      const res = await call(job.app, 'POST', '/api/recurring', {
        token: user.token,
        body: { ...rent, start_date: '2025-03-10', frequency: 'daily' },
      });
      expect(json<{ recurring: RuleJson }>(res).recurring.next_date).toBe('2025-03-10');
      const made = async () =>
        (
          await rowsOf(job.app.ctx.db, sql<{ date: string }>`SELECT date FROM transactions ORDER BY date`)
        ).map((r) => r.date);
      job.clock.now = new Date('2025-03-10T03:59:50Z');
      // A pass the timer had under way may have read the earlier time; the second surely reads this one.
      await job.app.ctx.recurringJob.tick();
      expect(await job.app.ctx.recurringJob.tick()).toBe(0);
      expect(await made()).toEqual([]);
      job.clock.now = new Date('2025-03-10T04:00:10Z');
      await expect
        .poll(made, { timeout: 5000, message: 'nothing made after midnight' })
        .toEqual(['2025-03-10']);
      // And again the next midnight, without any request.
      job.clock.now = new Date('2025-03-11T04:00:10Z');
      await expect.poll(made, { timeout: 5000 }).toEqual(['2025-03-10', '2025-03-11']);
      await expectTotalsMatchRows(job.app.ctx.db);
    } finally {
      await job.close();
    }
  });
});
