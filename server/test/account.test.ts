/*
 * Drives the account features of the API over HTTP: budget setup, currency, dashboard and
 * notifications. Each test gets its own server and a newly signed-up user, whose token the helpers
 * send unless a caller passes another. Many tests save a budget first, post transactions next, and
 * then read the effect back through the dashboard or the notification list. Dates matter
 * throughout, because budget figures count just the transactions dated in the budget month and the
 * server's clock starts in April 2025.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
// The server must be up before the sign-up, which goes through it. Both variables are replaced
// before each test, so budgets, spending and notifications cannot leak from one test into the
// next.
beforeEach(async () => {
  s = await startServer(); // clock: 2025-04-15
  ({ token } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

const FOOD = 6;
const SALARY = 1;
/**
 * The default for `t` is evaluated at each call, not when the helper is defined, so it picks up
 * the token of the current test.
 */
const setup = (body: Record<string, unknown>, t = token) =>
  call(s.app, 'POST', '/api/financial-setup', { token: t, body });
/**
 * The default date lies in the clock's month, which is also the budget month in most tests here,
 * so a bare `spend(n)` counts towards the budget. Pass a date to land outside it.
 */
const spend = (amount: number, date = '2025-04-10') =>
  call(s.app, 'POST', '/api/transactions', {
    token,
    body: { type: 'expense', category_id: FOOD, amount, date, description: null },
  });

interface Note {
  id: string;
  type: string;
  data: { message: string };
  read_at: string | null;
  created_at: string;
}
/**
 * Keeps the order the server sends. Tests that compare the whole list of types rely on it being
 * newest first, with the welcome note last.
 */
const notes = async (t = token) =>
  json<{ notifications: Note[] }>(await call(s.app, 'GET', '/api/notifications', { token: t })).notifications;

describe('financial setup', () => {
  it('starts empty, saves the three members and reads them back', async () => {
    expect(json(await call(s.app, 'GET', '/api/financial-setup', { token }))).toEqual({
      financial_goals: null,
      monthly_budget: null,
      budget_month: null,
    });
    const saved = await setup({
      financial_goals: ['cut_expenses', 'save_money'],
      monthly_budget: 1500.0,
      budget_month: '2025-04',
    });
    expect(saved.statusCode).toBe(200);
    const doc = json(await call(s.app, 'GET', '/api/financial-setup', { token }));
    expect(doc).toEqual({
      financial_goals: ['cut_expenses', 'save_money'],
      monthly_budget: 1500,
      budget_month: '2025-04',
    });
    const user = json(await call(s.app, 'GET', '/api/user', { token }));
    expect(user).toMatchObject({
      financial_goals: ['cut_expenses', 'save_money'],
      monthly_budget: 1500,
      budget_month: '2025-04',
    });
    // Lower bounds that must still pass: an empty goal list and a budget of one cent. The table
    // below shows that zero is refused.
    expect(
      (await setup({ financial_goals: [], monthly_budget: 0.01, budget_month: '2025-05' })).statusCode,
    ).toBe(200);
  });

  it.each([
    [
      'unknown goal',
      { financial_goals: ['get_rich'], monthly_budget: 10, budget_month: '2025-04' },
      'financial_goals.0',
    ],
    ['zero budget', { financial_goals: [], monthly_budget: 0, budget_month: '2025-04' }, 'monthly_budget'],
    [
      'budget with three decimals',
      { financial_goals: [], monthly_budget: 10.001, budget_month: '2025-04' },
      'monthly_budget',
    ],
    [
      'budget as a string',
      { financial_goals: [], monthly_budget: '100', budget_month: '2025-04' },
      'monthly_budget',
    ],
    ['month 13', { financial_goals: [], monthly_budget: 10, budget_month: '2025-13' }, 'budget_month'],
    ['month not padded', { financial_goals: [], monthly_budget: 10, budget_month: '2025-4' }, 'budget_month'],
    ['goals missing', { monthly_budget: 10, budget_month: '2025-04' }, 'financial_goals'],
  ])('%s is 422', async (_label, body, field) => {
    // One member is wrong or absent in each row, and the error must be filed under that member's
    // path. A bad list entry is reported with its index, as in `financial_goals.0`, not under the
    // list as a whole.
    const res = await setup(body);
    expect(res.statusCode).toBe(422);
    expect(json<{ errors: Record<string, string[]> }>(res).errors[field]).toBeDefined();
  });
});

