/*
 * Drives the category and category-limit endpoints over HTTP against a server that is started anew
 * for each test. The small arrow helpers wrap one request each and use the account signed up in
 * `beforeEach` unless another token is passed. The first group follows a category from creation
 * through renaming to archiving, including what other accounts may see and what old transactions
 * keep. The second sets monthly limits, adds expenses and checks the computed figures, the
 * accepted ranges and the notifications raised on the way. Tests share the variables `s` and
 * `token`, so they depend on the hooks having run first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTransaction, call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
/**
 * Ids of two built-in categories. The first test confirms that 6 is Food and not custom; Salary
 * serves below as an income category, for which a limit is refused.
 */
const FOOD = 6;
const SALARY = 1;

interface CategoryJson {
  id: number;
  name: string;
  type: string;
  is_custom: boolean;
}
interface Budget {
  category_id: number;
  category_name: string;
  limit: number | null;
  spent: number;
  remaining: number | null;
  percent_used: number | null;
}

/**
 * The default `t = token` is evaluated at each call, not when the helper is defined, so it picks
 * up the token `beforeEach` has just assigned.
 */
const list = async (t = token) =>
  json<{ categories: CategoryJson[] }>(await call(s.app, 'GET', '/api/categories', { token: t })).categories;
const create = (name: string, type = 'expense', t = token) =>
  call(s.app, 'POST', '/api/categories', { token: t, body: { name, type } });
/**
 * Checks the 201 before reading the id, so a setup step that was refused fails here with its
 * status instead of later with an undefined id.
 */
const createId = async (name: string, type = 'expense', t = token) => {
  const res = await create(name, type, t);
  expect(res.statusCode).toBe(201);
  return json<{ category: CategoryJson }>(res).category.id;
};
const rename = (id: number, name: string, t = token) =>
  call(s.app, 'PUT', `/api/categories/${String(id)}`, { token: t, body: { name } });
const archive = (id: number, t = token) =>
  call(s.app, 'DELETE', `/api/categories/${String(id)}`, { token: t });
/**
 * Passing null as the limit removes it, and sending a number again for the same month and category
 * replaces the earlier one. `month` stands before the token because the tests vary it more.
 */
const setLimit = (category_id: number, limit: number | null, month = '2025-04', t = token) =>
  call(s.app, 'PUT', '/api/category-budgets', { token: t, body: { month, category_id, limit } });
const budgets = async (query = '?month=2025-04') =>
  json<{ month: string; category_budgets: Budget[] }>(
    await call(s.app, 'GET', `/api/category-budgets${query}`, { token }),
  );
/**
 * Resolves to the new transaction's id, which the archive test needs for editing the row
 * afterwards. It spends as the shared account; there is no token parameter.
 */
const spend = (category: number, amount: number, date = '2025-04-10') =>
  addTransaction(s, token, 'expense', category, amount, date);
/**
 * Keeps just the types that start with `category_budget`, so notifications of other kinds cannot
 * disturb the exact comparisons below. The server's order is left as it came.
 */
const notes = async () =>
  json<{ notifications: { type: string; data: Record<string, unknown> }[] }>(
    await call(s.app, 'GET', '/api/notifications', { token }),
  ).notifications.filter((n) => n.type.startsWith('category_budget'));

