/*
 * Fires 800 generated requests at one running server and requires that none is answered with a
 * status of 500 or more, and that answers labelled JSON parse. Generators build up from odd text
 * and numbers to plausible bodies, which are then mutated and paired with a route, credentials, a
 * client address and a content type before `send` injects them. The account, token and database
 * are shared by the whole run, so later requests meet rows left by earlier ones. Once the run
 * ends, the stored data, the running totals and the token itself are checked.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import { expectTotalsMatchRows } from './running-totals.js';

/**
 * Nothing is reset between generated requests. When one fails, fast-check's smaller retries run
 * against data the earlier ones have already changed, so a shrunk example may depend on what came
 * before it.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  ({ token } = await signUp(s));
  // Something to edit, delete, read and report on.
  for (const [category, amount, date] of [
    [6, 12.5, '2025-04-02'],
    [1, 900, '2025-03-28'],
    [8, 300, '2025-02-01'],
  ] as const) {
    // The type has to agree with the category: 1 is an income category, 6 and 8 are expense ones.
    await call(s.app, 'POST', '/api/transactions', {
      token,
      body: {
        type: category === 1 ? 'income' : 'expense',
        category_id: category,
        amount,
        date,
        description: 'seed',
      },
    });
  }
});
afterAll(async () => {
  await s.close();
});

/** JSON text written verbatim: numbers JSON can spell but JavaScript cannot hold, and the like. */
class Raw {
  /**
   * The text must already be valid JSON, since `toJsonText` copies it unquoted. `1e309`, for
   * example, parses to Infinity in JavaScript, but JSON.stringify writes Infinity as `null`, so
   * the number can only be sent as text.
   */
  constructor(readonly text: string) {}
}

/**
 * Walks the value itself because JSON.stringify would write a `Raw` as an object with a `text`
 * key. `{ amount: new Raw('1e309') }` comes out as `{"amount":1e309}`. The `Raw` test must stay
 * ahead of the general object branch, which would otherwise take it.
 */
function toJsonText(value: unknown): string {
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null)
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`)
      .join(',')}}`;
  // JSON.stringify gives undefined rather than text for undefined, so that case is spelled out.
  // NaN and the infinities also end up as `null` here, and -0 as `0`.
  return value === undefined ? 'null' : JSON.stringify(value);
}

const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('\ud800', 'x\udc00', '\u0000', '\u202e', '', ' ', '1e309', '2025-02-30', '../../etc'),
  fc.string({ minLength: 1000, maxLength: 3000 }),
);
// Names a person types, odd ones, and pasted text up to near the body limit.
const longText = fc
  .tuple(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 10 }), fc.integer({ min: 51, max: 60_000 }))
  .map(([unit, n]) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n));
/**
 * The weights add up to 7, so about two names in seven are long ones.
 */
const name = fc.oneof(
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 60 }), weight: 4 },
  { arbitrary: oddText, weight: 1 },
  { arbitrary: longText, weight: 2 },
);
/**
 * The raw numbers are ones a parser changes: `1e-400` becomes 0, and the thirty-digit integer
 * loses its last digits.
 */
const oddNumber = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(
    new Raw('1e309'),
    new Raw('-1e309'),
    new Raw('-0'),
    new Raw('1e-400'),
    new Raw('123456789012345678901234567890'),
  ),
);
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  oddNumber,
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, true, [], {}, [null]),
);

/** A valid body as it is, or with keys dropped, replaced or added. */
function mutated(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  // Chained rather than mapped because the keys to drop or replace come from the generated body.
  // That body needs at least one key, as `constantFrom` cannot choose from nothing.
  return valid.chain((base) => {
    const keys = Object.keys(base);
    const changed = fc
      .tuple(
        fc.subarray(keys, { maxLength: Math.min(2, keys.length) }),
        fc.dictionary(fc.constantFrom(...keys), oddValue, { maxKeys: 2 }),
        fc.dictionary(fc.string({ maxLength: 8 }), oddValue, { maxKeys: 2 }),
      )
      .map(([dropped, replaced, extra]) => {
        // Later spreads win, so an extra key that happens to match a real one does not overwrite
        // it, while a replacement does. With base `{ name: 'A' }`, an extra `name` of 1 still
        // leaves 'A', but a replacement of null gives null.
        const body: Record<string, unknown> = { ...extra, ...base, ...replaced };
        // A key picked for both dropping and replacing keeps its replacement: dropping `amount`
        // while replacing it with null sends `amount: null`.
        return Object.fromEntries(
          Object.entries(body).filter(([k]) => !dropped.includes(k) || k in replaced),
        );
      });
    // Three draws in five keep the body untouched, so enough requests get past validation to
    // change data.
    return fc.oneof({ arbitrary: fc.constant(base), weight: 3 }, { arbitrary: changed, weight: 2 });
  });
}

