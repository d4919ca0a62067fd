/*
 * Checks the summary, monthly and export endpoints against a small ledger that is built anew, on a
 * new server, before each test. The rows sit on both sides of the default window and of part-month
 * edges, so the expected sums show which rows a query took in. `s` and `token` are set in
 * beforeEach and read by the helpers when they are called, so the helpers cannot work before that
 * hook has run. The PDF tests inflate the content streams and search the text drawn there, since
 * the text cannot be read in the raw bytes.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTransaction, call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
/**
 * The server must hold these categories for a new account under these ids: the expectations below
 * name them Food, Rent and Salary.
 */
const FOOD = 6;
const RENT = 8;
const SALARY = 1;

const add = (
  type: 'income' | 'expense',
  category_id: number,
  amount: number,
  date: string,
  description: string | null = null,
) => addTransaction(s, token, type, category_id, amount, date, description);

beforeEach(async () => {
  s = await startServer(); // today is 2025-04-15 in Lagos
  // The parentheses make this an assignment by destructuring; without them the brace would open a
  // block.
  ({ token } = await signUp(s));
  // If the window began a day early, 2024 would gain a month 4 and the food total would be 36.75
  // instead of 35.75.
  await add('expense', FOOD, 1, '2024-04-30'); // before the default window
  await add('income', SALARY, 1000, '2024-05-01');
  await add('expense', FOOD, 10.5, '2024-12-05');
  await add('expense', RENT, 300, '2024-12-15');
  await add('income', SALARY, 1000, '2025-01-10');
  // Starts with `=`, which the CSV must guard and the PDF must print unchanged.
  await add('expense', FOOD, 20.25, '2025-01-11', '=SUM(A1:A9)');
  // Three CSV cases in one cell: a leading minus, a comma and double quotes. The date is the last
  // day of the default window, so the row must still count.
  await add('expense', FOOD, 5, '2025-04-30', '-5 refund, "quoted"');
  await add('expense', FOOD, 2, '2025-05-01'); // after the default window
});
afterEach(async () => {
  await s.close();
});

/** The text a PDF draws: its content streams inflated, the hex strings of its text operators decoded. */
function pdfText(pdf: Buffer): string {
  return pdfPages(pdf).join('');
}

/** The text of each content stream, one per page, in page order. */
function pdfPages(pdf: Buffer): string[] {
  // Latin-1 maps each byte to one character and back, so the binary streams survive the search by
  // regular expression.
  const raw = pdf.toString('latin1');
  const pages: string[] = [];
  for (const m of raw.matchAll(/stream\n([\s\S]*?)\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(m[1]!, 'latin1')).toString('latin1');
    } catch {
      // A stream that does not inflate adds no entry, so it does not shift the index of the pages.
      continue;
    }
    let out = '';
    for (const line of content.split('\n')) {
      // One run of text may be split into several hex strings with kerning numbers between them:
      // `[<5061> 10 <6765>] TJ` gives the parts `Pa` and `ge`, joined to `Page` so that searches
      // find whole words.
      const parts = [...line.matchAll(/<([0-9a-f]+)>/g)].map((h) =>
        Buffer.from(h[1]!, 'hex').toString('latin1'),
      );
      // Each line of operators that draws text ends in one line break here; the check of the
      // repeated table header relies on these breaks.
      if (parts.length > 0) out += parts.join('') + '\n';
    }
    pages.push(out);
  }
  return pages;
}

type Summaries = Record<string, Record<string, { income: number; expenses: number; balance: number }>>;
const summary = async (query: string) => {
  const res = await call(s.app, 'GET', `/api/reports/summary?${query}`, { token });
  // A refusal has no summaries to read; the empty object lets those tests go on to the status in
  // `res`.
  return { res, summaries: res.statusCode === 200 ? json<{ summaries: Summaries }>(res).summaries : {} };
};

