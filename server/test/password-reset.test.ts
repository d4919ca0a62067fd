import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { rowOf, rowsOf } from './db-rows.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import {
  FORGOT_LIMITS,
  FORGOT_REPLY,
  INVALID_LINK,
  RESET_DONE,
  RESET_LIMITS,
} from '../src/routes/password-reset-routes.js';
import { sha256Hex } from '../src/auth/tokens.js';
import { PRODUCTION_ARGON2 } from '../src/config.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

const NEW_PASSWORD = 'a brand new one';

function forgot(email: unknown, remoteAddress = '127.0.0.1') {
  return s.app.inject({
    method: 'POST',
    url: '/api/forgot-password',
    remoteAddress,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    payload: JSON.stringify({ email }),
  });
}

function reset(body: Record<string, unknown>, remoteAddress = '127.0.0.1') {
  return s.app.inject({
    method: 'POST',
    url: '/api/reset-password',
    remoteAddress,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    payload: JSON.stringify(body),
  });
}

/** The reset mails in the outbox to `to`, newest first, with the token and address of each link. */
async function resetMails(to: string) {
  await s.app.ctx.mailer.flush();
  const mails = (await s.app.ctx.outbox?.list()) ?? [];
  return mails
    .filter((m) => m.to === to && m.subject === 'Reset your Pennora password')
    .map((m) => {
      const link = new URL(m.links[0] ?? '');
      return {
        link: link.href,
        token: link.searchParams.get('token') ?? '',
        email: link.searchParams.get('email') ?? '',
      };
    });
}

async function newestResetLink(to: string) {
  const [mail] = await resetMails(to);
  if (!mail) throw new Error(`no reset mail to ${to}`);
  return mail;
}

const withPassword = (link: { token: string; email: string }, password = NEW_PASSWORD) => ({
  email: link.email,
  token: link.token,
  password,
  password_confirmation: password,
});

const login = (email: string, password: string) =>
  call(s.app, 'POST', '/api/login', { body: { email, password } });

const register = (email: string, password = 'squatter-pass') =>
  call(s.app, 'POST', '/api/register', {
    body: { name: 'Someone', email, password, password_confirmation: password },
  });