/**
 * A random millisecond cut down to its UTC date: 2025-04-15T13:00:00.000Z gives `2025-04-15`. The
 * years stay within four digits, which the slice to ten characters relies on.
 */
const day = fc
  .integer({ min: Date.UTC(1999, 11, 1), max: Date.UTC(2100, 1, 1) })
  .map((ms) => new Date(ms).toISOString().slice(0, 10));
// Mostly writes the server takes, so edits, deletes and the totals behind them get exercised.
const tx = fc
  .record({
    category_id: fc.integer({ min: 1, max: 14 }),
    amount: fc.integer({ min: 1, max: 10_000_000 }).map((c) => c / 100),
    date: day,
    description: fc.oneof(
      { arbitrary: fc.oneof(fc.constant(null), fc.string({ maxLength: 30 })), weight: 4 },
      { arbitrary: oddText, weight: 1 },
    ),
  })
  // Built-in categories 1-5 are income, 6-13 expense.
  .map((t) => ({ type: t.category_id <= 5 ? 'income' : 'expense', ...t }));
/**
 * Starting bodies for `mutated`, though some already hold values outside the usual choices, such
 * as the type `other`. Money is drawn as a whole number and divided by 100, so 1250 becomes 12.5
 * and no amount starts with more than two decimals. Registration may leave out `time_zone`, the
 * one key not listed as required.
 */
const bodies = {
  register: fc.record(
    {
      name,
      email: fc.emailAddress(),
      password: fc.constant('ledger-pass1'),
      password_confirmation: fc.constant('ledger-pass1'),
      time_zone: fc.constantFrom('Pacific/Kiritimati', 'utc', 'Nowhere/Else'),
    },
    { requiredKeys: ['name', 'email', 'password', 'password_confirmation'] },
  ),
  login: fc.record({ email: fc.constant('fuzz@example.com'), password: fc.string({ maxLength: 12 }) }),
  resend: fc.record({ email: fc.oneof(fc.emailAddress(), fc.string()) }),
  setup: fc.record({
    financial_goals: fc.subarray(['save_money', 'cut_expenses', 'track_finance', 'other']),
    monthly_budget: fc.integer({ min: 1, max: 10_000_000 }).map((c) => c / 100),
    budget_month: day.map((d) => d.slice(0, 7)),
  }),
  category: fc.record({ name, type: fc.constantFrom('income', 'expense', 'other') }),
  rename: fc.record({ name }),
  limit: fc.record({
    month: fc.oneof(
      day.map((d) => d.slice(0, 7)),
      longText,
    ),
    category_id: fc.integer({ min: 1, max: 20 }),
    limit: fc.oneof(
      fc.constant(null),
      fc.integer({ min: 1, max: 10_000_000 }).map((c) => c / 100),
    ),
  }),
  profile: fc.record({ name }),
  // Never the account's password, so the run's session is never ended.
  password: fc.record({
    current_password: fc.oneof(fc.string({ maxLength: 12 }), longText),
    password: fc.oneof(fc.constant('ledger-pass2'), longText),
    password_confirmation: fc.constant('ledger-pass2'),
  }),
  currency: fc.record({ currency: fc.constantFrom('USD', 'EUR', 'NGN', 'XXX', 'usd') }),
  timeZone: fc.record({
    time_zone: fc.oneof(
      fc.constantFrom('America/New_York', 'utc', 'Etc/GMT-14', '../etc', 'Asia/Kolkata', 'A/'.repeat(40)),
      fc.string({ maxLength: 20 }),
    ),
  }),
};

/**
 * Small numbers have a fair chance of naming a row that exists. The fixed values are put into the
 * path as they stand, so `%ff` arrives as an escape that is not valid UTF-8, while the random
 * strings are encoded first.
 */
