/*
 * Checks that an account's time zone decides which day and month it is for that account, and how
 * times are written back to it. The tests hold the server's clock at a chosen instant, sign up an
 * account, then read the answers over HTTP through small helpers that take the account's token.
 * The clock has to be set before sign-up, because the welcome notification is expected to carry
 * that instant. The later groups cover how a zone is accepted or refused, at registration and in
 * the settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTransaction, call, json, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

const FOOD = 6;
/**
 * Compared with toEqual against the whole reply, so registration and the settings route must
 * refuse a bad zone with exactly the same body.
 */
const INVALID = {
  message: 'The selected time zone is invalid.',
  errors: { time_zone: ['The selected time zone is invalid.'] },
};

interface Note {
  id: string;
  type: string;
  data: { budget_month?: string };
  read_at: string | null;
  created_at: string;
}
/**
 * The tests index into this list and so rely on its order, newest first.
 */
const notes = async (token: string) =>
  json<{ notifications: Note[] }>(await call(s.app, 'GET', '/api/notifications', { token })).notifications;
const me = async (token: string) =>
  json<{ time_zone: string }>(await call(s.app, 'GET', '/api/user', { token })).time_zone;
const dashboard = async (token: string) =>
  json<{ budget_status: { budget_month: string; monthly_expenses: number } }>(
    await call(s.app, 'GET', '/api/dashboard', { token }),
  ).budget_status;
/**
 * Sends no dates, so the range returned is the one the server picks from the account's own today.
 */
const reportRange = async (token: string) => {
  const { start_date, end_date } = json<{ start_date: string; end_date: string }>(
    await call(s.app, 'GET', '/api/reports/summary', { token }),
  );
  return [start_date, end_date];
};

describe("a user's own time zone", () => {
  // Instants where the zone's date is not the one in Lagos (or, for New York in summer, not the one
  // a fixed winter offset would give), each at a month's edge.
  it.each([
    // zone at sign-up (null: none given), the instant, the zone's date then, the instant as written
    [null, '2025-04-30T23:30:00Z', '2025-05-01', '2025-05-01T00:30:00+01:00'],
    ['Pacific/Kiritimati', '2025-04-30T10:30:00Z', '2025-05-01', '2025-05-01T00:30:00+14:00'],
    ['Pacific/Pago_Pago', '2025-05-01T10:30:00Z', '2025-04-30', '2025-04-30T23:30:00-11:00'],
    ['Asia/Kolkata', '2025-04-30T18:45:00Z', '2025-05-01', '2025-05-01T00:15:00+05:30'],
    ['America/New_York', '2025-03-01T04:30:00Z', '2025-02-28', '2025-02-28T23:30:00-05:00'],
    ['America/New_York', '2025-04-01T04:30:00Z', '2025-04-01', '2025-04-01T00:30:00-04:00'],
  ])('%s at %s: today is %s', async (zone, at, today, written) => {
    s.clock.now = new Date(at);
    // With null the field is left out altogether, so the account falls back to the server's
    // default zone.
    const { token } = await signUp(s, undefined, undefined, zone === null ? {} : { time_zone: zone });
    expect(await me(token)).toBe(zone ?? 'Africa/Lagos');
    const month = today.slice(0, 7);

    // An expense dated today counts in this month on the dashboard, before any budget is set.
    await addTransaction(s, token, 'expense', FOOD, 50, today);
    expect(await dashboard(token)).toMatchObject({ budget_month: month, monthly_expenses: 50 });
    // The reports' default window is the twelve months up to this one.
    const [start, end] = await reportRange(token);
    // Only the month of the end date and the first-of-month start are pinned here; the settings
    // test below checks a full range.
    expect(end?.slice(0, 7)).toBe(month);
    expect(start?.endsWith('-01')).toBe(true);

    // A budget for this month (the set-up's default), then today's spending reaches it.
    const setup = await call(s.app, 'POST', '/api/financial-setup', {
      token,
      body: { financial_goals: [], monthly_budget: 60, budget_month: month },
    });
    expect(setup.statusCode).toBe(200);
    // Spending goes from 50 to 60 against a budget of 60, so merely reaching the budget must count
    // as exceeded.
    await addTransaction(s, token, 'expense', FOOD, 10, today);
    const list = await notes(token);
    // The clock stands still, so all three share one created_at and their order cannot come from
    // that time alone.
    expect(list.map((n) => [n.type, n.data.budget_month, n.created_at])).toEqual([
      ['budget_exceeded', month, written],
      ['budget_warning', month, written],
      ['welcome', undefined, written],
    ]);
    expect(
      (await call(s.app, 'PUT', `/api/notifications/${list[0]!.id}/read`, { token, body: {} })).statusCode,
    ).toBe(200);
    expect((await notes(token))[0]!.read_at).toBe(written);
  });

  it('writes each time with the offset of its own instant, across the change to summer time', async () => {
    s.clock.now = new Date('2025-03-09T06:30:00Z'); // 01:30 in New York, still standard time
    const { token } = await signUp(s, undefined, undefined, { time_zone: 'America/New_York' });
    const [welcome] = await notes(token);
    s.clock.now = new Date('2025-03-09T07:30:00Z'); // an hour on: 03:30, daylight time
    await call(s.app, 'PUT', `/api/notifications/${welcome!.id}/read`, { token, body: {} });
    // 06:30Z less five hours is 01:30, and 07:30Z less four is 03:30. One offset for both, taken
    // from the present moment or from sign-up, would get one of them wrong.
    expect(await notes(token)).toMatchObject([
      { created_at: '2025-03-09T01:30:00-05:00', read_at: '2025-03-09T03:30:00-04:00' },
    ]);
  });
});

