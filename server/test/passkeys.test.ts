/*
 * Runs passkey registration and log-in end to end, with a software authenticator standing in for
 * the browser and device. Each ceremony has two steps: the server hands out options with a
 * challenge, then checks the signed reply to it. The tests change one part of the reply at a time,
 * or the clock, the account or the request budget, and check that the server refuses. A fresh
 * server and a signed-up account are set up before each test and shared through `s`, `token` and
 * `email`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import { addPasskey, SoftAuthenticator, type Overrides } from './soft-authenticator.js';

/**
 * The server derives the relying party id from this address: the host `pennora.example` without
 * the scheme. The authenticators below must be built with the same pair, or their replies are
 * refused.
 */
const APP_URL = 'https://pennora.example';
let s: TestServer;
let token: string;
let email: string;
beforeEach(async () => {
  s = await startServer({ appUrl: APP_URL });
  ({ token, email } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

/**
 * Sent without a token and without an email, since the person is not logged in yet; the passkey
 * itself has to tell the server whose account it is.
 */
const loginOptions = async () =>
  json<{ challenge: string; rpId: string; userVerification: string }>(
    await call(s.app, 'POST', '/api/passkeys/login-options', { body: {} }),
  );
const passkeyLogin = (response: unknown) =>
  call(s.app, 'POST', '/api/passkeys/login', { body: { response } });
const list = async (t = token) =>
  json<{ passkeys: { id: number; name: string; created_at: string; last_used_at: string | null }[] }>(
    await call(s.app, 'GET', '/api/passkeys', { token: t }),
  ).passkeys;

describe('registering a passkey', () => {
  it('offers a discoverable, user-verified credential for APP_URL, and lists what it registered', async () => {
    const options = json(
      await call(s.app, 'POST', '/api/passkeys/registration-options', { token, body: {} }),
    );
    expect(options).toMatchObject({
      rp: { id: 'pennora.example', name: 'Pennora' },
      user: { name: email },
      attestation: 'none',
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });
    const { passkey } = await addPasskey(s, token);
    // With no name given, the server numbers the passkey; a given name is trimmed, as the next one
    // shows.
    expect(passkey.name).toBe('Passkey 1');
    await addPasskey(s, token, '  Work laptop ');
    expect(await list()).toEqual([
      { id: passkey.id, name: 'Passkey 1', created_at: '2025-04-15T10:00:00.000Z', last_used_at: null },
      expect.objectContaining({ name: 'Work laptop' }),
    ]);
    // The ones it has are excluded from the next registration.
    const next = json<{ excludeCredentials: unknown[] }>(
      await call(s.app, 'POST', '/api/passkeys/registration-options', { token, body: {} }),
    );
    expect(next.excludeCredentials).toHaveLength(2);
  });

  // Each row answers with one thing wrong and the rest in order, so the refusal can be put down to
  // that one thing.
  it.each<[string, (a: SoftAuthenticator, o: { challenge: string; user: { id: string } }) => unknown]>([
    ['another origin', (a, o) => a.create(o, { origin: 'https://evil.example' })],
    ['another relying party', (a, o) => a.create(o, { rpId: 'evil.example' })],
    ['no user verification', (a, o) => a.create(o, { userVerified: false })],
    ['a challenge never handed out', (a, o) => a.create({ ...o, challenge: 'bm90LWEtY2hhbGxlbmdl' })],
  ])('refuses a reply from %s', async (_what, reply) => {
    const options = json<{ challenge: string; user: { id: string } }>(
      await call(s.app, 'POST', '/api/passkeys/registration-options', { token, body: {} }),
    );
    // Built with the right origin and relying party; the row's function overrides them in its own
    // reply where needed.
    const authenticator = new SoftAuthenticator(APP_URL, 'pennora.example');
    const res = await call(s.app, 'POST', '/api/passkeys', {
      token,
      body: { response: reply(authenticator, options) },
    });
    expect(res.statusCode).toBe(422);
    expect(json(res).message).toBe('The passkey could not be verified. Please try again.');
    // A refused reply must leave no passkey behind.
    expect(await list()).toEqual([]);
  });

  it("refuses a challenge twice, another account's challenge, and a credential another account has", async () => {
    const other = await signUp(s);
    const options = json<{ challenge: string; user: { id: string } }>(
      await call(s.app, 'POST', '/api/passkeys/registration-options', { token, body: {} }),
    );
    const authenticator = new SoftAuthenticator(APP_URL, 'pennora.example');
    const response = authenticator.create(options);
    // Another account cannot spend this account's challenge.
    const stolen = await call(s.app, 'POST', '/api/passkeys', { token: other.token, body: { response } });
    expect(stolen.statusCode).toBe(422);
    // The owner can still use the challenge, so the other account's failed attempt did not use it
    // up. Sending the same reply a second time then fails, because the challenge is spent.
    expect((await call(s.app, 'POST', '/api/passkeys', { token, body: { response } })).statusCode).toBe(201);
    expect((await call(s.app, 'POST', '/api/passkeys', { token, body: { response } })).statusCode).toBe(422);

    // The other account now gets a challenge of its own, so the challenge cannot be the reason for
    // the refusal; what is left is the credential, already registered to the first account.
    const theirs = json<{ challenge: string; user: { id: string } }>(
      await call(s.app, 'POST', '/api/passkeys/registration-options', { token: other.token, body: {} }),
    );
    const again = await call(s.app, 'POST', '/api/passkeys', {
      token: other.token,
      body: { response: authenticator.create(theirs) },
    });
    expect(again.statusCode).toBe(422);
    expect(await list(other.token)).toEqual([]);
  });

  it('removes only its own passkeys', async () => {
    const { passkey, authenticator } = await addPasskey(s, token);
    const other = await signUp(s);
    expect(
      (await call(s.app, 'DELETE', `/api/passkeys/${passkey.id}`, { token: other.token })).statusCode,
    ).toBe(404);
    const removed = await call(s.app, 'DELETE', `/api/passkeys/${passkey.id}`, { token });
    expect(removed.statusCode).toBe(200);
    expect(json(removed)).toEqual({ message: 'Passkey removed.' });
    expect(await list()).toEqual([]);
    // The authenticator still holds its key and can sign, but the server no longer knows the
    // credential.
    expect((await passkeyLogin(authenticator.get(await loginOptions()))).statusCode).toBe(401);
    // An id that is not a number is answered as an unknown passkey, not as a server error.
    expect((await call(s.app, 'DELETE', '/api/passkeys/abc', { token })).statusCode).toBe(404);
  });
});

describe('logging in with a passkey', () => {
  it('answers as a password log-in does, with a working token, and records the use', async () => {
    const { authenticator } = await addPasskey(s, token);
    const options = await loginOptions();
    expect(options).toMatchObject({ rpId: 'pennora.example', userVerification: 'required' });
    // Two minutes after the challenge was handed out: still inside its five minutes, and different
    // from the creation time, so `last_used_at` cannot match by accident.
    s.clock.now = new Date('2025-04-15T10:02:00Z');
    const res = await passkeyLogin(authenticator.get(options));
    expect(res.statusCode).toBe(200);
    const body = json<{ message: string; token: string; token_type: string; user: { email: string } }>(res);
    const byPassword = json(
      await call(s.app, 'POST', '/api/login', { body: { email, password: 'correct horse' } }),
    );
    // Compares the field names and not the values, as each log-in gets a different token.
    expect(Object.keys(body).sort()).toEqual(Object.keys(byPassword).sort());
    expect(body).toMatchObject({ message: 'Login successful', token_type: 'Bearer', user: { email } });
    expect((await call(s.app, 'GET', '/api/user', { token: body.token })).statusCode).toBe(200);
    expect((await list())[0]?.last_used_at).toBe('2025-04-15T10:02:00.000Z');
  });

  it.each<[string, Overrides]>([
    ['another origin', { origin: 'https://evil.example' }],
    ['another relying party', { rpId: 'evil.example' }],
    ['no user verification', { userVerified: false }],
    ["another account's user handle", { userHandle: 'b3RoZXI' }],
  ])('refuses a signature from %s', async (_what, overrides) => {
    const { authenticator } = await addPasskey(s, token);
    const res = await passkeyLogin(authenticator.get(await loginOptions(), overrides));
    expect(res.statusCode).toBe(401);
    expect(json(res).message).toBe('The passkey could not be verified. Please try again.');
  });

  it('takes a challenge once, within five minutes, and never one handed out for a registration', async () => {
    const { authenticator } = await addPasskey(s, token);
    const options = await loginOptions();
    // Signed once and sent twice, so the second refusal concerns the reuse and not a bad
    // signature.
    const response = authenticator.get(options);
    expect((await passkeyLogin(response)).statusCode).toBe(200);
    expect((await passkeyLogin(response)).statusCode).toBe(401);

    const late = await loginOptions();
    // One second past the five minutes. The clock stays there, so the registration challenge below
    // is requested at the new time and is not refused for its age.
    s.clock.now = new Date(s.clock.now.getTime() + 5 * 60_000 + 1000);
    expect((await passkeyLogin(authenticator.get(late))).statusCode).toBe(401);

    const forRegistration = json<{ challenge: string }>(
      await call(s.app, 'POST', '/api/passkeys/registration-options', { token, body: {} }),
    );
    expect((await passkeyLogin(authenticator.get(forRegistration))).statusCode).toBe(401);
  });

  it('refuses a counter that does not go up, as from a cloned authenticator', async () => {
    const { authenticator } = await addPasskey(s, token);
    // The accepted 5 becomes the stored counter. An equal 5 and a lower 3 are then refused, and 6
    // passes again, so the refusals neither lock the passkey nor change what is stored.
    expect((await passkeyLogin(authenticator.get(await loginOptions(), { counter: 5 }))).statusCode).toBe(
      200,
    );
    expect((await passkeyLogin(authenticator.get(await loginOptions(), { counter: 5 }))).statusCode).toBe(
      401,
    );
    expect((await passkeyLogin(authenticator.get(await loginOptions(), { counter: 3 }))).statusCode).toBe(
      401,
    );
    expect((await passkeyLogin(authenticator.get(await loginOptions(), { counter: 6 }))).statusCode).toBe(
      200,
    );
  });

  it('refuses, and makes no token, when the account is deleted while the signature is checked', async () => {
    const { authenticator } = await addPasskey(s, token);
    const { users } = s.app.ctx;
    // Bound to `users` because the original is called below as a plain function and would
    // otherwise lose its `this`.
    const findById = users.findById.bind(users);
    // The deletion lands between reading the account and making its token.
    users.findById = async (id) => {
      // The account is read first and returned after its row is gone, so the log-in carries on
      // with a user that no longer exists.
      const user = await findById(id);
      await s.app.ctx.db.kysely.deleteFrom('users').where('id', '=', id).execute();
      return user;
    };
    const res = await passkeyLogin(authenticator.get(await loginOptions()));
    expect(res.statusCode).toBe(401);
    expect(json(res).message).toBe('The passkey could not be verified. Please try again.');
    // The whole table must be empty: no token was made for the deleted account, and the one from
    // signing up is gone as well.
    expect(await s.app.ctx.db.kysely.selectFrom('personal_access_tokens').selectAll().execute()).toEqual([]);
  });

  it('refuses an address not yet verified the way a password log-in does', async () => {
    const { authenticator } = await addPasskey(s, token);
    // No `where` is needed, as the test has a single account.
    await s.app.ctx.db.kysely.updateTable('users').set({ email_verified_at: null }).execute();
    const res = await passkeyLogin(authenticator.get(await loginOptions()));
    // 403 and not 401: the passkey itself was accepted, and the account's state is what stops the
    // log-in.
    expect(res.statusCode).toBe(403);
    expect(json(res).message).toBe('Email not verified');
  });

  it('counts against the same per-client budget as a password log-in', async () => {
    // The server from `beforeEach` has no such low budget, so it is closed and replaced.
    // `afterEach` then closes the new one through `s`.
    await s.close();
    s = await startServer({ appUrl: APP_URL, loginsPerMinute: 3 });
    ({ token, email } = await signUp(s));
    const { authenticator } = await addPasskey(s, token);
    // Two failed passwords plus the successful passkey log-in below use up the budget of 3, so
    // successes count too. Asking for log-in options does not, or that passkey log-in would
    // already be over it.
    for (let i = 0; i < 2; i++) {
      const res = await call(s.app, 'POST', '/api/login', {
        body: { email: 'nobody@example.com', password: 'x' },
      });
      expect(res.statusCode).toBe(401);
    }
    expect((await passkeyLogin(authenticator.get(await loginOptions()))).statusCode).toBe(200);
    const limited = await passkeyLogin(authenticator.get(await loginOptions()));
    expect(limited.statusCode).toBe(429);
    // Even the right password is refused now, which shows that both ways of logging in draw on one
    // budget.
    expect(
      (await call(s.app, 'POST', '/api/login', { body: { email, password: 'correct horse' } })).statusCode,
    ).toBe(429);
  });
});