const id = fc.oneof(
  fc.integer({ min: 1, max: 40 }).map(String),
  fc.constantFrom('0', '-1', '1e3', '9'.repeat(40), '%00', '..', '%2e%2e', 'abc', '%ff', '1%20'),
  fc.string({ unit: 'binary-ascii', maxLength: 12 }).map(encodeURIComponent),
);
/**
 * Values beginning with `%` go out unencoded so that broken escapes reach the server: `%zz` stays
 * `%zz`, whereas `a b` becomes `a%20b`. Keys are always encoded.
 */
const query = fc
  .dictionary(
    fc.oneof(
      fc.constantFrom('page', 'start_date', 'end_date', 'type', 'category_id', 'q', 'month'),
      fc.string({ maxLength: 6 }),
    ),
    fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('1999-12-31', '2025-04-01', 'all', '0', '%', '%zz', '%00'),
    ),
    { maxKeys: 4 },
  )
  .map((q) =>
    Object.entries(q)
      .map(([k, v]) => `${encodeURIComponent(k)}=${v.startsWith('%') ? v : encodeURIComponent(v)}`)
      .join('&'),
  );

interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  /**
   * Sent exactly as it stands and takes precedence over `body`; used for payloads that need not be
   * JSON.
   */
  rawBody?: string;
  auth: 'valid' | 'none' | 'garbage';
  remoteAddress: string;
  /**
   * Null sends no content-type header at all.
   */
  contentType: string | null;
}

/**
 * The choices here carry equal weight, so listing the new transaction twice doubles its share and
 * gives the edits, deletes and reports more rows to work on.
 */
const route: fc.Arbitrary<Pick<Request, 'method' | 'url' | 'body' | 'rawBody'>> = fc.oneof(
  fc.constantFrom<Pick<Request, 'method' | 'url'>>(
    { method: 'GET', url: '/api/health' },
    { method: 'GET', url: '/sanctum/csrf-cookie' },
    { method: 'GET', url: '/api/user' },
    { method: 'GET', url: '/api/categories' },
    { method: 'GET', url: '/api/financial-setup' },
    { method: 'GET', url: '/api/dashboard' },
    { method: 'GET', url: '/api/notifications' },
    { method: 'GET', url: '/dev/mailbox.json' },
    { method: 'POST', url: '/api/logout' },
  ),
  mutated(bodies.register).map((body) => ({ method: 'POST' as const, url: '/api/register', body })),
  mutated(bodies.login).map((body) => ({ method: 'POST' as const, url: '/api/login', body })),
  mutated(bodies.resend).map((body) => ({
    method: 'POST' as const,
    url: '/api/email/verification-notification',
    body,
  })),
  mutated(bodies.setup).map((body) => ({ method: 'POST' as const, url: '/api/financial-setup', body })),
  mutated(bodies.currency).map((body) => ({ method: 'PUT' as const, url: '/api/settings/currency', body })),
  mutated(bodies.timeZone).map((body) => ({ method: 'PUT' as const, url: '/api/settings/time-zone', body })),
  mutated(tx).map((body) => ({ method: 'POST' as const, url: '/api/transactions', body })),
  mutated(tx).map((body) => ({ method: 'POST' as const, url: '/api/transactions', body })),
  mutated(bodies.category).map((body) => ({ method: 'POST' as const, url: '/api/categories', body })),
  fc
    .tuple(id, mutated(bodies.rename))
    .map(([i, body]) => ({ method: 'PUT' as const, url: `/api/categories/${i}`, body })),
  id.map((i) => ({ method: 'DELETE' as const, url: `/api/categories/${i}` })),
  mutated(bodies.limit).map((body) => ({ method: 'PUT' as const, url: '/api/category-budgets', body })),
  mutated(bodies.profile).map((body) => ({ method: 'PUT' as const, url: '/api/user/profile', body })),
  mutated(bodies.password).map((body) => ({ method: 'PUT' as const, url: '/api/user/password', body })),
  query.map((q) => ({ method: 'GET' as const, url: `/api/category-budgets?${q}` })),
  fc
    .tuple(id, mutated(tx))
    .map(([i, body]) => ({ method: 'PUT' as const, url: `/api/transactions/${i}`, body })),
  id.map((i) => ({ method: 'DELETE' as const, url: `/api/transactions/${i}` })),
  id.map((i) => ({ method: 'PUT' as const, url: `/api/notifications/${i}/read` })),
  query.map((q) => ({ method: 'GET' as const, url: `/api/transactions?${q}` })),
  query.map((q) => ({ method: 'GET' as const, url: `/api/reports/summary?${q}` })),
  fc
    .tuple(fc.constantFrom('csv', 'pdf', 'xml', ''), query)
    .map(([f, q]) => ({ method: 'GET' as const, url: `/api/reports/export/${f}?${q}` })),
  fc.tuple(id, id).map(([y, m]) => ({ method: 'GET' as const, url: `/api/reports/monthly/${y}/${m}` })),
  fc.tuple(id, fc.string({ maxLength: 50 }), query).map(([i, h, q]) => ({
    method: 'GET' as const,
    url: `/api/email/verify/${i}/${encodeURIComponent(h)}?${q}`,
  })),
  // Bodies that are not JSON objects at all.
  fc
    .tuple(
      fc.constantFrom('/api/transactions', '/api/register', '/api/financial-setup'),
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 60 }),
        fc.constantFrom('{', '{"amount":', '[]', 'null', '"\\ud800"', '['.repeat(5000) + ']'.repeat(5000)),
      ),
    )
    .map(([url, rawBody]) => ({ method: 'POST' as const, url, rawBody })),
);