describe('currency', () => {
  it('changes the user currency and every symbol follows', async () => {
    const res = await call(s.app, 'PUT', '/api/settings/currency', { token, body: { currency: 'NGN' } });
    expect(res.statusCode).toBe(200);
    expect(json<{ user: { currency: string } }>(res).user.currency).toBe('NGN');
    // The symbol is derived from the stored currency on each of these replies, so one change must
    // show in all three without touching any transaction.
    for (const url of ['/api/dashboard', '/api/transactions?page=1', '/api/reports/monthly/2025/4']) {
      expect(json(await call(s.app, 'GET', url, { token })).currency_symbol).toBe('\u20a6');
    }
    await call(s.app, 'PUT', '/api/settings/currency', { token, body: { currency: 'CAD' } });
    expect(json(await call(s.app, 'GET', '/api/dashboard', { token })).currency_symbol).toBe('C$');
  });

  // Codes must match exactly: an unlisted currency, a lower-case code, an empty string and a
  // number are all refused.
  it.each([['JPY'], ['gbp'], [''], [5]])('refuses %j with 422', async (currency) => {
    expect(
      (await call(s.app, 'PUT', '/api/settings/currency', { token, body: { currency } })).statusCode,
    ).toBe(422);
  });
});

describe('dashboard', () => {
  it('fills every member, without a budget', async () => {
    const doc = json(await call(s.app, 'GET', '/api/dashboard', { token }));
    // `toEqual` pins the full shape, so a missing member fails too. With no budget saved, the
    // month falls back to the clock's month, and the share used is null rather than 0 because
    // there is nothing to divide by.
    expect(doc).toEqual({
      total_income: 0,
      total_expenses: 0,
      balance: 0,
      currency_symbol: '$',
      budget_status: {
        monthly_budget: null,
        monthly_expenses: 0,
        monthly_income: 0,
        is_over_budget: false,
        budget_month: '2025-04',
        percentage_used: null,
      },
      recent_transactions: [],
    });
  });

  it('reports the budget month and the latest five transactions with their categories', async () => {
    await setup({ financial_goals: [], monthly_budget: 100, budget_month: '2025-03' });
    // 60 + 40.01 = 100.01 in March, one cent over the budget of 100. The budget month is
    // deliberately not the clock's month, which shows that the saved month decides.
    await spend(60, '2025-03-02');
    await spend(40.01, '2025-03-30');
    await spend(500, '2025-04-01'); // another month: not in the budget figures
    await call(s.app, 'POST', '/api/transactions', {
      token,
      body: { type: 'income', category_id: SALARY, amount: 2000, date: '2025-02-01', description: 'pay' },
    });
    // These bring the count to seven, so the two oldest, 1 and 2 January, must drop off the list
    // of five. Expenses total 60 + 40.01 + 500 + 3 = 603.01, and 2000 - 603.01 leaves 1396.99.
    for (let i = 0; i < 3; i++) await spend(1, '2025-01-0' + String(i + 1));
    const doc = json<{
      budget_status: Record<string, unknown>;
      recent_transactions: { date: string; category: { id: number; name: string; type: string } }[];
    }>(await call(s.app, 'GET', '/api/dashboard', { token }));
    expect(doc).toMatchObject({ total_income: 2000, total_expenses: 603.01, balance: 1396.99 });
    expect(doc.budget_status).toMatchObject({
      monthly_budget: 100,
      monthly_expenses: 100.01,
      is_over_budget: true,
      budget_month: '2025-03',
    });
    // Sorted by transaction date, not by entry: the February income was posted after the April
    // expense but comes fourth.
    expect(doc.recent_transactions.map((t) => t.date)).toEqual([
      '2025-04-01',
      '2025-03-30',
      '2025-03-02',
      '2025-02-01',
      '2025-01-03',
    ]);
    expect(doc.recent_transactions[3]!.category).toMatchObject({ name: 'Salary', type: 'income' });
  });

  it('reads the share of the budget used rounded down, so 80% shows only once it is reached', async () => {
    await setup({ financial_goals: [], monthly_budget: 300, budget_month: '2025-04' });
    const used = async () =>
      json<{ budget_status: { percentage_used: number } }>(
        await call(s.app, 'GET', '/api/dashboard', { token }),
      ).budget_status.percentage_used;
    // 239.99 / 300 is 79.9966…%, which rounding to nearest would show as 80 while no warning has
    // been sent. Rounding down keeps the figure and the warning in step.
    await spend(239.99);
    expect(await used()).toBe(79.99);
    expect((await notes()).map((n) => n.type)).not.toContain('budget_warning');
    await spend(0.01);
    expect(await used()).toBe(80);
    // Spending is now 299.99, or 99.9966…%, so it must not read as 100 yet.
    await spend(59.99);
    expect(await used()).toBe(99.99);
    // The share is worked out against the new budget from the same spending: 299.99 / 0.07 gives
    // 428557.142…%, cut to two decimals and not capped at 100.
    await setup({ financial_goals: [], monthly_budget: 0.07, budget_month: '2025-04' });
    expect(await used()).toBe(428557.14);
  });

  // Over budget means strictly more than the budget. The `budget_exceeded` notification differs:
  // it already fires at exactly 100%.
  it('is not over budget when spending equals the budget', async () => {
    await setup({ financial_goals: [], monthly_budget: 50, budget_month: '2025-04' });
    await spend(50);
    expect(
      json<{ budget_status: { is_over_budget: boolean } }>(
        await call(s.app, 'GET', '/api/dashboard', { token }),
      ).budget_status.is_over_budget,
    ).toBe(false);
  });
});

