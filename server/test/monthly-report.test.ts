/*
 * Tests the monthly report from its reply down to the cache behind it. Over HTTP, the body must
 * equal, byte for byte, one built from the database rows by the schema's own serializer, and must
 * follow writes made through the server or beside it. The size setting is read through the config
 * loader and tried with the cache off. The last test builds the report class directly with chosen
 * sizes, because what is kept and what is dropped shows in buffer identity and byte counts, not in
 * a reply.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import fastJson from 'fast-json-stringify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monthlySchema } from '@pennora/contract/reports';
import { transactionJson } from '../src/replies/documents.js';
import { currencySymbol, fromMinor } from '../src/money.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { MonthlyReports } from '../src/reports/monthly-report.js';
import { replyPacker } from '../src/compression.js';
import { addTransaction, call, json, signUp, startServer, type TestServer } from './helpers.js';

/**
 * Set anew before each test. The helpers below read these when called, so they work only inside a
 * test or after the hook has run.
 */
let s: TestServer;
let token: string;
let userId: number;
const FOOD = 6;
const SALARY = 1;

const add = (
  type: 'income' | 'expense',
  category_id: number,
  amount: number,
  date: string,
  description: string | null = null,
) => addTransaction(s, token, type, category_id, amount, date, description);

/**
 * Sends no accept-encoding, so the reply comes back uncompressed and its body can be compared as
 * text.
 */
const monthly = (path = '2025/1') => call(s.app, 'GET', `/api/reports/monthly/${path}`, { token });
const descriptions = async () =>
  json<{ transactions: { description: string | null }[] }>(await monthly()).transactions.map(
    (t) => t.description,
  );

/** The reply as the route's schema serializer writes it, from the same rows read the plain way. */
async function expectedBody(year: number, month: number, currency: string): Promise<string> {
  // Month 1 of 2025 becomes "2025-01", the form in which the totals are looked up and from which
  // the day bounds are made.
  const key = `${String(year)}-${String(month).padStart(2, '0')}`;
  // The callers ask for January and July, which both have 31 days, so the fixed end is the month's
  // real last day.
  const f = { start: `${key}-01`, end: `${key}-31`, type: null, categoryId: null };
  const rows = await s.app.ctx.transactions.between(userId, f);
  const totals = await s.app.ctx.transactions.totals(s.app.ctx.db.kysely, userId, key);
  // The balance is subtracted in minor units and converted once. With 30 in and 10 out that gives
  // 0.2, where 0.3 - 0.1 in floating point gives 0.19999999999999998.
  return fastJson(monthlySchema.response[200])({
    year,
    month,
    transactions: rows.map(transactionJson),
    total_income: fromMinor(totals.incomeMinor),
    total_expenses: fromMinor(totals.expenseMinor),
    balance: fromMinor(totals.incomeMinor - totals.expenseMinor),
    currency_symbol: currencySymbol(currency),
  });
}