/**
 * Six requests in seven carry the real token. Plain `application/json` is listed twice, giving it
 * two draws in five against one for each of the others.
 */
const request: fc.Arbitrary<Request> = fc
  .record({
    route,
    auth: fc.oneof(
      { arbitrary: fc.constant('valid' as const), weight: 6 },
      { arbitrary: fc.constantFrom('none' as const, 'garbage' as const), weight: 1 },
    ),
    remoteAddress: fc.oneof(fc.constant('127.0.0.1'), fc.ipV4()),
    contentType: fc.constantFrom(
      'application/json',
      'application/json',
      'text/plain',
      null,
      'application/json; charset=latin1',
    ),
  })
  .map(({ route: r, ...rest }) => ({ ...r, ...rest }));

/**
 * Turns a generated request into an injected one, which reaches the app without a network socket.
 */
function send(r: Request) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (r.contentType !== null) headers['content-type'] = r.contentType;
  // Logging out with the shared token would end the run's session.
  const auth = r.url === '/api/logout' && r.auth === 'valid' ? 'garbage' : r.auth;
  if (auth === 'valid') headers.authorization = `Bearer ${token}`;
  if (auth === 'garbage') headers.authorization = 'Bearer not-a-token';
  // `??` keeps an empty `rawBody` as a payload, since only null and undefined fall through to
  // `body`. With neither set, the payload option is left out below.
  const payload = r.rawBody ?? (r.body === undefined ? undefined : toJsonText(r.body));
  return s.app.inject({
    method: r.method,
    url: r.url,
    headers,
    remoteAddress: r.remoteAddress,
    ...(payload === undefined ? {} : { payload }),
  });
}

describe('generated and mutated requests to every route', () => {
  it('never get a 5xx, and leave the database whole with its totals exact', async () => {
    // One property covers the whole mix of routes, so the 800 runs are shared among them rather
    // than spent on each.
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const res = await send(r);
        expect(res.statusCode, `${r.method} ${r.url}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
        // Exports and other answers of another type are not parsed, and a missing header turns
        // into the text `undefined`, which fails the test harmlessly.
        if (String(res.headers['content-type']).startsWith('application/json'))
          expect(() => json(res)).not.toThrow();
      }),
      { numRuns: 800 },
    );

    const { sqlite } = s.app.ctx.db;
    if (sqlite !== null) {
      // SQLite's checks of its file and keys; PostgreSQL enforces its keys on every write.
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(sqlite.pragma('foreign_key_check')).toEqual([]);
    }
    // Compared once, after all the requests, so a mismatch says that some request upset the totals
    // but not which one.
    await expectTotalsMatchRows(s.app.ctx.db);
    // The session the run used still works: nothing generated broke it.
    expect((await call(s.app, 'GET', '/api/user', { token })).statusCode).toBe(200);
  });
});