describe('notifications', () => {
  it('welcomes at sign-up', async () => {
    const list = await notes();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      type: 'welcome',
      read_at: null,
      data: { message: expect.stringContaining('Welcome') as string },
    });
    expect(list[0]!.id).toMatch(/^[0-9a-f-]{36}$/);
    // The clock's 10:00 UTC, as the account's default zone, Lagos, reads it.
    expect(list[0]!.created_at).toBe('2025-04-15T11:00:00+01:00');
  });

  it('warns once at 80% and once at 100% of the budget month', async () => {
    await setup({ financial_goals: [], monthly_budget: 100, budget_month: '2025-04' });
    // One cent short of the threshold, so the welcome note must still be alone.
    await spend(79.99);
    expect((await notes()).map((n) => n.type)).toEqual(['welcome']);
    await spend(0.01); // exactly 80%
    await spend(5);
    await spend(50, '2025-05-01'); // not the budget month
    expect((await notes()).map((n) => n.type)).toEqual(['budget_warning', 'welcome']);
    // April now holds 79.99 + 0.01 + 5 + 15 = 100. The 50 spent in May is left out; with it the
    // limit would have been passed earlier.
    await spend(15); // exactly 100%
    await spend(30);
    // Falling back under and crossing again does not repeat.
    const list = await notes();
    const last = json<{ transactions: { data: { id: number }[] } }>(
      await call(s.app, 'GET', '/api/transactions?page=1', { token }),
    );
    await call(s.app, 'DELETE', `/api/transactions/${last.transactions.data[0]!.id}`, { token });
    await spend(40);
    expect(list.map((n) => n.type)).toEqual(['budget_exceeded', 'budget_warning', 'welcome']);
    expect((await notes()).map((n) => n.type)).toEqual(['budget_exceeded', 'budget_warning', 'welcome']);
    expect(list[0]!.data.message).toMatch(/2025-04/);
  });

  it('fires both thresholds when one expense jumps past them, and counts an update', async () => {
    await setup({ financial_goals: [], monthly_budget: 100, budget_month: '2025-04' });
    // April goes from 10 straight to 120 through an update, crossing 80 and 100 in one step. The
    // types are sorted before comparing, so the order of the two new notes does not matter here.
    const id = json<{ transaction: { id: number } }>(await spend(10)).transaction.id;
    await call(s.app, 'PUT', `/api/transactions/${id}`, {
      token,
      body: { type: 'expense', category_id: FOOD, amount: 120, date: '2025-04-02', description: null },
    });
    expect((await notes()).map((n) => n.type).sort()).toEqual([
      'budget_exceeded',
      'budget_warning',
      'welcome',
    ]);
  });

  it('counts an edit that moves an expense into the budget month or turns income into an expense', async () => {
    await setup({ financial_goals: [], monthly_budget: 100, budget_month: '2025-04' });
    const edit = (id: number, type: string, category_id: number, amount: number, date: string) =>
      call(s.app, 'PUT', `/api/transactions/${id}`, {
        token,
        body: { type, category_id, amount, date, description: null },
      });
    // 85 would pass the 80% mark, but in May it does not count. The edit below changes just the
    // date, and that alone must raise the warning.
    const may = json<{ transaction: { id: number } }>(await spend(85, '2025-05-03')).transaction.id;
    expect((await notes()).map((n) => n.type)).toEqual(['welcome']);
    await edit(may, 'expense', FOOD, 85, '2025-04-03');
    expect((await notes()).map((n) => n.type)).toEqual(['budget_warning', 'welcome']);
    const pay = json<{ transaction: { id: number } }>(
      await call(s.app, 'POST', '/api/transactions', {
        token,
        body: { type: 'income', category_id: SALARY, amount: 15, date: '2025-04-04', description: null },
      }),
    ).transaction.id;
    expect((await notes()).map((n) => n.type)).toEqual(['budget_warning', 'welcome']);
    // As income the 15 left the budget alone. As an expense it makes 85 + 15 = 100, which reaches
    // the second threshold.
    await edit(pay, 'expense', FOOD, 15, '2025-04-04');
    expect((await notes()).map((n) => n.type)).toEqual(['budget_exceeded', 'budget_warning', 'welcome']);
    // Moving it out and back in again does not repeat either.
    await edit(may, 'expense', FOOD, 85, '2025-05-03');
    // April drops to 15 and returns to 100, crossing both thresholds again, yet the list stays at
    // three.
    await edit(may, 'expense', FOOD, 85, '2025-04-03');
    expect(await notes()).toHaveLength(3);
  });

  it('marks read once, and hides other users’ notifications', async () => {
    const [welcome] = await notes();
    // A valid token of another user gets the same 404 as an id that does not exist, so the reply
    // does not reveal that the notification is there.
    const other = await signUp(s);
    expect(
      (await call(s.app, 'PUT', `/api/notifications/${welcome!.id}/read`, { token: other.token, body: {} }))
        .statusCode,
    ).toBe(404);
    // A malformed id must also end as 404, not as a validation or server error.
    expect(
      (await call(s.app, 'PUT', '/api/notifications/not-a-uuid/read', { token, body: {} })).statusCode,
    ).toBe(404);
    expect(
      (await call(s.app, 'PUT', `/api/notifications/${welcome!.id}/read`, { token, body: {} })).statusCode,
    ).toBe(200);
    const readAt = (await notes())[0]!.read_at;
    expect(readAt).toEqual(expect.any(String));
    // The clock has to move before the second call. At the same instant a rewritten `read_at`
    // would equal the first one and the check would prove nothing.
    s.clock.now = new Date('2025-04-16T10:00:00Z');
    await call(s.app, 'PUT', `/api/notifications/${welcome!.id}/read`, { token, body: {} });
    expect((await notes())[0]!.read_at).toBe(readAt);
    expect((await notes(other.token)).every((n) => n.id !== welcome!.id)).toBe(true);
  });
});