beforeEach(async () => {
  s = await startServer();
  ({ token, id: userId } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

describe('monthly report', () => {
  it('writes the same bytes as the schema serializer, whatever the text and amounts', async () => {
    const texts = [
      null,
      '',
      'plain',
      'quote " and back\\slash',
      'line\nbreak\r\n\ttab \u0001 \u001f',
      'Ẹ̀wà, ₦ and 🍲',
      `long ${'x'.repeat(60)} "with" an escape past the short-string path`,
      '</script><!--',
    ];
    const amounts = [0.01, 0.1, 1500, 20.25, 99999999.99, 3.3];
    // Even positions are expenses and odd ones income, on days 10 to 17. Eight texts go over six
    // amounts, so the last two take 0.01 and 0.1 again. Expenses far outweigh income, which puts a
    // negative balance through the comparison as well.
    for (const [i, text] of texts.entries()) {
      await add(
        i % 2 === 0 ? 'expense' : 'income',
        i % 2 === 0 ? FOOD : SALARY,
        amounts[i % amounts.length] ?? 1,
        `2025-01-${String(10 + i)}`,
        text,
      );
    }
    await add('expense', FOOD, 7, '2025-01-31'); // the last day belongs to the month
    await add('expense', FOOD, 7, '2025-02-01'); // the next month does not
    const res = await monthly();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as strings, not parsed: key order, escapes and the way numbers are written must all
    // agree.
    expect(res.body).toBe(await expectedBody(2025, 1, 'USD'));
    expect(json<{ transactions: unknown[] }>(res).transactions).toHaveLength(texts.length + 1);

    // No transaction changes here, yet the reply must: a report kept for the old currency may not
    // be served after the switch.
    await call(s.app, 'PUT', '/api/settings/currency', { token, body: { currency: 'NGN' } });
    const naira = await monthly('2025/01');
    expect(naira.body).toBe(await expectedBody(2025, 1, 'NGN'));
    expect(json(naira)).toMatchObject({ currency_symbol: '\u20a6' });
    // A month without transactions must also match the serializer, with its empty list and zero
    // totals.
    expect((await monthly('2024/7')).body).toBe(await expectedBody(2024, 7, 'NGN'));
  });

  it('answers every write at once: create, update and delete show in the next read', async () => {
    const id = await add('expense', FOOD, 5, '2025-01-05', 'first');
    // The reads between the writes matter: each gives the server a reply it could keep, which the
    // next write must make stale.
    expect(await descriptions()).toEqual(['first']);
    await add('expense', FOOD, 6, '2025-01-06', 'second');
    expect(await descriptions()).toEqual(['first', 'second']);
    const put = await call(s.app, 'PUT', `/api/transactions/${String(id)}`, {
      token,
      body: { type: 'expense', category_id: FOOD, amount: 5, date: '2025-01-07', description: 'moved' },
    });
    expect(put.statusCode).toBe(200);
    // The list runs by date, so moving the first row from the 5th to the 7th puts it behind the
    // one on the 6th.
    expect(await descriptions()).toEqual(['second', 'moved']);
    await call(s.app, 'DELETE', `/api/transactions/${String(id)}`, { token });
    expect(await descriptions()).toEqual(['second']);
    expect(json(await monthly())).toMatchObject({ total_expenses: 6 });
    expect((await monthly()).body).toBe(await expectedBody(2025, 1, 'USD'));
  });

  it('sees a write made by another process on the same database', async () => {
    await add('expense', FOOD, 5, '2025-01-05', 'ours');
    // Read before the outside write, so that a reply from before it may already be kept when the
    // row arrives.
    expect(await descriptions()).toEqual(['ours']);
    const other = await openDatabase(s.config.database);
    try {
      await other.kysely.transaction().execute(async (trx) => {
        await sql`INSERT INTO transactions (user_id, category_id, amount_minor, date, description, created_at, updated_at)
          VALUES (${userId}, ${FOOD}, 700, '2025-01-20', 'theirs', 'now', 'now')`.execute(trx);
        // An UPDATE is enough because the row added above already made the total for January and
        // this category. It goes from 500 to 1200 minor units, the 12 expected below.
        await sql`UPDATE monthly_totals SET total_minor = total_minor + 700, tx_count = tx_count + 1
          WHERE user_id = ${userId} AND month = '2025-01' AND category_id = ${FOOD}`.execute(trx);
        // A writer beside the server keeps what the server keeps: the totals and the write count.
        await sql`UPDATE users SET data_version = data_version + 1 WHERE id = ${userId}`.execute(trx);
      });
    } finally {
      await other.close();
    }
    expect(await descriptions()).toEqual(['ours', 'theirs']);
    expect(json(await monthly())).toMatchObject({ total_expenses: 12 });
  });

  it('keeps each user to their own report', async () => {
    await add('expense', FOOD, 5, '2025-01-05', 'mine');
    expect(await descriptions()).toEqual(['mine']);
    // The second user asks for the same year and month, so a report kept by month alone would show
    // the first user's rows.
    const other = await signUp(s);
    const res = await call(s.app, 'GET', '/api/reports/monthly/2025/1', { token: other.token });
    expect(json(res)).toMatchObject({ transactions: [], total_expenses: 0 });
    await call(s.app, 'POST', '/api/transactions', {
      token: other.token,
      body: { type: 'expense', category_id: FOOD, amount: 1, date: '2025-01-05', description: 'theirs' },
    });
    expect(await descriptions()).toEqual(['mine']);
  });
});

describe('the report cache setting', () => {
  it('reads REPORT_CACHE_MB in whole megabytes, 32 unless set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennora-cfg-'));
    try {
      expect(loadConfig({ DATA_DIR: dir }, '/').reportCacheBytes).toBe(32 * 1024 * 1024);
      // Zero is a valid size and turns the cache off; a negative, fractional or non-numeric value
      // is refused instead of falling back to the default.
      expect(loadConfig({ DATA_DIR: dir, REPORT_CACHE_MB: '0' }, '/').reportCacheBytes).toBe(0);
      for (const bad of ['-1', '1.5', 'lots'])
        expect(() => loadConfig({ DATA_DIR: dir, REPORT_CACHE_MB: bad }, '/')).toThrow(ConfigError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with the cache off, every read builds the reply anew and still follows writes', async () => {
    // A second server beside the one from the hook, with its own user, so it has to be closed
    // here.
    const off = await startServer({ reportCacheBytes: 0 });
    try {
      const user = await signUp(off);
      const post = (description: string) =>
        call(off.app, 'POST', '/api/transactions', {
          token: user.token,
          body: { type: 'expense', category_id: FOOD, amount: 2, date: '2025-01-03', description },
        });
      const read = async () =>
        json<{ transactions: { description: string }[] }>(
          await call(off.app, 'GET', '/api/reports/monthly/2025/1', { token: user.token }),
        ).transactions.map((t) => t.description);
      await post('one');
      expect(await read()).toEqual(['one']);
      await post('two');
      expect(await read()).toEqual(['one', 'two']);
    } finally {
      await off.close();
    }
  });
});

describe('compressed monthly reports', () => {
  /** A month of `n` rows, enough text to be compressed. */
  const fill = async (month: string, n: number) => {
    // The day wraps after 28 to stay valid in February: row 27 falls on the 28th and row 28 on the
    // 1st again.
    for (let i = 0; i < n; i++)
      await add(
        'expense',
        FOOD,
        3 + i,
        `${month}-${String(1 + (i % 28)).padStart(2, '0')}`,
        `Row ${String(i)} of ${month}`,
      );
  };
  const monthlyAs = (accept: string, path = '2025/1') =>
    call(s.app, 'GET', `/api/reports/monthly/${path}`, { token, headers: { 'accept-encoding': accept } });

  // Brotli is expected when offered, even though gzip stands before it in the header; gzip is
  // expected when the client does not name br.
  it.each([
    ['br', 'gzip, deflate, br, zstd', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])(
    'sends the kept %s body again, decoding to the plain reply, and drops it on a write',
    async (encoding, accept, decode) => {
      await fill('2025-01', 20);
      const plain = await monthly();
      expect(plain.headers['content-encoding']).toBeUndefined();
      const first = await monthlyAs(accept);
      const second = await monthlyAs(accept);
      for (const res of [first, second]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        // Compressed bytes are decoded before comparing, so the check holds whatever the
        // compressor's output looks like.
        expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
      // The filled rows end on the 20th, so a row on the 30th must come last in the new reply.
      await add('expense', FOOD, 1, '2025-01-30', 'after');
      const after = JSON.parse(decode((await monthlyAs(accept)).rawPayload).toString()) as {
        transactions: { description: string }[];
      };
      expect(after.transactions.at(-1)?.description).toBe('after');
      expect((await monthly()).body).toBe(await expectedBody(2025, 1, 'USD'));
    },
  );

  it('sends a small report plain whatever the client accepts', async () => {
    await add('expense', FOOD, 3, '2025-01-02');
    const res = await monthlyAs('br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(await expectedBody(2025, 1, 'USD'));
  });

  it('counts the compressed bytes it keeps against its size, and lets the oldest go past it', async () => {
    const months = ['2025-01', '2025-02', '2025-03', '2025-04', '2025-05'];
    for (const m of months) await fill(m, 40);
    const { ctx } = s.app;
    // Read after the filling, so the write count in it is current. Nothing is written from here
    // on, and the same row serves all the reads below.
    const user = await ctx.db.kysely
      .selectFrom('users')
      .select(['id', 'currency', 'data_version'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // Each call makes a cache of its own over the same database, so what one instance keeps does
    // not count in another.
    const reportsOf = (bytes: number) =>
      new MonthlyReports(ctx.db.kysely, ctx.transactions, ctx.categories, bytes, replyPacker);
    const read = (r: ReturnType<typeof reportsOf>, month: string, encoding: 'br' | 'gzip' | null) =>
      r.body(user, 2025, Number(month.slice(5)), encoding);

    const roomy = reportsOf(1 << 20);
    const br = await read(roomy, '2025-01', 'br');
    // Taken from a separate instance, so that the plain read cannot affect the byte count of the
    // roomy one.
    const plainSize = (await read(reportsOf(1 << 20), '2025-01', null)).bytes.length;
    expect(br.encoding).toBe('br');
    expect(br.bytes.length).toBeLessThan(plainSize / 2);
    // Only the compressed body is kept, and counted at its own size.
    expect(roomy.keptBytes).toBe(br.bytes.length);
    // toBe on a buffer asks for the very same object. Equal bytes would not do, since a body
    // compressed anew could have them too.
    expect((await read(roomy, '2025-01', 'br')).bytes).toBe(br.bytes);
    const gz = await read(roomy, '2025-01', 'gzip');
    expect(gz.encoding).toBe('gzip');
    // The two encodings are kept side by side and both count towards the size.
    expect(roomy.keptBytes).toBe(br.bytes.length + gz.bytes.length);
    expect((await read(roomy, '2025-01', 'gzip')).bytes).toBe(gz.bytes);

    // Room for four compressed months (a body over a quarter of the room is never kept): the
    // oldest read leaves as the fifth comes in.
    const limit = Math.ceil(br.bytes.length * 4.5);
    // If a month took 600 bytes, the limit would be 2700: four months fill 2400, a fifth would
    // make 3000, and one body stays under the quarter of 675.
    const tight = reportsOf(limit);
    const kept = new Map<string, Buffer>();
    for (const m of months) {
      kept.set(m, (await read(tight, m, 'br')).bytes);
      expect(tight.keptBytes).toBeLessThanOrEqual(limit);
    }
    // Making room must not empty the cache: more than half of it is still in use after the fifth
    // month.
    expect(tight.keptBytes).toBeGreaterThan(limit / 2);
    expect((await read(tight, '2025-05', 'br')).bytes).toBe(kept.get('2025-05'));
    const again = await read(tight, '2025-01', 'br');
    // A different object with equal bytes: January had been dropped and was built again to the
    // same content. The empty buffer stands in only if the map had no January, and would fail the
    // comparison.
    expect(again.bytes).not.toBe(kept.get('2025-01'));
    expect(again.bytes.equals(kept.get('2025-01') ?? Buffer.alloc(0))).toBe(true);
  });
});