describe('registering with a time zone', () => {
  const body = (extra: Record<string, unknown>) => ({
    name: 'Zed',
    email: 'zed@example.com',
    password: 'ledger-pass1',
    password_confirmation: 'ledger-pass1',
    ...extra,
  });
  const register = (extra: Record<string, unknown>) =>
    call(s.app, 'POST', '/api/register', { body: body(extra) });
  const zoneOf = (res: Awaited<ReturnType<typeof register>>) =>
    json<{ user: { time_zone: string } }>(res).user.time_zone;

  // Letter case is corrected to the zone's standard spelling, and null counts as not given,
  // whereas the settings route refuses null.
  it.each([
    [{ time_zone: 'Asia/Tokyo' }, 'Asia/Tokyo'],
    [{ time_zone: 'america/new_york' }, 'America/New_York'],
    [{ time_zone: 'UTC' }, 'UTC'],
    [{}, 'Africa/Lagos'],
    [{ time_zone: null }, 'Africa/Lagos'],
  ])('%j gives the account %s', async (extra, zone) => {
    const res = await register(extra);
    expect(res.statusCode).toBe(201);
    expect(zoneOf(res)).toBe(zone);
  });

  it("gives an account without a zone the server's APP_TIMEZONE", async () => {
    const tokyo = await startServer({ timezone: 'Asia/Tokyo' });
    try {
      const res = await call(tokyo.app, 'POST', '/api/register', { body: body({}) });
      expect(zoneOf(res)).toBe('Asia/Tokyo');
    } finally {
      // The shared afterEach closes only `s`, so this second server must be closed here even when
      // an expectation fails.
      await tokyo.close();
    }
  });

  // Each inner array is spread into arguments, so the last two rows pass the array ['UTC'] and an
  // empty object.
  it.each([['Mars/Olympus_Mons'], ['../../etc/passwd'], [''], ['+05:30'], [' UTC'], [5], [['UTC']], [{}]])(
    'refuses %j with 422 and makes no account',
    async (time_zone) => {
      const res = await register({ time_zone });
      expect(res.statusCode).toBe(422);
      expect(json(res)).toEqual(INVALID);
      // The same e-mail address registers straight afterwards, which shows that the refused
      // request did not take it.
      expect((await register({ time_zone: 'UTC' })).statusCode).toBe(201);
    },
  );
});

describe('PUT /api/settings/time-zone', () => {
  let token: string;
  // Runs after the outer beforeEach, so `s` is already this test's new server.
  beforeEach(async () => {
    s.clock.now = new Date('2025-05-01T02:00:00Z'); // 03:00 on 1 May in Lagos, 22:00 on 30 April in New York
    ({ token } = await signUp(s));
  });
  // The default for `t` is read at each call, so it is the current test's token; null sends the
  // request with no token.
  const put = (body: unknown, headers: Record<string, string> = {}, t: string | null = token) =>
    call(s.app, 'PUT', '/api/settings/time-zone', { ...(t === null ? {} : { token: t }), body, headers });

  it('saves the zone, which every user object and every date of the account follow at once', async () => {
    expect((await dashboard(token)).budget_month).toBe('2025-05');
    const res = await put({ time_zone: 'America/New_York' });
    expect(res.statusCode).toBe(200);
    const reply = json<{ message: string; user: { time_zone: string; email: string } }>(res);
    expect(reply.message).toBe('Time zone updated successfully');
    expect(reply.user).toMatchObject({ time_zone: 'America/New_York', currency: 'USD' });
    expect(await me(token)).toBe('America/New_York');
    const login = await call(s.app, 'POST', '/api/login', {
      body: { email: reply.user.email, password: 'correct horse' },
    });
    expect(json<{ user: { time_zone: string } }>(login).user.time_zone).toBe('America/New_York');
    const currency = await call(s.app, 'PUT', '/api/settings/currency', { token, body: { currency: 'EUR' } });
    expect(json<{ user: { time_zone: string } }>(currency).user.time_zone).toBe('America/New_York');

    // The clock has not moved since the May answer above; only the zone changed, and the month
    // went back with it.
    expect((await dashboard(token)).budget_month).toBe('2025-04');
    // Twelve whole months ending with April. As 30 April is both today and the month's last day in
    // New York, this does not tell which of the two sets the end.
    expect(await reportRange(token)).toEqual(['2024-05-01', '2025-04-30']);
    // The welcome notification was made while the account was on Lagos time, so the zone must be
    // applied when it is read, not fixed when it is stored.
    expect((await notes(token))[0]!.created_at).toBe('2025-04-30T22:00:00-04:00');
  });

  it.each([
    [{ time_zone: 'Atlantis/Capital' }],
    [{ time_zone: 'Europe/../Paris' }],
    [{ time_zone: '' }],
    [{ time_zone: 'GMT+05:30' }],
    [{ time_zone: null }],
    [{ time_zone: 7 }],
    [{}],
  ])('refuses %j with 422 and keeps the zone', async (body) => {
    const res = await put(body);
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual(INVALID);
    expect(await me(token)).toBe('Africa/Lagos');
  });

  it('needs a signed-in user and a good CSRF token when one is sent', async () => {
    expect((await put({ time_zone: 'Asia/Tokyo' }, {}, null)).statusCode).toBe(401);
    // The bearer token is valid here, so the 419 comes from the forged header alone; the calls
    // above without that header succeed.
    expect((await put({ time_zone: 'Asia/Tokyo' }, { 'x-xsrf-token': 'forged' })).statusCode).toBe(419);
    expect(await me(token)).toBe('Africa/Lagos');
  });
});
