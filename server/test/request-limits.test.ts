/*
 * Checks that the server refuses oversized or malformed input quickly and with the right message:
 * overlong text in one field, JSON nested too deep, and control characters in a query. One server,
 * one account and three records made in beforeAll serve all the tests. The table of cases is built
 * before that hook runs, so its URLs are functions that read `ids` only when a test calls them.
 * `send` turns a case and a value into a request, and the same case is tried with a short value
 * its rule refuses and with a very long one.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprintOf } from '../src/domain/idempotent-writes.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
/**
 * Filled in beforeAll; the routes that update a record need an id that exists.
 */
let ids: { category: number; transaction: number; recurring: number };

beforeAll(async () => {
  s = await startServer();
  ({ token } = await signUp(s));
  // Creates a record and returns its id, found under `key` in the answer. The status check stops
  // the setup at once if a creation is refused, before cases could run against a missing id.
  const made = async (url: string, body: unknown, key: string) => {
    const res = await call(s.app, 'POST', url, { token, body });
    expect(res.statusCode).toBe(201);
    return json<Record<string, { id: number }>>(res)[key]?.id ?? NaN;
  };
  // `expense` is declared further down as a const. That works because this hook runs after the
  // whole module has been evaluated; a call at the top level here would throw.
  ids = {
    category: await made('/api/categories', { name: 'Pets', type: 'expense' }, 'category'),
    transaction: await made('/api/transactions', expense(), 'transaction'),
    recurring: await made(
      '/api/recurring',
      { category_id: 6, amount: 5, start_date: '2025-04-15', frequency: 'monthly' },
      'recurring',
    ),
  };
});
afterAll(async () => {
  await s.close();
});

/**
 * A body the server accepts as it stands. `over` is spread last, so it can replace a field or add
 * one, and a refusal can then be put down to the changed field.
 */
const expense = (over: Record<string, unknown> = {}) => ({
  type: 'expense',
  category_id: 6,
  amount: 12.5,
  date: '2025-04-10',
  description: 'lunch',
  ...over,
});

/**
 * Optional because a successful answer has no `errors`; the tests read it with `?.` and fail on
 * the comparison instead of on a TypeError.
 */
type Errors = { errors?: Record<string, string[]> };
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Counts the requests made through `send` over the whole run, so that consecutive ones get
 * different addresses.
 */
let client = 0;

/** A request with `value` in one field: of the body, or of the query (`?` in the URL). */
function send(method: Method, url: () => string, body: ((v: string) => unknown) | null, value: string) {
  // A client address of its own, so the sign-up and log-in limits never answer instead.
  client += 1;
  // The remainder keeps the last number between 0 and 249, which is valid in an address. Request
  // 250 gets 0 and request 251 gets 1 again, so addresses repeat only after 250 requests.
  const remoteAddress = `203.0.113.${String(client % 250)}`;
  // Encoding keeps spaces and reserved characters inside the one query value. It also turns `$`
  // into `%24`, so `replace` finds no special pattern in its replacement text.
  if (body === null)
    return call(s.app, method, url().replace('{}', encodeURIComponent(value)), { token, remoteAddress });
  return call(s.app, method, url(), { token, remoteAddress, body: body(value) });
}

/**
 * Ten characters 6000 times, so 60,000 in all, well above the largest cap in the table, 16,384.
 * The spaces make it many words, not one unbroken run.
 */
const LONG = 'Groceries '.repeat(6000);
/**
 * A sign-up whose fields are valid together. A case that changes the password alone also breaks
 * the match with the confirmation, so the cases for long passwords set both.
 */
const registration = (over: Record<string, string>) => ({
  name: 'Ada',
  email: 'ada@example.com',
  password: 'ledger-pass1',
  password_confirmation: 'ledger-pass1',
  ...over,
});
/**
 * `clientDataJSON` is taken out of the overrides because it belongs one level down, under
 * `response`; the remaining overrides replace fields at the top level.
 */
const credential = ({ clientDataJSON = 'a', ...over }: Record<string, string>) => ({
  id: 'a',
  rawId: 'a',
  type: 'public-key',
  ...over,
  response: { clientDataJSON },
});
const recurring = (over: Record<string, string>) => ({
  category_id: 6,
  amount: 5,
  start_date: '2025-04-15',
  frequency: 'monthly',
  ...over,
});
/**
 * The general wording for a value over its cap. Cases that use it have a field name with spaces or
 * dots as the message shows it, which can differ from the key in `errors`: `current_password` is
 * reported as `current password`.
 */
