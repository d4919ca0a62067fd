import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowOf, rowsOf } from './db-rows.js';
import { onPostgres } from './engine.js';
import { call, json, latestLink, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

const register = (body: Record<string, unknown>) => call(s.app, 'POST', '/api/register', { body });
const good = {
  name: 'Ada',
  email: 'Ada@Example.com',
  password: 'ledger-pass1',
  password_confirmation: 'ledger-pass1',
};

describe('sign-up journey', () => {
  it('registers, mails a link, verifies, logs in, reads the user and logs out', async () => {
    const reg = await register(good);
    expect(reg.statusCode).toBe(201);
    const { user } = json<{ user: Record<string, unknown> }>(reg);
    expect(user).toMatchObject({
      name: 'Ada',
      email: 'Ada@Example.com',
      email_verified_at: null,
      is_admin: false,
      currency: 'USD',
      financial_goals: null,
      monthly_budget: null,
      budget_month: null,
      time_zone: 'Africa/Lagos',
    });
    expect(Number.isInteger(user.id)).toBe(true);
    const { token: signUpToken, token_type } = json<{ token: string; token_type: string }>(reg);
    expect(signUpToken.length).toBeGreaterThanOrEqual(22);
    expect(token_type).toBe('Bearer');

    // Not verified: a wrong password is still 401, the right one 403.
    expect(
      (await call(s.app, 'POST', '/api/login', { body: { email: good.email, password: 'nope-nope' } }))
        .statusCode,
    ).toBe(401);
    const early = await call(s.app, 'POST', '/api/login', {
      body: { email: good.email, password: good.password },
    });
    expect(early.statusCode).toBe(403);
    expect(json(early).message).toBe('Email not verified');

    const link = await latestLink(s, good.email);
    expect(link).toMatch(
      /^http:\/\/127\.0\.0\.1:8000\/api\/email\/verify\/\d+\/[0-9a-f]+\?expires=\d+&signature=[0-9a-f]{64}$/,
    );
    const path = link.replace(s.config.appUrl, '');
    const page = await s.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('return to the app');
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(200); // second click harmless

    const login = await call(s.app, 'POST', '/api/login', {
      body: { email: 'ada@example.COM', password: good.password },
    });
    expect(login.statusCode).toBe(200);
    const { token } = json<{ token: string }>(login);
    expect(token.length).toBeGreaterThanOrEqual(22);

    const me = await call(s.app, 'GET', '/api/user', { token });
    expect(me.statusCode).toBe(200);
    expect(typeof json(me).email_verified_at).toBe('string');

    // Tokens are stored hashed: the plain token appears nowhere in the database.
    const stored = await rowsOf(
      s.app.ctx.db,
      sql<{ token_hash: string }>`SELECT token_hash FROM personal_access_tokens`,
    );
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect(stored.map((r) => r.token_hash)).not.toContain(signUpToken);

    const second = json<{ token: string }>(
      await call(s.app, 'POST', '/api/login', { body: { email: good.email, password: good.password } }),
    ).token;
    expect((await call(s.app, 'POST', '/api/logout', { token, body: {} })).statusCode).toBe(200);
    const after = await call(s.app, 'GET', '/api/user', { token });
    expect(after.statusCode).toBe(401);
    expect(json(after)).toEqual({ message: 'Unauthenticated.' });
    expect((await call(s.app, 'GET', '/api/user', { token: second })).statusCode).toBe(200); // other log-ins unaffected
  });

  it('refuses tampered and expired links without verifying', async () => {
    await register(good);
    const link = (await latestLink(s, good.email)).replace(s.config.appUrl, '');
    const tampered = [
      link.replace(/signature=([0-9a-f])/, (_m, c: string) => `signature=${c === 'a' ? 'b' : 'a'}`),
      link.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`),
      link.replace(/verify\/(\d+)/, (_m, id: string) => `verify/${Number(id) + 1}`),
      link.replace(/&signature=.*/, ''),
    ];
    for (const url of tampered) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(403);
    }
    s.clock.now = new Date(s.clock.now.getTime() + 61 * 60_000);
    expect((await s.app.inject({ method: 'GET', url: link })).statusCode).toBe(403);
    const row = await rowOf(
      s.app.ctx.db,
      sql<{ email_verified_at: string | null }>`SELECT email_verified_at FROM users`,
    );
    expect(row.email_verified_at).toBeNull();
  });
});

describe('the token handed out at sign-up', () => {
  const signUpToken = async () => json<{ token: string }>(await register(good)).token;

  // Everything but reading the account, asking for the mail again and signing out.
  const guarded: readonly (readonly ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?])[] = [
    ['GET', '/api/dashboard'],
    ['GET', '/api/categories'],
    ['GET', '/api/financial-setup'],
    ['POST', '/api/financial-setup', { financial_goals: [], monthly_budget: 100, budget_month: '2025-04' }],
    ['GET', '/api/transactions?page=1'],
    ['POST', '/api/transactions', { type: 'expense', category_id: 1, amount: 5, date: '2025-04-15' }],
    ['PUT', '/api/transactions/1', { type: 'expense', category_id: 1, amount: 5, date: '2025-04-15' }],
    ['DELETE', '/api/transactions/1'],
    ['GET', '/api/notifications'],
    ['PUT', '/api/notifications/1/read', {}],
    ['PUT', '/api/settings/currency', { currency: 'EUR' }],
    ['PUT', '/api/settings/time-zone', { time_zone: 'UTC' }],
    ['GET', '/api/reports/summary?start_date=2025-01-01&end_date=2025-04-30'],
    ['GET', '/api/reports/monthly/2025/4'],
    ['GET', '/api/reports/export/csv?start_date=2025-01-01&end_date=2025-04-30'],
    // Bodies the schemas refuse: the address is checked first.
    ['POST', '/api/push/subscriptions', {}],
    ['DELETE', '/api/push/subscriptions', {}],
    ['PUT', '/api/settings/reminder', { enabled: 'yes' }],
  ];

  it('opens only the account, the verification mail and log-out until the address is verified', async () => {
    const token = await signUpToken();
    const me = await call(s.app, 'GET', '/api/user', { token });
    expect(me.statusCode).toBe(200);
    expect(json(me)).toMatchObject({ email: good.email, email_verified_at: null });
    const resend = await call(s.app, 'POST', '/api/email/verification-notification', { token, body: {} });
    expect(resend.statusCode).toBe(200);
    expect(json(resend).message).toBe('Verification link sent.');

    for (const [method, url, body] of guarded) {
      const res = await call(s.app, method, url, { token, body });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(json(res), `${method} ${url}`).toEqual({ message: 'Email not verified' });
    }
    // Nothing was written on the way.
    const user = await rowOf(
      s.app.ctx.db,
      sql<{
        currency: string;
        monthly_budget_minor: number | null;
      }>`SELECT currency, monthly_budget_minor FROM users`,
    );
    expect(user).toEqual({ currency: 'USD', monthly_budget_minor: null });
  });

  it('becomes a full session once the mailed link has been followed', async () => {
    const token = await signUpToken();
    const link = (await latestLink(s, good.email)).replace(s.config.appUrl, '');
    expect((await s.app.inject({ method: 'GET', url: link })).statusCode).toBe(200);

    const me = await call(s.app, 'GET', '/api/user', { token });
    expect(typeof json(me).email_verified_at).toBe('string');
    for (const [method, url] of [
      ['GET', '/api/financial-setup'],
      ['GET', '/api/dashboard'],
      ['GET', '/api/categories'],
    ] as const) {
      expect((await call(s.app, method, url, { token })).statusCode, url).toBe(200);
    }
    // Log-in for the address works as before, beside the sign-up session.
    expect(
      (await call(s.app, 'POST', '/api/login', { body: { email: good.email, password: good.password } }))
        .statusCode,
    ).toBe(200);
  });

  it('ends at log-out, verified or not', async () => {
    const token = await signUpToken();
    expect((await call(s.app, 'POST', '/api/logout', { token, body: {} })).statusCode).toBe(200);
    expect((await call(s.app, 'GET', '/api/user', { token })).statusCode).toBe(401);
  });

  it('is refused when garbled or unknown before the address is even looked at', async () => {
    await signUpToken();
    for (const token of ['', 'not-a-token']) {
      const res = await call(s.app, 'GET', '/api/dashboard', { token });
      expect(res.statusCode, JSON.stringify(token)).toBe(401);
    }
  });
});

describe('registration errors', () => {
  it.each([
    ['missing name', { ...good, name: '' }, 'name'],
    ['bad email', { ...good, email: 'not-an-email' }, 'email'],
    ['two addresses in one', { ...good, email: 'a,victim@example.com' }, 'email'],
    ['short password', { ...good, password: 'short', password_confirmation: 'short' }, 'password'],
    [
      'long password',
      { ...good, password: 'x'.repeat(129), password_confirmation: 'x'.repeat(129) },
      'password',
    ],
    ['confirmation differs', { ...good, password_confirmation: 'ledger-pass2' }, 'password'],
    ['name of wrong JSON type', { ...good, name: 42 }, 'name'],
  ])('%s is 422 with field errors', async (_label, body, field) => {
    const res = await register(body);
    expect(res.statusCode).toBe(422);
    const b = json<{ message: string; errors: Record<string, string[]> }>(res);
    expect(b.errors[field]?.[0]).toEqual(expect.any(String));
    expect(b.message).toEqual(expect.any(String));
  });

  it.each(['password', '12345678', 'PassWord', 'qwertyuiop'])(
    'refuses the common password %s, whatever its case',
    async (password) => {
      const res = await register({ ...good, password, password_confirmation: password });
      expect(res.statusCode).toBe(422);
      expect(json(res)).toEqual({
        message: 'This password is too common. Please choose another.',
        errors: { password: ['This password is too common. Please choose another.'] },
      });
    },
  );

  it('accepts a 128-character password and refuses a taken address whatever its case', async () => {
    const long = 'y'.repeat(128);
    expect((await register({ ...good, password: long, password_confirmation: long })).statusCode).toBe(201);
    const dup = await register({ ...good, email: '  ADA@example.com ' });
    expect(dup.statusCode).toBe(409);
    expect(json(dup).message).toBe('Email already exists.');
  });
});

describe('addresses that look like another', () => {
  const INVISIBLE = 'The email field must not contain invisible characters.';
  it.each([
    ['a Hangul filler', 'ada\u3164@example.com'],
    ['a Hangul initial filler', '\u115Fada@example.com'],
    ['a Hangul medial filler', 'ada@exa\u1160mple.com'],
    ['a half-width Hangul filler', 'ada\uFFA0@example.com'],
    ['a blank braille pattern', 'ada@example.com\u2800'],
    ['a combining grapheme joiner', 'ad\u034Fa@example.com'],
    ['a variation selector', 'ada\uFE0F@example.com'],
  ])('are refused with %s, at sign-up and for a reset link', async (_case, email) => {
    const reg = await register({ ...good, email });
    expect(reg.statusCode).toBe(422);
    expect(json(reg)).toEqual({ message: INVISIBLE, errors: { email: [INVISIBLE] } });
    const forgot = await call(s.app, 'POST', '/api/forgot-password', { body: { email } });
    expect(forgot.statusCode).toBe(422);
    expect(json(forgot)).toEqual({ message: INVISIBLE, errors: { email: [INVISIBLE] } });
  });

  it.each([
    ['full-width letters', 'ada@example.com', 'ａｄａ@example.com'],
    ['a full-width letter in the domain', 'ada@example.com', 'ada@ｅxample.com'],
    ['a circled letter', 'ada@example.com', 'ⓐda@example.com'],
    ['a capital sharp s', 'strasse@example.de', 'STRAẞE@example.de'],
    ['a dotted capital I', 'irem@example.com', 'İrem@example.com'],
  ])('are the account they read as, with %s: taken at sign-up, logged in to', async (_case, held, email) => {
    await signUp(s, held, 'ledger-pass1');
    const dup = await register({ ...good, email });
    expect(dup.statusCode).toBe(409);
    expect(json(dup).message).toBe('Email already exists.');
    const login = await call(s.app, 'POST', '/api/login', { body: { email, password: 'ledger-pass1' } });
    expect(login.statusCode).toBe(200);
    expect(json<{ user: { email: string } }>(login).user.email).toBe(held);
  });
});

describe('login', () => {
  it('answers 401 "Invalid credentials" for an unknown address', async () => {
    const res = await call(s.app, 'POST', '/api/login', {
      body: { email: 'ghost@example.com', password: 'whatever1' },
    });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ message: 'Invalid credentials' });
  });

  it('throttles after five attempts a minute per address and client', async () => {
    const attempt = (email: string) =>
      call(s.app, 'POST', '/api/login', { body: { email, password: 'wrong-pass' } });
    for (let i = 0; i < 5; i++) expect((await attempt('Victim@example.com')).statusCode).toBe(401);
    const blocked = await attempt('victim@EXAMPLE.com');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(blocked).message).toMatch(/Too many login attempts/);
    expect((await attempt('someone-else@example.com')).statusCode).toBe(401);
  });
});

describe('verification resend', () => {
  it('gives the same reply for any address and mails only unverified accounts', async () => {
    await register(good);
    await s.app.ctx.mailer.flush();
    const count = async () => (await s.app.ctx.outbox?.list())?.length ?? 0;
    const before = await count();
    const known = await call(s.app, 'POST', '/api/email/verification-notification', {
      body: { email: good.email },
    });
    const unknown = await call(s.app, 'POST', '/api/email/verification-notification', {
      body: { email: 'nobody@example.com' },
    });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.body).toBe(unknown.body);
    await s.app.ctx.mailer.flush();
    expect(await count()).toBe(before + 1);
  });

  it('resends to the signed-in user and is limited to six a minute', async () => {
    const { token } = await signUp(s);
    const res = await call(s.app, 'POST', '/api/email/verification-notification', { token, body: {} });
    expect(res.statusCode).toBe(200);
    for (let i = 0; i < 5; i++)
      await call(s.app, 'POST', '/api/email/verification-notification', { body: { email: 'x@example.com' } });
    expect(
      (
        await call(s.app, 'POST', '/api/email/verification-notification', {
          body: { email: 'x@example.com' },
        })
      ).statusCode,
    ).toBe(429);
  });
});

describe('CSRF', () => {
  async function cookieToken(): Promise<string> {
    const res = await s.app.inject({
      method: 'GET',
      url: '/sanctum/csrf-cookie',
      headers: { accept: 'application/json' },
    });
    expect(res.statusCode).toBe(204);
    const header = String(res.headers['set-cookie']);
    expect(header).toMatch(/Path=\/.*SameSite=Lax/);
    return /XSRF-TOKEN=([^;]+)/.exec(header)![1]!;
  }
  const write = (xsrf?: string) =>
    call(s.app, 'POST', '/api/login', {
      body: { email: 'a@example.com', password: 'ledger-pass1' },
      headers: xsrf === undefined ? {} : { 'x-xsrf-token': xsrf },
    });

  it('accepts the URL-encoded token as the cookie held it, and writes without one', async () => {
    const token = await cookieToken();
    expect(token).toMatch(/%3D/); // still encoded, as clients echo it
    expect((await write(token)).statusCode).toBe(401);
    expect((await write()).statusCode).toBe(401);
  });

  it('answers 419 for a forged, garbled or expired token', async () => {
    const token = await cookieToken();
    for (const bad of ['forged', `${token.slice(0, -6)}AAAA%3D`, '%E0%A4%A']) {
      const res = await write(bad);
      expect(res.statusCode).toBe(419);
      expect(json(res)).toEqual({ message: 'CSRF token mismatch.' });
    }
    s.clock.now = new Date(s.clock.now.getTime() + 3 * 3600_000);
    expect((await write(token)).statusCode).toBe(419);
  });
});

describe('transport', () => {
  it('turns bad bodies into 4xx messages, never 500', async () => {
    const notJson = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(notJson.statusCode).toBe(400);
    expect(json(notJson).message).toMatch(/not valid JSON/);
    const big = await call(s.app, 'POST', '/api/register', { body: { ...good, name: 'x'.repeat(70_000) } });
    expect(big.statusCode).toBe(413);
    expect(json(big).message).toMatch(/too large/);
    const list = await call(s.app, 'POST', '/api/login', { body: [1, 2] });
    expect(list.statusCode).toBe(422);
    const empty = await call(s.app, 'POST', '/api/login');
    expect(empty.statusCode).toBe(422);
  });

  it('accepts GET with a JSON content type and no body, and marks API replies no-store', async () => {
    const { token } = await signUp(s);
    const res = await call(s.app, 'GET', '/api/user', { token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'");
    expect(String(res.headers['content-security-policy'])).not.toContain('upgrade-insecure-requests');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect((await call(s.app, 'GET', '/api/nothing-here', { token })).statusCode).toBe(404);
  });

  it('refuses a URL it cannot route like any other API error', async () => {
    const { token } = await signUp(s);
    for (const [url, status] of [
      ['/api/transactions/%E0%A4%A', 400],
      [`/api/transactions/${'1'.repeat(120)}`, 414],
    ] as const) {
      const res = await call(s.app, 'DELETE', url, { token });
      expect(res.statusCode).toBe(status);
      expect(Object.keys(json(res))).toEqual(['message']);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    }
  });

  it('answers a failure inside with a bare 500', async () => {
    const { token } = await signUp(s);
    await s.app.ctx.db.close(); // every query now throws
    const res = await call(s.app, 'GET', '/api/user', { token });
    expect(res.statusCode).toBe(500);
    expect(json(res)).toEqual({ message: 'Server Error' });
  });

  it('keeps the text of an internal failure out of the 500', async () => {
    const { token } = await signUp(s);
    // The new row disappears before the reply is built: a state the server cannot explain.
    const db = s.app.ctx.db.kysely;
    if (onPostgres) {
      await sql`CREATE FUNCTION vanish() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN DELETE FROM transactions WHERE id = NEW.id; RETURN NULL; END $$`.execute(db);
      await sql`CREATE TRIGGER vanish AFTER INSERT ON transactions FOR EACH ROW EXECUTE FUNCTION vanish()`.execute(
        db,
      );
    } else {
      await sql`CREATE TRIGGER vanish AFTER INSERT ON transactions BEGIN DELETE FROM transactions WHERE id = NEW.id; END`.execute(
        db,
      );
    }
    const res = await call(s.app, 'POST', '/api/transactions', {
      token,
      body: { type: 'expense', category_id: 6, amount: 5, date: '2025-04-01', description: null },
    });
    expect(res.statusCode).toBe(500);
    expect(json(res)).toEqual({ message: 'Server Error' });
  });

  it('sends CORS headers only to configured origins', async () => {
    const other = await startServer({ corsOrigins: ['https://app.example.com'] });
    try {
      const ok = await other.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin: 'https://app.example.com' },
      });
      expect(ok.statusCode).toBe(204);
      expect(ok.headers['access-control-allow-origin']).toBe('https://app.example.com');
      expect(String(ok.headers['access-control-allow-headers'])).toContain('X-XSRF-TOKEN');
      const no = await other.app.inject({
        method: 'GET',
        url: '/sanctum/csrf-cookie',
        headers: { origin: 'https://evil.example.com' },
      });
      expect(no.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