describe('report summaries', () => {
  it('without dates covers the twelve months up to this one, in calendar order', async () => {
    const { res, summaries } = await summary('');
    // Months without rows are left out, not filled with zeros. December is 10.5 + 300 = 310.5.
    // `toEqual` ignores the order of keys, and parsing sorts number-like keys anyway, so the order
    // has to be checked on the raw text.
    expect(summaries).toEqual({
      2024: {
        5: { income: 1000, expenses: 0, balance: 1000 },
        12: { income: 0, expenses: 310.5, balance: -310.5 },
      },
      2025: {
        1: { income: 1000, expenses: 20.25, balance: 979.75 },
        4: { income: 0, expenses: 5, balance: -5 },
      },
    });
    // The text itself lists years and months in calendar order, months without leading zeros.
    expect([...res.body.matchAll(/"(\d{1,4})":/g)].map((m) => m[1])).toEqual([
      '2024',
      '5',
      '12',
      '2025',
      '1',
      '4',
    ]);
  });

  it('takes this month in the app time zone, not in UTC, around midnight', async () => {
    const months = async () => {
      const { summaries } = await summary('');
      return Object.entries(summaries).flatMap(([y, m]) => Object.keys(m).map((k) => `${y}-${k}`));
    };
    const dashboardMonth = async () =>
      json<{ budget_status: { budget_month: string } }>(await call(s.app, 'GET', '/api/dashboard', { token }))
        .budget_status.budget_month;
    // Lagos is one hour ahead of UTC all year, so the month turns at 23:00 UTC. Both instants
    // tested here are still 30 April in UTC.
    s.clock.now = new Date('2025-04-30T22:59:59Z'); // 23:59:59 in Lagos
    expect(await months()).toEqual(['2024-5', '2024-12', '2025-1', '2025-4']);
    expect(await dashboardMonth()).toBe('2025-04');
    s.clock.now = new Date('2025-04-30T23:00:00Z'); // already 1 May in Lagos
    // The window has moved on by a month: May 2024 drops out and the row of 1 May 2025 comes in.
    expect(await months()).toEqual(['2024-12', '2025-1', '2025-4', '2025-5']);
    expect(await dashboardMonth()).toBe('2025-05');
  });

  it('counts part-months at the edges of a date range exactly', async () => {
    // Both ends are inclusive: the 10.5 of 5 December and the 20.25 of 11 January fall outside,
    // while the income on 10 January itself counts.
    const { summaries } = await summary('start_date=2024-12-10&end_date=2025-01-10');
    expect(summaries).toEqual({
      2024: { 12: { income: 0, expenses: 300, balance: -300 } },
      2025: { 1: { income: 1000, expenses: 0, balance: 1000 } },
    });
    const within = await summary('start_date=2024-12-06&end_date=2024-12-31');
    expect(within.summaries).toEqual({ 2024: { 12: { income: 0, expenses: 300, balance: -300 } } });
    // A start without an end is not cut off at the current month: the row of 1 May 2025, outside
    // the default window, shows up.
    const open = await summary('start_date=2025-01-11');
    expect(Object.keys(open.summaries['2025'] ?? {})).toEqual(['1', '4', '5']);
  });

  it('filters by type and category; empty or bare keys mean no filter', async () => {
    expect((await summary('start_date=2024-01-01&end_date=2025-12-31&type=income')).summaries).toEqual({
      2024: { 5: { income: 1000, expenses: 0, balance: 1000 } },
      2025: { 1: { income: 1000, expenses: 0, balance: 1000 } },
    });
    expect(
      (await summary(`start_date=2024-01-01&end_date=2025-12-31&category_id=${RENT}`)).summaries,
    ).toEqual({
      2024: { 12: { income: 0, expenses: 300, balance: -300 } },
    });
    const all = (await summary('')).summaries;
    // Covers two spellings of an absent filter, `key=` and a bare `key`; empty dates fall back to
    // the default window.
    expect((await summary('start_date=&end_date=&type&category_id')).summaries).toEqual(all);
    expect((await summary('type=all')).summaries).toEqual(all);
  });

  it('gives spending by category after the existing members, over whole and part months alike', async () => {
    const spend = async (query: string) => {
      const res = await call(s.app, 'GET', `/api/reports/summary?${query}`, { token });
      return json<{ by_category: { category_name: string; amount: number }[] }>(res).by_category.map((c) => [
        c.category_name,
        c.amount,
      ]);
    };
    const { res } = await summary('');
    // Parsing keeps the order of these names, so this also pins their order in the response, with
    // `by_category` last.
    expect(Object.keys(json<object>(res))).toEqual([
      'summaries',
      'start_date',
      'end_date',
      'currency_symbol',
      'by_category',
    ]);
    // The default window: income is no spending; rent before food, the larger first.
    expect(await spend('')).toEqual([
      ['Rent', 300],
      ['Food', 35.75],
    ]);
    // Part-months at both edges: from the rows, and from a month's totals less the other days.
    expect(await spend('start_date=2024-12-10&end_date=2025-01-11')).toEqual([
      ['Rent', 300],
      ['Food', 20.25],
    ]);
    // Leaves out only 1 December, which has no rows, so the figures equal those of the whole
    // month.
    expect(await spend('start_date=2024-12-02&end_date=2024-12-31')).toEqual([
      ['Rent', 300],
      ['Food', 10.5],
    ]);
    // The one food row of December is on the 5th, so Food is absent here, not listed with zero.
    expect(await spend('start_date=2024-12-06&end_date=2024-12-20')).toEqual([['Rent', 300]]);
    expect(await spend('start_date=2024-01-01&end_date=2025-12-31&type=income')).toEqual([]);
    // All five food rows count: 1 + 10.5 + 20.25 + 5 + 2 = 38.75.
    expect(await spend(`start_date=2024-01-01&end_date=2025-12-31&category_id=${FOOD}`)).toEqual([
      ['Food', 38.75],
    ]);
  });

  it.each([
    ['start_date=2024-02-30'],
    ['end_date=yesterday'],
    ['type=transfer'],
    ['category_id=abc'],
    ['category_id=9999'],
    ['start_date=2025-02-01&end_date=2025-01-01'],
    ['type=income&type=expense'],
  ])('refuses %s with 422', async (query) => {
    // The list mixes values of the wrong form with well-formed ones that cannot hold, such as 30
    // February or a start after its end, and a key given twice.
    expect((await summary(query)).res.statusCode).toBe(422);
  });
});