beforeEach(async () => {
  s = await startServer();
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer `token`.
  ({ token } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

describe('own categories', () => {
  it('adds a trimmed category of the caller’s own beside the built-in ones, seen by no one else', async () => {
    const res = await create('  Pets ');
    expect(res.statusCode).toBe(201);
    const { category } = json<{ category: CategoryJson & { user_id: number } }>(res);
    expect(category).toMatchObject({ name: 'Pets', type: 'expense', is_custom: true });
    const mine = await list();
    expect(mine.find((c) => c.id === FOOD)).toMatchObject({ name: 'Food', is_custom: false });
    // Own categories come after the built-in ones, so the newest is the last entry.
    expect(mine.at(-1)).toMatchObject({ id: category.id, name: 'Pets', is_custom: true });

    const other = await signUp(s);
    expect((await list(other.token)).some((c) => c.id === category.id)).toBe(false);
    // Using someone else's category id gives the same message as an id that does not exist, so the
    // reply does not tell the other account that the id is taken.
    const used = await call(s.app, 'POST', '/api/transactions', {
      token: other.token,
      body: { type: 'expense', category_id: category.id, amount: 5, date: '2025-04-01', description: null },
    });
    expect(used.statusCode).toBe(422);
    expect(json(used).message).toBe('The selected category does not exist.');
  });

  it.each([
    [
      'the built-in name in another letter case',
      'fOOD',
      'expense',
      'You already have a category with this name.',
    ],
    ['an own name in another case', 'PETS', 'expense', 'You already have a category with this name.'],
    ['an empty name', '   ', 'expense', 'The name is required.'],
    [
      'a name over 50 characters',
      'x'.repeat(51),
      'expense',
      'The name may not be longer than 50 characters.',
    ],
    ['a bad type', 'Toys', 'gift', 'The type must be income or expense.'],
  ])('refuses %s with a 422', async (_case, name, type, message) => {
    // Created for each row of the table, though just the `PETS` row collides with it. The other
    // rows fail for reasons of their own.
    await createId('Pets');
    const res = await create(name, type);
    expect(res.statusCode).toBe(422);
    expect(json(res).message).toBe(message);
  });

  // Names a person reads as one already there: refused when made and when renamed to.
  it.each([
    ['a decomposed accent', 'Café', 'Cafe\u0301'],
    ['a zero-width space in a built-in name', null, 'Food\u200B'],
    ['a right-to-left mark', 'Pets', '\u200FPets'],
    ['a sharp s spelled ss', 'Straße', 'STRASSE'],
    ['the capital sharp s', 'Straße', 'STRAẞE'],
    ['a dotted capital I', 'İzmir', 'izmir'],
    ['a final sigma', 'ΟΔΟΣ', 'οδος'],
  ])('refuses %s beside the name it reads as', async (_case, existing, lookAlike) => {
    // A null `existing` marks the row whose clash is with the built-in Food, so nothing has to be
    // created first.
    if (existing !== null) await createId(existing);
    const made = await create(lookAlike);
    expect(made.statusCode).toBe(422);
    expect(json(made).errors).toEqual({ name: ['You already have a category with this name.'] });
    // Created after the refused attempt and under an unrelated name, so the rename below can fail
    // for one reason: the look-alike it asks for.
    const other = await createId('Other');
    expect(json(await rename(other, lookAlike)).errors).toEqual({
      name: ['You already have a category with this name.'],
    });
  });

  it('stores a name composed and without invisible characters', async () => {
    // Traced through: the outer spaces, the zero-width space, the word joiner and the
    // right-to-left override go, and `e` plus U+0301 becomes the single character `é`. What
    // remains is `Café Noir`, with its inner space kept.
    const res = await create('\u200B Cafe\u0301\u2060 Noir\u202E ');
    expect(json<{ category: CategoryJson }>(res).category.name).toBe('Café Noir');
    const family = await createId('👨\u200D👩\u200D👧 Family\u200B');
    // Renaming cleans the name as creating does: the soft hyphen inside the word and the
    // zero-width space after it are dropped, while the visible space stays.
    const renamed = await rename(family, 'Fa\u00ADmily\u200B time');
    expect(json<{ category: CategoryJson }>(renamed).category.name).toBe('Family time');
    const names = (await list()).map((c) => c.name);
    expect(names).toContain('Café Noir');
    expect(names).toContain('Family time');
    // An emoji family is held together by its joiners: they stay.
    const emoji = await createId('👨\u200D👩\u200D👧');
    expect((await list()).find((c) => c.id === emoji)?.name).toBe('👨\u200D👩\u200D👧');
    // A name made of nothing but invisible characters is empty once cleaned, so it gets the
    // message for a missing name.
    expect(json(await create('\u200B\u2060')).errors).toEqual({ name: ['The name is required.'] });
  });

  it('allows a name of the other type, 50 characters, and another user’s name', async () => {
    await createId('Food', 'income'); // the built-in Food is an expense category
    // The upper edge: 50 characters pass, while the table above has 51 refused.
    await createId('y'.repeat(50));
    const other = await signUp(s);
    // The other account takes the name first, so the next line shows that uniqueness is counted
    // per user.
    await createId('Pets', 'expense', other.token);
    await createId('Pets');
  });

  it('takes only one of two identical names sent at once', async () => {
    // The requests are in flight together, so a check that merely reads before it writes could let
    // two through. Which spelling wins is not fixed, hence the sorted status codes: one 201 and
    // two 422.
    const replies = await Promise.all([create('Garden'), create('garden'), create('GARDEN')]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 422, 422]);
  });

  it('renames everywhere: list, transactions, monthly report kept from before, summary filter, CSV', async () => {
    const id = await createId('Pets');
    await spend(id, 12.5, '2025-01-05');
    // Called once before the rename and once after. The first call matters, since a report that
    // was not yet cached would show the new name without proving that the cache follows a rename.
    const monthly = async () =>
      json<{ transactions: { category: { name: string } }[] }>(
        await call(s.app, 'GET', '/api/reports/monthly/2025/1', { token }),
      ).transactions.map((t) => t.category.name);
    expect(await monthly()).toEqual(['Pets']); // now kept in the report cache

    const res = await rename(id, ' Animals ');
    expect(res.statusCode).toBe(200);
    expect(json<{ category: CategoryJson }>(res).category.name).toBe('Animals');

    expect(await monthly()).toEqual(['Animals']);
    expect((await list()).find((c) => c.id === id)?.name).toBe('Animals');
    const page = json<{ transactions: { data: { category: { name: string } }[] } }>(
      await call(s.app, 'GET', '/api/transactions?page=1', { token }),
    );
    expect(page.transactions.data[0]?.category.name).toBe('Animals');
    const csv = await call(s.app, 'GET', `/api/reports/export/csv?category_id=${String(id)}`, { token });
    expect(csv.statusCode).toBe(200);
    expect(csv.body).toContain('Animals');
    // The old name must be gone from the export as well, not merely joined by the new one.
    expect(csv.body).not.toContain('Pets');
  });

  it('refuses renames: a taken name, a built-in category, another user’s or an unknown one', async () => {
    const pets = await createId('Pets');
    await createId('Toys');
    expect(json(await rename(pets, 'toys')).message).toBe('You already have a category with this name.');
    // No own category has this name here, so the clash is with a built-in one, again in another
    // letter case.
    expect((await rename(pets, 'shopping')).statusCode).toBe(422);
    expect((await rename(pets, 'PETS')).statusCode).toBe(200); // its own name in another case
    // A built-in category answers 403, because each account can see that it exists. Another user's
    // category answers 404, the same as an unknown id.
    expect((await rename(FOOD, 'Meals')).statusCode).toBe(403);
    const other = await signUp(s);
    expect((await rename(pets, 'Mine', other.token)).statusCode).toBe(404);
    expect((await archive(pets, other.token)).statusCode).toBe(404);
    expect((await rename(999999, 'Gone')).statusCode).toBe(404);
    expect((await archive(FOOD)).statusCode).toBe(403);
    // Reads the name back after the refusals: it is still the `PETS` of the one accepted rename.
    expect((await list()).find((c) => c.id === pets)?.name).toBe('PETS');
  });

  it('archives: gone from the list, kept on old rows and in the totals, refused for new rows and rows moved to it', async () => {
    const id = await createId('Pets');
    const txId = await spend(id, 40);
    expect((await archive(id)).statusCode).toBe(200);
    expect((await list()).some((c) => c.id === id)).toBe(false);

    const page = json<{ transactions: { data: { category: { name: string } }[] }; total_expenses: number }>(
      await call(s.app, 'GET', '/api/transactions?page=1', { token }),
    );
    expect(page.transactions.data[0]?.category.name).toBe('Pets');
    // Archiving hides the category but does not take its 40 out of the totals, here or on the
    // dashboard.
    expect(page.total_expenses).toBe(40);
    const dash = json<{ budget_status: { monthly_expenses: number } }>(
      await call(s.app, 'GET', '/api/dashboard', { token }),
    );
    expect(dash.budget_status.monthly_expenses).toBe(40);
    const summary = await call(s.app, 'GET', `/api/reports/summary?category_id=${String(id)}`, { token });
    expect(summary.statusCode).toBe(200);

    // Used three times: for a new row, for moving the Food row, and later for editing the row that
    // already has this category. The first two must fail and the last must pass, so the row's
    // current category decides.
    const body = { type: 'expense', category_id: id, amount: 41, date: '2025-04-11', description: null };
    const foodRow = await spend(FOOD, 5);
    // Both requests are awaited in turn while the array is built, so they have finished before the
    // first check in the loop.
    for (const res of [
      await call(s.app, 'POST', '/api/transactions', { token, body }),
      await call(s.app, 'PUT', `/api/transactions/${String(foodRow)}`, { token, body }),
    ]) {
      expect(res.statusCode).toBe(422);
      expect(json(res)).toEqual({
        message: 'The selected category does not exist.',
        errors: { category_id: ['The selected category does not exist.'] },
      });
    }
    // A row that keeps its archived category may still change otherwise; as itself, not as income.
    const asIncome = await call(s.app, 'PUT', `/api/transactions/${String(txId)}`, {
      token,
      body: { ...body, type: 'income' },
    });
    expect(json(asIncome).errors).toEqual({
      category_id: ['The selected category is not an income category.'],
    });
    const kept = await call(s.app, 'PUT', `/api/transactions/${String(txId)}`, { token, body });
    // The second argument is the message shown on failure, so a refused edit prints the server's
    // reply next to the status.
    expect(kept.statusCode, kept.body).toBe(200);
    expect(
      json<{ transaction: { amount: number; category: { name: string } } }>(kept).transaction,
    ).toMatchObject({
      amount: 41,
      category: { name: 'Pets' },
    });
    // 41 from the edited row plus 5 from the Food row makes 46. The edit replaced the 40 rather
    // than adding to it, and the refused requests left no amount behind.
    expect(
      json<{ total_expenses: number }>(await call(s.app, 'GET', '/api/transactions?page=1', { token }))
        .total_expenses,
    ).toBe(46);
    // Once archived, the category counts as missing for its owner too: it can be neither archived
    // again nor renamed.
    expect((await archive(id)).statusCode).toBe(404);
    expect((await rename(id, 'Back')).statusCode).toBe(404);
    await createId('pets'); // the name is free again
  });
});

describe('category limits', () => {
  it('reads each limit with the month’s spending from the running totals', async () => {
    // Spent before there is a limit, so the limit has to count what the month already holds. The
    // 99 dated 31 March sits just outside April and must stay out of it.
    await spend(FOOD, 240);
    await spend(FOOD, 99, '2025-03-31');
    const pets = await createId('Pets');
    const res = await setLimit(FOOD, 300);
    expect(res.statusCode).toBe(200);
    expect(json<{ category_budget: Budget }>(res).category_budget).toEqual({
      month: '2025-04',
      category_id: FOOD,
      category_name: 'Food',
      limit: 300,
      spent: 240,
      remaining: 60,
      percent_used: 80,
    });
    // Overspending is not clamped: 10 - 12.34 leaves -2.34, and 12.34 of 10 reads as 123.4
    // percent.
    await setLimit(pets, 10);
    await spend(pets, 12.34);
    expect(await budgets()).toEqual({
      month: '2025-04',
      category_budgets: [
        expect.objectContaining({ category_id: FOOD, spent: 240 }),
        {
          month: '2025-04',
          category_id: pets,
          category_name: 'Pets',
          limit: 10,
          spent: 12.34,
          remaining: -2.34,
          percent_used: 123.4,
        },
      ],
    });
    // The user's current month by default (the test clock is in April 2025).
    expect((await budgets('')).month).toBe('2025-04');
    // A limit belongs to one month and is not carried into the next.
    expect((await budgets('?month=2025-05')).category_budgets).toEqual([]);

    // The reply to a removal still reports the month's spending; the entry then disappears from
    // the list.
    const removed = await setLimit(FOOD, null);
    expect(json<{ category_budget: Budget }>(removed).category_budget).toMatchObject({
      limit: null,
      spent: 240,
    });
    expect((await budgets()).category_budgets.map((b) => b.category_id)).toEqual([pets]);
    await setLimit(pets, 500); // replaces
    expect((await budgets()).category_budgets[0]?.limit).toBe(500);
  });

  it('reads the share used rounded down to one decimal, so no threshold shows before its alert', async () => {
    // Rounding to the nearest tenth would turn 239.99 of 300, which is 79.9966 percent, into 80
    // although no warning is due yet; cutting gives 79.9. Likewise 0.02 of 0.03 gives 66.6, not
    // 66.7. The last two rows pair the largest amount with tiny ones, where the share falls to 0
    // or grows past 142 billion percent and must still keep its one decimal.
    const cases: [limit: number, spent: number, percent: number][] = [
      [300, 239.99, 79.9],
      [300, 240, 80],
      [300, 299.99, 99.9],
      [300, 300, 100],
      [0.03, 0.02, 66.6],
      [3, 0.01, 0.3],
      [99999999.99, 0.01, 0],
      [0.07, 99999999.99, 142857142842.8],
    ];
    // Each case gets a month of its own, 2024-01 for the first up to 2024-08 for the eighth. They
    // all use Food, so in a shared month their spending would add up and the limits would replace
    // one another.
    const months = cases.map((_c, i) => `2024-${String(i + 1).padStart(2, '0')}`);
    for (const [i, [limit, spent]] of cases.entries()) {
      await setLimit(FOOD, limit, months[i]);
      await spend(FOOD, spent, `${months[i] ?? ''}-10`);
    }
    const read = [];
    for (const month of months)
      read.push((await budgets(`?month=${month}`)).category_budgets[0]?.percent_used);
    expect(read).toEqual(cases.map((c) => c[2]));
    // Repeats the first case in the default month to check the figure in the reply to setting a
    // limit, which must agree with the list: 79.9. The zeros merely satisfy the type checker, as
    // `cases` is not empty.
    const [limit, spent, percent] = cases[0] ?? [0, 0, 0];
    await setLimit(FOOD, limit);
    await spend(FOOD, spent);
    expect(json<{ category_budget: Budget }>(await setLimit(FOOD, limit)).category_budget.percent_used).toBe(
      percent,
    );
  });

  it('reads the current month for an empty month, and only months a limit can be set for', async () => {
    await setLimit(FOOD, 100);
    const empty = await budgets('?month=');
    expect(empty.month).toBe('2025-04');
    expect(empty.category_budgets.map((b) => b.category_id)).toEqual([FOOD]);
    // Both ends of the range are included; the months right outside them follow in the next loop.
    for (const month of ['2000-01', '2100-01']) {
      expect((await call(s.app, 'GET', `/api/category-budgets?month=${month}`, { token })).statusCode).toBe(
        200,
      );
    }
    for (const month of ['2100-02', '1999-12', '9999-12']) {
      const res = await call(s.app, 'GET', `/api/category-budgets?month=${month}`, { token });
      expect(res.statusCode).toBe(422);
      expect(json(res).errors).toEqual({ month: ['The month must be between 2000-01 and 2100-01.'] });
      // Setting a limit must refuse the same months with the same errors as reading does, or a
      // limit could be stored that can never be listed.
      expect(json(await setLimit(FOOD, 100, month)).errors).toEqual(json(res).errors);
    }
  });

  it.each([
    ['an income category', SALARY, 100, '2025-04', 'category_id'],
    ['an unknown category', 99999, 100, '2025-04', 'category_id'],
    ['a zero limit', FOOD, 0, '2025-04', 'limit'],
    ['a limit over 99,999,999.99', FOOD, 100000000, '2025-04', 'limit'],
    ['three decimals', FOOD, 1.005, '2025-04', 'limit'],
    ['a bad month', FOOD, 100, '2025-13', 'month'],
    ['a day instead of a month', FOOD, 100, '2025-04-01', 'month'],
  ])('refuses %s with a 422', async (_case, category, limit, month, field) => {
    const res = await setLimit(category, limit, month);
    expect(res.statusCode).toBe(422);
    // Exactly one key is expected, so a row also fails if the server blames a second field.
    expect(Object.keys(json<{ errors: object }>(res).errors)).toEqual([field]);
  });

  it('accepts 99,999,999.99; refuses another user’s and an archived category', async () => {
    expect((await setLimit(FOOD, 99999999.99)).statusCode).toBe(200);
    const other = await signUp(s);
    const theirs = await createId('Theirs', 'expense', other.token);
    expect((await setLimit(theirs, 10)).statusCode).toBe(422);
    const pets = await createId('Pets');
    await setLimit(pets, 10);
    await archive(pets);
    expect((await setLimit(pets, 10)).statusCode).toBe(422);
    // The limit set on Pets before archiving is no longer listed, which leaves the one on Food.
    expect((await budgets()).category_budgets.map((b) => b.category_id)).toEqual([FOOD]);
    expect((await call(s.app, 'GET', '/api/category-budgets?month=April', { token })).statusCode).toBe(422);
  });

  it('warns at 80% and at 100%, once each per category and month', async () => {
    // Makes the expected messages below come out with the euro sign.
    await call(s.app, 'PUT', '/api/settings/currency', { token, body: { currency: 'EUR' } });
    await setLimit(FOOD, 300);
    await setLimit(FOOD, 300, '2025-05');
    await spend(FOOD, 239.99);
    // 239.99 of 300 is just short of 80 percent, so nothing may be sent yet.
    expect(await notes()).toEqual([]);
    // This cent brings the total to exactly 240, or 80 percent, and raises the warning. The 10
    // after it makes 250, still above the threshold, and must not raise it again.
    await spend(FOOD, 0.01);
    await spend(FOOD, 10);
    await spend(7, 1000); // Transport has no limit
    const [warning] = await notes();
    expect(warning).toMatchObject({
      type: 'category_budget_warning',
      data: {
        message: 'You have used 80% of your Food budget for 2025-04. Spent €240.00 of €300.00.',
        category_id: FOOD,
        budget_month: '2025-04',
      },
    });
    // 250 + 50 reaches exactly 300, which already counts as the full budget; the extra 1 must not
    // repeat the alert.
    await spend(FOOD, 50);
    await spend(FOOD, 1);
    await spend(FOOD, 100, '2025-05-02'); // another month counts apart
    // Newest first. The warning still says €240.00, the total when it was raised, although more
    // has been spent since.
    expect((await notes()).map((n) => [n.type, n.data.message])).toEqual([
      [
        'category_budget_exceeded',
        'You have reached your Food budget for 2025-04. Spent €300.00 of €300.00.',
      ],
      [
        'category_budget_warning',
        'You have used 80% of your Food budget for 2025-04. Spent €240.00 of €300.00.',
      ],
    ]);
  });

  it('fires each alert once when many expenses cross the thresholds at the same time', async () => {
    await setLimit(FOOD, 100);
    // Twelve expenses of 10 make 120 against a limit of 100. Whatever the order, the eighth
    // reaches 80 and the tenth 100, and the ones after that find both thresholds already passed.
    await Promise.all(Array.from({ length: 12 }, () => spend(FOOD, 10)));
    const types = (await notes()).map((n) => n.type).sort();
    expect(types).toEqual(['category_budget_exceeded', 'category_budget_warning']);
    // Looks in the table itself, where one row per month, category and threshold records that the
    // alert was raised. A duplicate here would show even if the notifications happened to look
    // right.
    const rows = await s.app.ctx.db.kysely
      .selectFrom('category_budget_alerts')
      .select(['month', 'category_id', 'threshold'])
      .orderBy('threshold')
      .execute();
    expect(rows.map((r) => [r.month, r.category_id, r.threshold])).toEqual([
      ['2025-04', FOOD, 80],
      ['2025-04', FOOD, 100],
    ]);
  });
});
