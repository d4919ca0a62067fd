/*
 * Checks report exports over HTTP: that the server answers other requests while a file is made,
 * that simultaneous exports keep to their own filters, that limits hold, and that dates out of
 * range are refused. Each test gets a fresh server and one account, whose token the shared get
 * helper sends and whose id owns the inserted history. The limit for the whole server is tested on
 * a separate exporter with a small total, so that two tasks are enough to fill it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateHistory } from '../scripts/seed-data.js';
import { insertHistory } from './db-rows.js';
import { RetryLaterError } from '../src/http-errors.js';
import { ReportExporter } from '../src/reports/report-exporter.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let userId: number;

beforeEach(async () => {
  s = await startServer(); // today is 2025-04-15 in Lagos
  ({ token, id: userId } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

const get = (url: string) =>
  s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

describe('export of a large report', () => {
  it('leaves the server answering while the file is made', async () => {
    // About 9,000 rows in the default window of twelve months.
    const history = generateHistory('2025-04', 12, 750);
    // The rows go straight into the database, under the account that will export them, which
    // spares some 9,000 requests.
    await insertHistory(s.app.ctx.db, userId, history, new Date().toISOString());
    let answered = 0;
    // The count is taken at the moment the export resolves. Read after the loop it would prove
    // nothing, since the loop's last health request may be answered after the export is done.
    const exported = get('/api/reports/export/pdf?').then((res) => ({ res, answeredBefore: answered }));
    const state = { finished: false };
    void exported.finally(() => (state.finished = true));
    while (!state.finished) {
      // inject() can finish without a turn of the event loop; give the worker's reply one.
      await new Promise((r) => setImmediate(r));
      expect((await get('/api/health')).statusCode).toBe(200);
      answered++;
    }
    const { res, answeredBefore } = await exported;
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(res.rawPayload.length).toBeGreaterThan(100_000);
    // How long a request waits meanwhile is the bench's to measure; here only that it is answered.
    expect(answeredBefore).toBeGreaterThan(0);

    const csv = await get('/api/reports/export/csv?');
    // One header line and one line per transaction. Without trimEnd, a line break at the end of
    // the file would count as one more, empty line.
    expect(csv.body.trimEnd().split('\r\n')).toHaveLength(1 + history.length);
  });

  it('makes several exports at once, each of its own filters', async () => {
    const add = (type: string, category_id: number, date: string, description: string) =>
      call(s.app, 'POST', '/api/transactions', {
        token,
        body: { type, category_id, amount: 10, date, description },
      });
    await add('income', 1, '2025-01-10', 'pay');
    await add('expense', 6, '2025-01-11', 'food');
    // Two at a time: the most one account may have going.
    const [all, income] = await Promise.all([
      get('/api/reports/export/csv?start_date=2025-01-01&end_date=2025-01-31'),
      get('/api/reports/export/csv?type=income'),
    ]);
    const [expense, pdf] = await Promise.all([
      get('/api/reports/export/csv?type=expense'),
      get('/api/reports/export/pdf?type=expense'),
    ]);
    // The s flag lets the dots run across lines, so this asks for the row of 10 January first and
    // that of 11 January on a later line.
    expect(all.body).toMatch(/pay.*\r\n.*food/s);
    expect(income.body).toContain('pay');
    expect(income.body).not.toContain('food');
    expect(expense.body).toContain('food');
    expect(expense.body).not.toContain('pay');
    expect(pdf.statusCode).toBe(200);
  });
});

describe('a fair share of the export threads', () => {
  it('lets one account have two exports going and refuses a third, while another account exports', async () => {
    // About 3,000 rows give the first two exports enough work to be still going when the third
    // arrives, which is the only time it is refused.
    await insertHistory(s.app.ctx.db, userId, generateHistory('2025-04', 12, 250), new Date().toISOString());
    const other = await signUp(s);
    const [pdfs, othersCsv] = await Promise.all([
      Promise.all([
        get('/api/reports/export/pdf?'),
        get('/api/reports/export/pdf?'),
        get('/api/reports/export/pdf?'),
      ]),
      call(s.app, 'GET', '/api/reports/export/csv', { token: other.token }),
    ]);
    // Whichever of the three comes last is the one refused.
    expect(pdfs.map((res) => res.statusCode).sort()).toEqual([200, 200, 429]);
    const refused = pdfs.find((res) => res.statusCode === 429)!;
    // A whole number of seconds, at least 1: neither 0 nor the date form of this header passes.
    expect(refused.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
    expect(json(refused)).toEqual({ message: 'An export is already running. Please wait for it to finish.' });
    expect(othersCsv.statusCode).toBe(200);
    // Once those are done the account may export again.
    expect((await get('/api/reports/export/pdf?')).statusCode).toBe(200);
  });

  it('turns an export away with 503 once the server has as many going or waiting as it keeps', async () => {
    // Each user below has one task, under the limit of two per user, so a refusal can only come
    // from the total.
    const exporter = new ReportExporter(s.app.ctx.db.settings, { perUser: 2, total: 2 });
    // The exporter is called directly, so the added user ids need no accounts behind them. They
    // only have to differ.
    const task = (user: number) =>
      exporter.run({
        format: 'csv',
        userId: user,
        filters: { start: null, end: null, type: null, categoryId: null },
        heading: { userName: 'x', currency: 'USD', symbol: '$', period: '', filters: '', generatedAt: '' },
      });
    try {
      const running = [task(userId), task(userId + 1000)];
      // Turns the rejection into a value to inspect. A task that was wrongly accepted gives null,
      // which fails the next check.
      const refused = await task(userId + 2000).then(
        () => null,
        (err: unknown) => err,
      );
      expect(refused).toBeInstanceOf(RetryLaterError);
      expect(refused).toMatchObject({
        statusCode: 503,
        message: 'The server is busy. Please try again in a moment.',
      });
      await Promise.all(running);
      // The places are given back when the files are done.
      expect((await task(userId + 2000)).length).toBeGreaterThan(0);
    } finally {
      // This exporter was made here, so closing the test server would not close it.
      await exporter.close();
    }
  });
});

describe('report date range', () => {
  const routes = ['/api/reports/summary', '/api/reports/export/csv', '/api/reports/export/pdf'];
  it.each([
    ['start_date=1999-12-31', 'start_date'],
    ['end_date=2100-01-02', 'end_date'],
    ['start_date=1900-01-01&end_date=9999-12-31', 'start_date'],
    ['start_date=2024-01-01&end_date=3000-01-01', 'end_date'],
  ])('refuses %s with 422 naming %s', async (query, field) => {
    for (const route of routes) {
      const res = await get(`${route}?${query}`);
      expect(res.statusCode, route).toBe(422);
      const body = json<{ message: string; errors: Record<string, string[]> }>(res);
      expect(body.errors[field], route).toEqual([
        `The ${field === 'start_date' ? 'start' : 'end'} date must be between 2000-01-01 and 2100-01-01.`,
      ]);
      // The summary message must open with the field's own error. If the field has none, the
      // fallback "-" makes the check fail instead of matching an empty start.
      expect(body.message.startsWith(body.errors[field]?.[0] ?? '-'), body.message).toBe(true);
    }
  });

  // Both bounds are inclusive, and one request spanning the whole range must succeed on each
  // route.
  it('takes the first and the last day the app can pick', async () => {
    for (const route of routes) {
      expect((await get(`${route}?start_date=2000-01-01&end_date=2100-01-01`)).statusCode, route).toBe(200);
    }
  });
});