const plain = (field: string, cap: number) =>
  `The ${field} field must not be greater than ${String(cap)} characters.`;

// Route, field, how the value is sent, the message for a value too long, and (where the route has a
// rule of its own) a value the rule refuses while the schema lets it through: both must read alike.
const CASES: [string, Method, () => string, string, ((v: string) => unknown) | null, string, string?][] = [
  [
    'new category name',
    'POST',
    () => '/api/categories',
    'name',
    (v) => ({ name: v, type: 'expense' }),
    'The name may not be longer than 50 characters.',
    'x'.repeat(51),
  ],
  [
    'new category type',
    'POST',
    () => '/api/categories',
    'type',
    (v) => ({ name: 'Toys', type: v }),
    'The type must be income or expense.',
    'x',
  ],
  [
    'category rename',
    'PUT',
    () => `/api/categories/${String(ids.category)}`,
    'name',
    (v) => ({ name: v }),
    'The name may not be longer than 50 characters.',
    '\u{1f600}'.repeat(51),
  ],
  [
    'category limit month',
    'PUT',
    () => '/api/category-budgets',
    'month',
    (v) => ({ month: v, category_id: 6, limit: 10 }),
    'The month must be a month in the form yyyy-MM.',
    'x',
  ],
  [
    'category limits month',
    'GET',
    () => '/api/category-budgets?month={}',
    'month',
    null,
    'The month must be a month in the form yyyy-MM.',
    'x',
  ],
  [
    'sign-up name',
    'POST',
    () => '/api/register',
    'name',
    (v) => registration({ name: v }),
    'The name field must not be greater than 255 characters.',
    'x'.repeat(256),
  ],
  [
    'sign-up address',
    'POST',
    () => '/api/register',
    'email',
    (v) => registration({ email: v }),
    'The email field must be a valid email address.',
    `${'x'.repeat(300)}@example.com`,
  ],
  [
    'sign-up password',
    'POST',
    () => '/api/register',
    'password',
    (v) => registration({ password: v, password_confirmation: 'x' }),
    'The password field must not be greater than 128 characters.',
    'p'.repeat(129),
  ],
  [
    'sign-up confirmation',
    'POST',
    () => '/api/register',
    'password_confirmation',
    (v) => registration({ password_confirmation: v }),
    plain('password confirmation', 1024),
  ],
  [
    'sign-up zone',
    'POST',
    () => '/api/register',
    'time_zone',
    (v) => registration({ time_zone: v }),
    'The selected time zone is invalid.',
    'x',
  ],
  [
    'log-in address',
    'POST',
    () => '/api/login',
    'email',
    (v) => ({ email: v, password: 'x' }),
    plain('email', 4096),
  ],
  [
    'log-in password',
    'POST',
    () => '/api/login',
    'password',
    (v) => ({ email: 'a@example.com', password: v }),
    plain('password', 1024),
  ],
  [
    'reset request address',
    'POST',
    () => '/api/forgot-password',
    'email',
    (v) => ({ email: v }),
    'The email field must be a valid email address.',
    'x'.repeat(300),
  ],
  [
    'reset token',
    'POST',
    () => '/api/reset-password',
    'token',
    (v) => ({
      email: 'a@example.com',
      token: v,
      password: 'ledger-pass1',
      password_confirmation: 'ledger-pass1',
    }),
    'This password reset link is invalid or has expired.',
    'x',
  ],
  [
    'reset password',
    'POST',
    () => '/api/reset-password',
    'password',
    (v) => ({ email: 'a@example.com', token: 'x', password: v }),
    'The password field must not be greater than 128 characters.',
  ],
  [
    'verification mail address',
    'POST',
    () => '/api/email/verification-notification',
    'email',
    (v) => ({ email: v }),
    plain('email', 4096),
  ],
  [
    'verification link signature',
    'GET',
    () => '/api/email/verify/1/abc?expires=1&signature={}',
    'signature',
    null,
    plain('signature', 512),
  ],
  [
    'profile name',
    'PUT',
    () => '/api/user/profile',
    'name',
    (v) => ({ name: v }),
    'The name field must not be greater than 255 characters.',
    'x'.repeat(256),
  ],
  [
    'new password',
    'PUT',
    () => '/api/user/password',
    'password',
    (v) => ({ current_password: 'x', password: v, password_confirmation: 'x' }),
    'The password field must not be greater than 128 characters.',
    'p'.repeat(129),
  ],
  [
    'current password',
    'PUT',
    () => '/api/user/password',
    'current_password',
    (v) => ({ current_password: v, password: 'ledger-pass2', password_confirmation: 'ledger-pass2' }),
    plain('current password', 1024),
  ],
  [
    'deletion password',
    'DELETE',
    () => '/api/user',
    'password',
    (v) => ({ password: v }),
    plain('password', 1024),
  ],
  [
    'currency',
    'PUT',
    () => '/api/settings/currency',
    'currency',
    (v) => ({ currency: v }),
    'The selected currency is invalid: choose one of USD, CAD, NGN, GBP, EUR.',
    'XXX',
  ],
  [
    'time zone',
    'PUT',
    () => '/api/settings/time-zone',
    'time_zone',
    (v) => ({ time_zone: v }),
    'The selected time zone is invalid.',
    'Nowhere/Else',
  ],
  [
    'budget month',
    'POST',
    () => '/api/financial-setup',
    'budget_month',
    (v) => ({ financial_goals: [], monthly_budget: 5, budget_month: v }),
    'The budget month must be a month in the form yyyy-MM.',
    'x',
  ],
  [
    'goal',
    'POST',
    () => '/api/financial-setup',
    'financial_goals.0',
    (v) => ({ financial_goals: [v], monthly_budget: 5, budget_month: '2025-04' }),
    plain('financial goals', 64),
  ],
  [
    'transaction type',
    'POST',
    () => '/api/transactions',
    'type',
    (v) => expense({ type: v }),
    'The type must be income or expense.',
    'x',
  ],
  [
    'transaction date',
    'POST',
    () => '/api/transactions',
    'date',
    (v) => expense({ date: v }),
    'The date must be a real date in the form yyyy-MM-dd.',
    'x',
  ],
  [
    'transaction description',
    'PUT',
    () => `/api/transactions/${String(ids.transaction)}`,
    'description',
    (v) => expense({ description: v }),
    plain('description', 1000),
    'x'.repeat(1001),
  ],
  [
    'search',
    'GET',
    () => '/api/transactions?q={}',
    'q',
    null,
    'The search may not be greater than 100 characters.',
    'x'.repeat(101),
  ],
  [
    'list page',
    'GET',
    () => '/api/transactions?page={}',
    'page',
    null,
    'The page must be a positive integer.',
    'x',
  ],
  [
    'list start',
    'GET',
    () => '/api/transactions?from={}',
    'from',
    null,
    'The start date must be a real date in the form yyyy-MM-dd.',
    'x',
  ],
  [
    'list minimum',
    'GET',
    () => '/api/transactions?min_amount={}',
    'min_amount',
    null,
    'The minimum amount must be a number.',
    'x',
  ],
  [
    'list category',
    'GET',
    () => '/api/transactions?category_id={}',
    'category_id',
    null,
    'The category id must be a positive integer.',
    'x',
  ],
  [
    'report type',
    'GET',
    () => '/api/reports/summary?type={}',
    'type',
    null,
    'The type must be income, expense or all.',
    'x',
  ],
  [
    'export end',
    'GET',
    () => '/api/reports/export/csv?end_date={}',
    'end_date',
    null,
    'The end date must be a real date in the form yyyy-MM-dd.',
    'x',
  ],
  [
    'rule frequency',
    'POST',
    () => '/api/recurring',
    'frequency',
    (v) => recurring({ frequency: v }),
    'The frequency must be daily, weekly, monthly or yearly.',
    'x',
  ],
  [
    'rule end',
    'PUT',
    () => `/api/recurring/${String(ids.recurring)}`,
    'end_date',
    (v) => recurring({ end_date: v }),
    'The end date must be a real date in the form yyyy-MM-dd.',
    'x',
  ],
  [
    'reminder time',
    'PUT',
    () => '/api/settings/reminder',
    'time',
    (v) => ({ enabled: true, time: v }),
    'The reminder time must be a time of day in the form HH:mm (00:00 to 23:59).',
    'x',
  ],
  [
    'push endpoint',
    'POST',
    () => '/api/push/subscriptions',
    'endpoint',
    (v) => ({ endpoint: v, keys: { p256dh: 'a', auth: 'a' } }),
    plain('endpoint', 2048),
  ],
  [
    'push key',
    'POST',
    () => '/api/push/subscriptions',
    'keys.p256dh',
    (v) => ({ endpoint: 'https://push.example.com/x', keys: { p256dh: v, auth: 'a' } }),
    plain('keys.p256dh', 256),
  ],
  [
    'passkey name',
    'POST',
    () => '/api/passkeys',
    'name',
    (v) => ({ response: credential({}), name: v }),
    plain('name', 100),
  ],
  [
    'passkey credential id',
    'POST',
    () => '/api/passkeys/login',
    'response.id',
    (v) => ({ response: credential({ id: v }) }),
    plain('response.id', 2048),
  ],
  [
    'passkey client data',
    'POST',
    () => '/api/passkeys/login',
    'response.response.clientDataJSON',
    (v) => ({ response: credential({ clientDataJSON: v }) }),
    plain('response.response.clientDataJSON', 16384),
  ],
];