describe('monthly report', () => {
  it('lists the month in date order with its totals', async () => {
    // Added last but dated first in January, so insertion order would fail the check. It lifts the
    // income to 1050, and 1050 - 20.25 = 1029.75.
    await add('income', SALARY, 50, '2025-01-02');
    const other = await signUp(s);
    // Same month, other account: if it leaked in, the expenses would be 1019.25.
    await call(s.app, 'POST', '/api/transactions', {
      token: other.token,
      body: { type: 'expense', category_id: FOOD, amount: 999, date: '2025-01-05', description: 'not yours' },
    });
    const res = await call(s.app, 'GET', '/api/reports/monthly/2025/1', { token });
    expect(res.statusCode).toBe(200);
    const doc = json<{ transactions: { date: string; amount: number; category: { name: string } }[] }>(res);
    expect(doc).toMatchObject({ total_income: 1050, total_expenses: 20.25, balance: 1029.75 });
    expect(doc.transactions.map((t) => [t.date, t.amount, t.category.name])).toEqual([
      ['2025-01-02', 50, 'Salary'],
      ['2025-01-10', 1000, 'Salary'],
      ['2025-01-11', 20.25, 'Food'],
    ]);
    expect(json(await call(s.app, 'GET', '/api/reports/monthly/2023/3', { token }))).toMatchObject({
      transactions: [],
      balance: 0,
    });
  });

  it.each([['2025/13'], ['2025/0'], ['20x5/1'], ['2025/-1']])('refuses %s with 422', async (path) => {
    expect((await call(s.app, 'GET', `/api/reports/monthly/${path}`, { token })).statusCode).toBe(422);
  });
});