describe('password reset cycle', () => {
  it('mails a link, sets the new password once, and ends every session', async () => {
    const { token: session, email } = await signUp(s, 'ada@example.com', 'old password 1');
    const other = json<{ token: string }>(await login(email, 'old password 1')).token;

    const asked = await forgot('  ADA@example.com ');
    expect(asked.statusCode).toBe(200);
    expect(json(asked)).toEqual({ message: FORGOT_REPLY });

    const link = await newestResetLink(email);
    expect(link.link).toMatch(/^http:\/\/127\.0\.0\.1:8000\/reset-password\?token=[\w-]{43}&email=/);
    expect(link.email).toBe(email);
    // Only a digest of the token is stored, and not its plain hash.
    const [stored] = await rowsOf(
      s.app.ctx.db,
      sql<{ token_hash: string }>`SELECT token_hash FROM password_resets`,
    );
    expect(stored?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored?.token_hash).not.toBe(sha256Hex(link.token));
    expect(stored?.token_hash).not.toContain(link.token);

    const done = await reset(withPassword(link));
    expect(done.statusCode).toBe(200);
    expect(json(done)).toEqual({ message: RESET_DONE });

    for (const token of [session, other]) {
      expect((await call(s.app, 'GET', '/api/user', { token })).statusCode).toBe(401);
    }
    expect((await login(email, 'old password 1')).statusCode).toBe(401);
    expect((await login(email, NEW_PASSWORD)).statusCode).toBe(200);
    const hash = await rowOf(
      s.app.ctx.db,
      sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE email = ${email}`,
    );
    expect(hash.password_hash).toMatch(/^\$argon2id\$/);

    // The link works once.
    const again = await reset(withPassword(link, 'yet another one'));
    expect(again.statusCode).toBe(422);
    expect(json(again).message).toBe(INVALID_LINK);
    expect((await login(email, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('answers unknown, unverified and verified addresses alike, and mails only the two accounts', async () => {
    await signUp(s, 'verified@example.com');
    expect((await register('unverified@example.com')).statusCode).toBe(201);
    const replies: LightMyRequestResponse[] = [];
    for (const email of ['nobody@example.com', 'unverified@example.com', 'verified@example.com']) {
      replies.push(await forgot(email));
    }
    const shape = (r: LightMyRequestResponse) => ({
      status: r.statusCode,
      body: r.body,
      headers: Object.keys(r.headers).sort(),
    });
    expect(shape(replies[1]!)).toEqual(shape(replies[0]!));
    expect(shape(replies[2]!)).toEqual(shape(replies[0]!));
    expect(await resetMails('nobody@example.com')).toEqual([]);
    expect(await resetMails('unverified@example.com')).toHaveLength(1);
    expect(await resetMails('verified@example.com')).toHaveLength(1);
  });

  it('lets the owner of an address take over an unverified account: verified, old password gone', async () => {
    const squatter = await register('taken@example.com', 'squatter-pass');
    expect(squatter.statusCode).toBe(201);
    const { token: squatterToken } = json<{ token: string }>(squatter);
    await forgot('taken@example.com');
    expect((await reset(withPassword(await newestResetLink('taken@example.com')))).statusCode).toBe(200);
    // The token handed out at sign-up ends with the others, or it would now open a verified account.
    expect((await call(s.app, 'GET', '/api/user', { token: squatterToken })).statusCode).toBe(401);
    expect((await login('taken@example.com', 'squatter-pass')).statusCode).toBe(401);
    const ok = await login('taken@example.com', NEW_PASSWORD);
    expect(ok.statusCode).toBe(200);
    expect(json<{ user: { email_verified_at: unknown } }>(ok).user.email_verified_at).toEqual(
      expect.any(String),
    );
  });

  it('keeps a verified account its first verification time', async () => {
    await signUp(s, 'early@example.com');
    const verifiedAt = () => rowOf(s.app.ctx.db, sql`SELECT email_verified_at AS v FROM users`);
    const before = await verifiedAt();
    s.clock.now = new Date(s.clock.now.getTime() + 24 * 3600_000);
    await forgot('early@example.com');
    await reset(withPassword(await newestResetLink('early@example.com')));
    expect(await verifiedAt()).toEqual(before);
  });
});

describe('reset tokens', () => {
  it('expire after 60 minutes', async () => {
    const { email } = await signUp(s, 'late@example.com');
    await forgot(email);
    const first = await newestResetLink(email);
    s.clock.now = new Date(s.clock.now.getTime() + 60 * 60_000);
    const late = await reset(withPassword(first));
    expect(late.statusCode).toBe(422);
    expect(json(late).message).toBe(INVALID_LINK);

    await forgot(email);
    const second = await newestResetLink(email);
    s.clock.now = new Date(s.clock.now.getTime() + 59 * 60_000);
    expect((await reset(withPassword(second))).statusCode).toBe(200);
  });

  it('are replaced by a newer request', async () => {
    const { email } = await signUp(s, 'twice@example.com');
    await forgot(email);
    const older = await newestResetLink(email);
    await forgot(email);
    const newer = await newestResetLink(email);
    expect(newer.token).not.toBe(older.token);
    expect(json(await reset(withPassword(older))).message).toBe(INVALID_LINK);
    expect((await reset(withPassword(newer))).statusCode).toBe(200);
  });

  it('are spent by one of two requests that race with the same token', async () => {
    const { email } = await signUp(s, 'race@example.com');
    await forgot(email);
    const link = await newestResetLink(email);
    const replies = await Promise.all([
      reset(withPassword(link, 'first racer 1')),
      reset(withPassword(link, 'second racer 2')),
    ]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    const winner = replies[0].statusCode === 200 ? 'first racer 1' : 'second racer 2';
    expect((await login(email, winner)).statusCode).toBe(200);
  });

  it('end when the password is changed in the app, without signing out the one who changed it', async () => {
    const { token: session, email } = await signUp(s, 'changer@example.com', 'old password 1');
    await forgot(email);
    const link = await newestResetLink(email);
    const changed = await call(s.app, 'PUT', '/api/user/password', {
      token: session,
      body: {
        current_password: 'old password 1',
        password: 'changed in app 2',
        password_confirmation: 'changed in app 2',
      },
    });
    expect(changed.statusCode).toBe(200);

    const late = await reset(withPassword(link));
    expect(late.statusCode).toBe(422);
    expect(json(late)).toEqual({ message: INVALID_LINK, errors: { token: [INVALID_LINK] } });
    expect((await call(s.app, 'GET', '/api/user', { token: session })).statusCode).toBe(200);
    expect((await login(email, NEW_PASSWORD)).statusCode).toBe(401);
    expect((await login(email, 'changed in app 2')).statusCode).toBe(200);

    // A link asked for after the change works.
    await forgot(email);
    expect((await reset(withPassword(await newestResetLink(email)))).statusCode).toBe(200);
  });

  it('end when the password changes while the reset is hashing the new one', async () => {
    const { token: session, email } = await signUp(s, 'midway@example.com', 'old password 1');
    await forgot(email);
    const link = await newestResetLink(email);
    const { hasher } = s.app.ctx;
    const otherHash = await hasher.hash('changed elsewhere 3');
    const hash = hasher.hash.bind(hasher);
    // Another server's password change commits after the link was checked, before it is used.
    vi.spyOn(hasher, 'hash').mockImplementationOnce(async (password) => {
      await s.app.ctx.db.kysely
        .updateTable('users')
        .set({ password_hash: otherHash })
        .where('email', '=', email)
        .execute();
      return hash(password);
    });
    const late = await reset(withPassword(link));
    expect(late.statusCode).toBe(422);
    expect(json(late).message).toBe(INVALID_LINK);
    expect((await call(s.app, 'GET', '/api/user', { token: session })).statusCode).toBe(200);
    expect((await login(email, 'changed elsewhere 3')).statusCode).toBe(200);
  });

  it.each([
    ['a wrong token', (l: { token: string; email: string }) => ({ ...l, token: `${l.token.slice(0, -1)}x` })],
    ['no token', (l: { token: string; email: string }) => ({ ...l, token: '' })],
    ['another address', (l: { token: string; email: string }) => ({ ...l, email: 'other@example.com' })],
    ['no address', (l: { token: string; email: string }) => ({ ...l, email: '' })],
  ])('refuse %s as an invalid link and leave the real one usable', async (_name, change) => {
    const { email } = await signUp(s, 'guess@example.com');
    await signUp(s, 'other@example.com');
    await forgot(email);
    const link = await newestResetLink(email);
    const res = await reset(withPassword(change(link)));
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({ message: INVALID_LINK, errors: { token: [INVALID_LINK] } });
    expect((await reset(withPassword(link))).statusCode).toBe(200);
  });
});

describe('log-ins racing a reset', () => {
  const OLD = 'old password 1';

  it('hand out no token for the old password once the reset has run', async () => {
    const { email } = await signUp(s, 'held@example.com', OLD);
    await forgot(email);
    const link = await newestResetLink(email);
    // The log-in has checked the old password and is about to make its token when the reset runs.
    let resumeLogin = () => {};
    const checked = new Promise<void>((resolveChecked) => {
      const hasher = s.app.ctx.hasher;
      const verify = hasher.verify.bind(hasher);
      vi.spyOn(hasher, 'verify').mockImplementationOnce(async (stored, password) => {
        const ok = await verify(stored, password);
        resolveChecked();
        await new Promise<void>((resume) => (resumeLogin = resume));
        return ok;
      });
    });
    const loggingIn = login(email, OLD);
    await checked;
    expect((await reset(withPassword(link))).statusCode).toBe(200);
    resumeLogin();
    const late = await loggingIn;
    expect(late.statusCode).toBe(401);
    expect(json(late)).toEqual({ message: 'Invalid credentials' });
    expect((await login(email, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('leave no working token from parallel log-ins with the old password', async () => {
    // A hash costly enough that log-ins spend their time checking the password, as in production.
    await s.close();
    s = await startServer({ argon2: PRODUCTION_ARGON2 });
    const { email } = await signUp(s, 'busy@example.com', OLD);
    await forgot(email);
    const link = await newestResetLink(email);
    const tokens: string[] = [];
    let resetting = true;
    let sent = 0;
    const worker = async () => {
      while (resetting) {
        // From a new client each time, so the log-in limits stay out of the way.
        sent += 1;
        const res = await call(s.app, 'POST', '/api/login', {
          body: { email, password: OLD },
          remoteAddress: `10.${String(sent >> 16)}.${String((sent >> 8) & 255)}.${String(sent & 255)}`,
        });
        if (res.statusCode === 200) tokens.push(json<{ token: string }>(res).token);
        else expect(res.statusCode).toBe(401);
        await new Promise(setImmediate);
      }
    };
    const workers = Promise.all([worker(), worker(), worker(), worker()]);
    const resetAfterSomeLogIns = async () => {
      try {
        // Some log-ins get in first, so the reset has their sessions to end.
        await expect
          .poll(() => tokens.length, {
            timeout: 20_000,
            message: 'the old password logged in fewer than 4 times',
          })
          .toBeGreaterThanOrEqual(4);
        return await reset(withPassword(link));
      } finally {
        resetting = false;
      }
    };
    const done = await resetAfterSomeLogIns();
    await workers;
    expect(done.statusCode).toBe(200);
    for (const token of tokens) {
      expect((await call(s.app, 'GET', '/api/user', { token })).statusCode).toBe(401);
    }
  });
});

describe('reset input', () => {
  it.each([
    ['empty', '', ''],
    ['seven characters', 'seven77', 'seven77'],
    ['129 characters', 'x'.repeat(129), 'x'.repeat(129)],
    ['a differing confirmation', 'ledger-pass1', 'Ledger-pass1'],
    ['on the common-password list', 'Football', 'Football'],
  ])(
    'a password that is %s gets the sign-up messages and keeps the token',
    async (_name, password, confirmation) => {
      const signUpReply = await call(s.app, 'POST', '/api/register', {
        body: { name: 'X', email: 'probe@example.com', password, password_confirmation: confirmation },
      });
      const { email } = await signUp(s, 'weak@example.com');
      await forgot(email);
      const link = await newestResetLink(email);
      const res = await reset({ ...withPassword(link), password, password_confirmation: confirmation });
      expect(res.statusCode).toBe(422);
      const errors = json<{ errors: Record<string, string[]> }>(res).errors;
      expect(errors).toEqual({
        password: json<{ errors: Record<string, string[]> }>(signUpReply).errors.password,
      });
      expect((await reset(withPassword(link))).statusCode).toBe(200);
    },
  );

  it.each([
    [{}, 'The email field is required.'],
    [{ email: '   ' }, 'The email field is required.'],
    [{ email: 42 }, 'The email field must be a string.'],
    [{ email: 'not an address' }, 'The email field must be a valid email address.'],
    [{ email: 'victim\u200b@example.com' }, 'The email field must be a valid email address.'],
  ])('forgot-password refuses %j with a field message', async (body, message) => {
    const res = await call(s.app, 'POST', '/api/forgot-password', { body });
    expect(res.statusCode).toBe(422);
    expect(json<{ errors: { email: string[] } }>(res).errors.email).toEqual([message]);
  });
});

describe('throttling', () => {
  it('limits requests per address, whatever its case and the client', async () => {
    for (let i = 0; i < FORGOT_LIMITS.perAddress; i++) {
      expect((await forgot('victim@example.com', `10.0.0.${i + 1}`)).statusCode).toBe(200);
    }
    const blocked = await forgot('VICTIM@example.com', '10.0.1.1');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(Object.keys(json(blocked))).toEqual(['message']);
    expect(json(blocked).message).toMatch(
      /^Too many password reset requests\. Please try again in \d+ minutes?\.$/,
    );
    expect((await forgot('someone-else@example.com', '10.0.1.1')).statusCode).toBe(200);
  });

  it('limits requests per client, whatever the address', async () => {
    for (let i = 0; i < FORGOT_LIMITS.perClient; i++) {
      expect((await forgot(`person${i}@example.com`, '10.0.0.9')).statusCode).toBe(200);
    }
    const blocked = await forgot('one-more@example.com', '10.0.0.9');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await forgot('one-more@example.com', '10.0.0.10')).statusCode).toBe(200);
  });

  it('limits reset attempts per client', async () => {
    const wrong = {
      email: 'a@example.com',
      token: 'nope',
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
    };
    for (let i = 0; i < RESET_LIMITS.perClient; i++) {
      expect((await reset({ ...wrong, email: `p${i}@example.com` }, '10.0.0.7')).statusCode).toBe(422);
    }
    const blocked = await reset(wrong, '10.0.0.7');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(blocked).message).toMatch(/^Too many password reset attempts\./);
  });
});