describe('a text far longer than its field takes', () => {
  it.each(CASES)(
    'in the %s is refused at once, with the message its rule gives',
    async (_label, method, url, field, body, message, ruleRefuses) => {
      // Cases without a seventh entry skip this step. Where there is one, such as 51 letters for a
      // name of at most 50, the short value proves that the rule itself gives the message, so the
      // long text below is compared with real behaviour.
      if (ruleRefuses !== undefined) {
        const byRule = json<Errors>(await send(method, url, body, ruleRefuses));
        // `toContain`, since a short value may break more than one rule and bring further
        // messages; the long text below must bring exactly one.
        expect(byRule.errors?.[field]).toContain(message);
      }
      // The fastest of three, so a busy machine does not fail it; a text that blocked the server
      // would take seconds every time.
      let fastest = Infinity;
      // Stops after the first attempt under 50 ms, so a quick server is asked once. `Infinity`
      // lets the first attempt start, and a slow server gets three.
      for (let i = 0; i < 3 && fastest >= 50; i++) {
        const started = performance.now();
        // Not awaited yet: the second request has to go out while this one is still being handled.
        // Awaiting here would run them one after the other and hide a blocked server.
        const long = send(method, url, body, LONG.slice(0, 60_000));
        // Another request, sent meanwhile, is answered as usual.
        const other = call(s.app, 'GET', '/api/categories', { token });
        const res = await long;
        fastest = Math.min(fastest, performance.now() - started);
        // Status and message are checked on each attempt, not just on the fastest one.
        expect(res.statusCode).toBe(422);
        expect(json<Errors>(res).errors?.[field]).toEqual([message]);
        expect((await other).statusCode).toBe(200);
      }
      // Reached with a value of 50 or more only if all three attempts were slow.
      expect(fastest).toBeLessThan(50);
    },
  );

  it('takes a category name of 50 long graphemes', async () => {
    // A family emoji is one character of eleven code units; trimmed space does not count.
    const name = `  ${'\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466}'.repeat(50)}  `;
    // The name has 50 × 11 = 550 code units plus four spaces. It passes only if the limit of 50
    // counts graphemes, after trimming; a count of code units or code points would refuse it.
    const res = await call(s.app, 'POST', '/api/categories', { token, body: { name, type: 'income' } });
    expect(res.statusCode).toBe(201);
  });
});

