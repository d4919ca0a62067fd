/*
 * Drives AuthService through log-ins with and without a network, using the real password hasher
 * over a fake store. An accepted online log-in leaves a verifier in the store, and a later log-in
 * that fails on the network is checked against it. The online log-in must therefore come first in
 * each test, and its verifier must have been written before the test goes on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, json, routes, type FakeHandler } from '../../test/fake-http-client';
import { FakeOfflineStore } from '../../test/fake-offline-store';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { WebPasswordHasher } from '../platform/password-verifier';
import { ApiService } from './api-service';
import { AuthService } from './auth-service';
import { FinancialSetupService } from './financial-setup-service';
import { OfflineSignIn } from './offline-sign-in';

const ADA = { id: 1, name: 'Ada', email: 'ada@example.com' };
/**
 * Throws the TypeError that fetch gives when it cannot reach the server, which is what makes the
 * log-in try the kept verifier.
 */
const offline: FakeHandler = () => {
  throw new TypeError('Failed to fetch');
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The hasher runs 1000 rounds here in place of the default 310,000, which keeps the repeated
 * derivations quick.
 */
function setUp() {
  const http = new FakeHttpClient(routes({ 'POST /api/login': json(200, { token: 'tok', user: ADA }) }));
  const storage = new FakeSecureStorage();
  const store = new FakeOfflineStore();
  const api = new ApiService({ client: http, baseUrl: 'http://x', storage });
  const auth = new AuthService(
    api,
    new FinancialSetupService(api),
    storage,
    undefined,
    new OfflineSignIn(store, new WebPasswordHasher(), 1000),
  );
  return { http, storage, store, auth };
}

describe('signing in without a network', () => {
  it('opens the account that last signed in here with its password, and nothing else', async () => {
    const { http, storage, store, auth } = setUp();
    await auth.login('Ada@example.com', 'correct horse');
    // The write is polled for, as login may return before the verifier is stored.
    await vi.waitFor(async () => expect(await store.keys()).toEqual(['user:1:verifier']));
    const kept = (await store.read('user:1:verifier')) ?? '';
    expect(kept).not.toContain('correct horse');
    expect(kept).toMatch(/"salt":"[A-Za-z0-9+/=]{20,}"/);

    http.respondWith(offline);
    const reply = await auth.login('ada@example.com', 'correct horse');
    expect([reply.offline, reply.user.name]).toEqual([true, 'Ada']);

    for (const [email, password] of [
      ['ada@example.com', 'wrong horse'],
      ['bo@example.com', 'correct horse'],
    ] as const) {
      // The first pair fails on the hash, the second already on the address. Both surface as the
      // network error, so the user is not told which part was wrong.
      await expect(auth.login(email, password)).rejects.toThrow(/Network error/);
    }
    // Logged out (no session left): the network's failure stands.
    await storage.delete('auth_token');
    // The verifier is still in the store at this point, so the missing token alone is enough to
    // close the offline way in.
    await expect(auth.login('ada@example.com', 'correct horse')).rejects.toThrow(/Network error/);
  });

  it('salts each verifier afresh', async () => {
    const { store, auth } = setUp();
    await auth.login('ada@example.com', 'pw');
    await vi.waitFor(async () => expect(await store.keys()).toHaveLength(1));
    const first = await store.read('user:1:verifier');
    await auth.login('ada@example.com', 'pw');
    // Address, password, rounds and user are the same as before, so only a new salt can change the
    // stored text.
    await vi.waitFor(async () => expect(await store.read('user:1:verifier')).not.toBe(first));
  });
});