describe('export', () => {
  it('writes a CSV with a header, one row per transaction and guarded cells', async () => {
    // Three leading characters that need a guard, then a minus in mid-text that must stay as it
    // is.
    await add('expense', FOOD, 1, '2025-02-01', '@cmd');
    await add('expense', FOOD, 1, '2025-02-02', '+1');
    await add('expense', FOOD, 1, '2025-02-03', '\tTab');
    await add('expense', FOOD, 1, '2025-02-04', 'plain - text');
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/reports/export/csv?',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Without `trimEnd` the last line break would leave an empty line and spoil the count.
    // Splitting gives one line per row because no description here contains a line break.
    const lines = res.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe('Date,Type,Category,Description,Amount');
    expect(lines).toHaveLength(1 + 10); // the six fixture rows in the default window and four more
    expect(lines).toContain("2025-01-11,expense,Food,'=SUM(A1:A9),20.25");
    // The guard goes inside the quotes: the apostrophe is part of the cell, which is then quoted
    // for its comma, with its own quotes doubled.
    expect(lines).toContain('2025-04-30,expense,Food,"\'-5 refund, ""quoted""",5.00');
    expect(lines).toContain("2025-02-01,expense,Food,'@cmd,1.00");
    expect(lines).toContain("2025-02-02,expense,Food,'+1,1.00");
    expect(lines).toContain("2025-02-03,expense,Food,'\tTab,1.00");
    expect(lines).toContain('2025-02-04,expense,Food,plain - text,1.00');
    const income = await s.app.inject({
      method: 'GET',
      url: '/api/reports/export/csv?type=income',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(
      income.body
        .trimEnd()
        .split('\r\n')
        .slice(1)
        .every((l) => l.includes(',income,')),
    ).toBe(true);
  });

  it('writes a PDF, also for a currency and text outside the PDF fonts', async () => {
    await call(s.app, 'PUT', '/api/settings/currency', { token, body: { currency: 'NGN' } });
    await add('expense', FOOD, 12, '2025-03-03', 'Ẹ̀wà and 🍲');
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/reports/export/pdf?start_date=2024-01-01&end_date=2025-12-31&type=expense',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Six bytes hold the five-character marker and one line break after it.
    expect(res.rawPayload.subarray(-6).toString('latin1')).toContain('%%EOF');
    const text = pdfText(res.rawPayload);
    for (const expected of [
      'Pennora report',
      '2024-01-01 to 2025-12-31',
      'type: expense',
      'December 2024',
      'NGN 310.50',
      'Total',
      '=SUM(A1:A9)',
      '-NGN 20.25',
      // The clock's 10:00 UTC, as the reader in Lagos reads it.
      'Generated: Apr 15, 2025, 11:00 AM',
      // The charts on the first page, and the page numbers.
      'Income and expenses by month',
      'Spending by category',
      'Rent (',
      'Page 1 of 1',
    ]) {
      // The second argument is the failure message, so a failing run names the text that is
      // missing.
      expect(text, expected).toContain(expected);
    }
    expect(text).not.toContain('Salary'); // the type filter holds in the PDF too
  });

  it('numbers its pages and repeats the table header on each', async () => {
    for (let i = 0; i < 110; i++) await add('expense', FOOD, 1 + i, '2025-02-10', `Row ${String(i)}`);
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/reports/export/pdf?start_date=2024-01-01&end_date=2025-12-31',
      headers: { authorization: `Bearer ${token}` },
    });
    // The `\b` keeps `/Type /Pages`, the node of the page tree, out of the count.
    const count = [...res.rawPayload.toString('latin1').matchAll(/\/Type \/Page\b/g)].length;
    expect(count).toBeGreaterThanOrEqual(3);
    const pages = pdfPages(res.rawPayload);
    expect(pages).toHaveLength(count);
    pages.forEach((page, i) => expect(page).toContain(`Page ${String(i + 1)} of ${String(count)}`));
    expect(pages[0]).toContain('Page 1 of');
    // The header must be the first thing drawn on a later page; the first page is not held to this
    // because it opens with the title and charts.
    expect(pages[1]).toMatch(/^Date\nCategory\nDescription\nAmount\n/);
    expect(pages.at(-1)).toMatch(/^Date\nCategory\nDescription\nAmount\n/);
  });

  it('answers 404 for other formats and 401 without a token', async () => {
    expect((await call(s.app, 'GET', '/api/reports/export/xlsx?', { token })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/api/reports/export/csv?' })).statusCode).toBe(401);
  });
});