describe('JSON nested deeper than any request of the app', () => {
  // Wraps `{}` in `depth - 1` objects, so the result has `depth` levels: `nested(3)` is
  // `{"x":{"x":{}}}`. Built as text, it needs no recursion however deep it gets.
  const nested = (depth: number) => `${'{"x":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;
  // Sends the text exactly as given, so a test controls the nesting character by character.
  // Headers passed in come last and can replace the defaults.
  const raw = (url: string, text: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url,
      payload: text,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    });
  const deepMessage = 'The request body must not nest arrays and objects more than 32 deep.';

  it.each([
    ['with an Idempotency-Key', { 'idempotency-key': 'deep-1' }],
    ['without one', {}],
  ])('is refused with 422 %s, before the body is read further', async (_name, headers) => {
    // Swaps the closing brace of a valid expense for an extra member and a new brace. The other
    // fields would be accepted, so the depth is the one reason for the refusal.
    const body = JSON.stringify(expense()).replace(/}$/, `,"extra":${nested(5000)}}`);
    const res = await raw('/api/transactions', body, headers);
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({ message: deepMessage, errors: { body: [deepMessage] } });
  });

  it.each(['/api/categories', '/api/register', '/api/financial-setup'])(
    'is refused on %s too, arrays as well as objects',
    async (url) => {
      // Forty arrays inside one object make 41 levels, over the limit of 32. The sign-up route is
      // in the list too, although it takes no token.
      const res = await raw(url, `{"name":${'['.repeat(40)}${']'.repeat(40)}}`);
      expect(res.statusCode).toBe(422);
      expect(json<Errors>(res).errors).toEqual({ body: [deepMessage] });
    },
  );

  it('takes 32 levels, and counts no bracket inside a text', async () => {
    // The outer object is a level of its own, hence `depth - 1` for the nested part. The
    // description adds 200 opening brackets inside a string; if they were counted, even 32 levels
    // would be refused.
    const at = (depth: number) =>
      JSON.stringify(expense({ description: '{['.repeat(100) })).replace(
        /}$/,
        `,"extra":${nested(depth - 1)}}`,
      );
    // Exactly at the limit and accepted; the next line adds one level and is refused. The key
    // differs from the one used above, so this is not taken for a repeat of that request.
    const ok = await raw('/api/transactions', at(32), { 'idempotency-key': 'deep-2' });
    expect(ok.statusCode).toBe(201);
    expect((await raw('/api/transactions', at(33))).statusCode).toBe(422);
  });

  it('gives any value a fingerprint, however deep', () => {
    let deep: unknown = 1;
    // Built from the inside out, alternating objects and arrays: 1, then `{a: 1}`, then `[{a:
    // 1}]`. At 100,000 levels a function that calls itself for each level would overflow the
    // stack.
    for (let i = 0; i < 100_000; i++) deep = i % 2 ? [deep] : { a: deep };
    // Called directly because the depth limit would stop such a body on its way through a route.
    // The result must still be 64 lower-case hex digits.
    expect(fingerprintOf({ method: 'POST', path: '/api/transactions', body: deep })).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });
});

describe('control characters in a query', () => {
  it.each([
    ['/api/transactions?q=a%00b', 'q'],
    ['/api/transactions?q=%00', 'q'],
    ['/api/reports/summary?type=%00', 'type'],
    ['/api/reports/export/csv?start_date=2025-01-01%00', 'start_date'],
    ['/api/category-budgets?month=2025-04%00', 'month'],
    ['/api/email/verify/1/abc?expires=1&signature=%00', 'signature'],
  ])('%s is refused with 422, as in a body', async (url, field) => {
    const res = await call(s.app, 'GET', url, { token });
    expect(res.statusCode).toBe(422);
    // The message shows the field with spaces while the key in `errors` keeps its underscore:
    // `start_date` is reported as `start date`.
    const message = `The ${field.replace(/_/g, ' ')} field must not contain a null character.`;
    expect(json(res)).toEqual({ message, errors: { [field]: [message] } });
  });

  it.each(['a%07b', 'tab%09inside', '%1b%5b2J', 'del%7f', 'c1%c2%85'])(
    'a search with a control character (%s) is refused',
    async (q) => {
      // The values are already percent-encoded and go in as they are; encoding them again would
      // turn `%07` into `%2507`, which is plain text to the server. `%c2%85` is U+0085 in UTF-8, a
      // control character beyond ASCII.
      const res = await call(s.app, 'GET', `/api/transactions?q=${q}`, { token });
      expect(res.statusCode).toBe(422);
      expect(json(res)).toMatchObject({ errors: { q: ['The search must not contain control characters.'] } });
    },
  );

  it('still searches for any other text', async () => {
    // The counterpart to the refusals above: without it, a search that refused everything would
    // pass. The word is the description of the expense made in beforeAll.
    const res = await call(s.app, 'GET', `/api/transactions?q=${encodeURIComponent('lunch')}`, { token });
    expect(res.statusCode).toBe(200);
  });
});
