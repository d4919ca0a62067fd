/*
 * Runs the real AuthService, with a real ApiService beneath it, against in-memory HTTP clients,
 * storage and preferences. Each case builds its own world through the shared helper: a table of
 * canned replies keyed by method and path, plus whatever the device already holds. It then calls
 * one service method and checks three outcomes: the value or failure text the caller sees, the
 * requests that went out, and the keys left in storage. Many cases pin an order of steps, because
 * what is stored before a failure decides what the person can still do afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  csrf,
  FakeHttpClient,
  json,
  routes,
  type FakeHandler,
  type FakeReply,
} from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { ApiService } from './api-service';
import { AuthService } from './auth-service';
import { FinancialSetupService } from './financial-setup-service';
import { RemoteReminderService } from './remote-reminder-service';
import { FakePreferences } from '../../test/fake-preferences';
import { FakePushSubscriptions } from '../../test/fake-push-subscriptions';
import { failureOf } from '../../test/failure';
import { sessionExpiry } from './session-expiry';

const BASE = 'https://api.pennora.test';

// Failed calls log to the console. The spy silences that output and also records it, which the
// last log-out case reads back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Builds one service with its fakes and hands back the parts a case inspects. `table` answers
 * requests and `stored` is what secure storage holds beforehand. The default preferences are
 * created anew on each call, so no case sees another's.
 */
function setup(
  table: Record<string, FakeReply | FakeHandler>,
  stored: Record<string, string> = {},
  preferences = new FakePreferences(),
) {
  // The table is spread after the cookie route, so a case may supply its own cookie reply under
  // the same key.
  const client = new FakeHttpClient(routes({ 'GET /sanctum/csrf-cookie': csrf('c1'), ...table }));
  // The financial set-up gets its own client, so its requests can be counted apart from those of
  // sign-in and log-out. It shares the storage, and so the token.
  const setupClient = new FakeHttpClient(routes(table));
  const storage = new FakeSecureStorage(stored);
  const service = new AuthService(
    new ApiService({ client, baseUrl: BASE, storage }),
    new FinancialSetupService(new ApiService({ client: setupClient, baseUrl: BASE, storage })),
    storage,
    // The same client, so the order of its requests and log-out's shows.
    new RemoteReminderService(
      new ApiService({ client, baseUrl: BASE, storage }),
      new FakePushSubscriptions(),
      preferences,
    ),
  );
  return { client, setupClient, storage, service };
}

describe('AuthService.login', () => {
  it('posts the credentials unchanged without a bearer token and stores the token', async () => {
    const { client, storage, service } = setup({
      'POST /api/login': json(200, '{"token":"12|abc","user":{"id":1,"name":"Ada","email":"a@b.c"}}'),
    });
    // Login also starts remembering the account for offline use without awaiting it, and a failure
    // there is only logged. The result checked here therefore doesn't depend on that work.
    const signedIn = await service.login(' Ada@Example.com ', 'pw');
    expect([signedIn.user.id, signedIn.user.name, signedIn.offline]).toEqual([1, 'Ada', false]);
    const request = client.apiRequests[0]!;
    // Comparing the raw text pins the member order as well as the untouched address: neither the
    // spaces nor the capitals are normalised.
    expect(request.body).toBe('{"email":" Ada@Example.com ","password":"pw"}');
    expect(request.headers.map(([name]) => name)).toEqual(['Content-Type', 'Accept', 'X-XSRF-TOKEN']);
    expect(storage.values.get('auth_token')).toBe('12|abc');
  });

  // Both replies make the token read as undefined, the first because it is absent, the second
  // because 5 is not a string. The write is then skipped, so 'old' survives while the sign-in
  // itself succeeds.
  it('keeps an earlier token when the reply has none (or a token that is not text)', async () => {
    const user = '{"id":1,"name":"A","email":"a@b.c"}';
    for (const body of [`{"user":${user}}`, `{"token":5,"user":${user}}`]) {
      const { storage, service } = setup({ 'POST /api/login': json(200, body) }, { auth_token: 'old' });
      expect((await service.login('a@b.c', 'pw')).user.email).toBe('a@b.c');
      expect(storage.values.get('auth_token')).toBe('old');
    }
  });

  // Login writes the token before it parses the user, so each of these rows rejects with 't'
  // already stored. Parsing first would lose the token and break the last expectation.
  it.each([
    ['no user', '{"token":"t"}', 'Invalid user: expected an object'],
    ['a user without a name', '{"token":"t","user":{"id":1,"email":"a@b.c"}}', 'Invalid "name"'],
    ['a user whose id is text', '{"token":"t","user":{"id":"1","name":"A","email":"a@b.c"}}', 'Invalid "id"'],
  ])('fails on a reply with %s, keeping the token it carried', async (_name, body, failure) => {
    const { storage, service } = setup({ 'POST /api/login': json(200, body) });
    expect(await failureOf(service.login('a@b.c', 'pw'))).toContain(failure);
    expect(storage.values.get('auth_token')).toBe('t');
  });

  // Login searches the error's text for "403" instead of checking a status, and the text of an API
  // error includes its status. A 401 doesn't match, so its text arrives with both layers of
  // wrapping intact.
  it('turns any failure mentioning 403 into the verification sentence; others pass unchanged', async () => {
    const forbidden = setup({
      'POST /api/login': json(403, { message: 'Your email address is not verified.' }),
    });
    expect(await failureOf(forbidden.service.login('a@b.c', 'pw'))).toBe(
      'Exception: Email not verified. Please verify your email before logging in.',
    );
    const wrong = setup({ 'POST /api/login': json(401, { message: 'Invalid credentials' }) });
    expect(await failureOf(wrong.service.login('a@b.c', 'pw'))).toBe(
      'Exception: POST request failed: Exception: API error: 401 - {"message":"Invalid credentials"}',
    );
    // The request rejects before login reaches the token write, so a refusal stores nothing.
    expect(wrong.storage.values.has('auth_token')).toBe(false);
  });
});

describe('AuthService.register', () => {
  it('posts the four members in order and remembers the address', async () => {
    const { client, storage, service } = setup({
      'POST /api/register': json(201, '{"user":{"id":2,"name":"Ada","email":"ada@example.com"},"token":"t"}'),
    });
    await service.register('Ada', 'ada@example.com', 'secret1', 'secret1');
    expect(client.apiRequests[0]!.body).toBe(
      '{"name":"Ada","email":"ada@example.com","password":"secret1","password_confirmation":"secret1"}',
    );
    // Registration posts in the 'none' mode, which sends no bearer token.
    expect(client.header(client.apiRequests[0]!, 'Authorization')).toBeUndefined();
    expect(storage.values.get('pending_email')).toBe('ada@example.com');
    // The verification screen asks with it whether the link has been followed.
    expect(storage.values.get('auth_token')).toBe('t');
  });

  it('keeps an earlier token when the reply has none', async () => {
    const { storage, service } = setup(
      { 'POST /api/register': json(201, '{"user":{"id":2,"name":"Ada","email":"ada@example.com"}}') },
      { auth_token: 'old' },
    );
    expect((await service.register('Ada', 'ada@example.com', 'secret1', 'secret1')).id).toBe(2);
    expect(storage.values.get('auth_token')).toBe('old');
  });

  // The address and the token are both written before the user is parsed. An unreadable user thus
  // fails the call but leaves what the verification screen and a resend need.
  it('fails on a reply whose user cannot be read, the address and token kept', async () => {
    const { storage, service } = setup({ 'POST /api/register': json(201, '{"user":{"id":2},"token":"t"}') });
    expect(await failureOf(service.register('Ada', 'ada@example.com', 'p', 'p'))).toContain('Invalid "name"');
    expect([storage.values.get('pending_email'), storage.values.get('auth_token')]).toEqual([
      'ada@example.com',
      't',
    ]);
  });

  // The address is written only once the post has succeeded, so a 409 can't replace the one stored
  // by an earlier registration.
  it('leaves the pending address alone when the backend refuses', async () => {
    const { storage, service } = setup(
      { 'POST /api/register': json(409, { message: 'Email already exists' }) },
      { pending_email: 'earlier@example.com' },
    );
    expect(await failureOf(service.register('A', 'new@example.com', 'p', 'p'))).toContain('409');
    expect(storage.values.get('pending_email')).toBe('earlier@example.com');
  });
});

describe('AuthService.getUser and resendVerificationEmail', () => {
  // A null verification time counts as unverified. Without a token the API call fails as not
  // authenticated, which getUser turns into null; other errors would pass through.
  it('gets the user with the stored token, or nothing without one', async () => {
    const withToken = setup(
      { 'GET /api/user': json(200, { id: 1, name: 'A', email: 'a@b.c', email_verified_at: null }) },
      { auth_token: 'T' },
    );
    const account = await withToken.service.getUser();
    expect([account?.user.id, account?.verified]).toEqual([1, false]);
    expect(withToken.client.header(withToken.client.requests[0]!, 'Authorization')).toBe('Bearer T');
    const without = setup({});
    expect(await without.service.getUser()).toBeNull();
    expect(without.client.requests).toEqual([]);
  });

  // The three set-ups walk the fallback in order. The first post needs a token, and only its
  // not-authenticated failure leads on to the pending address; any other failure would be
  // rethrown.
  it('resends with the token (empty body), else by the pending address, else fails without traffic', async () => {
    const both = setup(
      { 'POST /api/email/verification-notification': { status: 204 } },
      { auth_token: 'T', pending_email: 'a@b.c' },
    );
    // With both keys stored the token wins: the body stays empty and the address is not sent.
    await both.service.resendVerificationEmail();
    expect(both.client.apiRequests.map((r) => [r.body, both.client.header(r, 'Authorization')])).toEqual([
      ['{}', 'Bearer T'],
    ]);

    const emailOnly = setup(
      { 'POST /api/email/verification-notification': { status: 204 } },
      { pending_email: 'a@b.c' },
    );
    await emailOnly.service.resendVerificationEmail();
    expect(
      emailOnly.client.apiRequests.map((r) => [r.body, emailOnly.client.header(r, 'Authorization')]),
    ).toEqual([['{"email":"a@b.c"}', undefined]]);

    // Neither key is stored, so the method throws before its second post.
    const neither = setup({});
    expect(await failureOf(neither.service.resendVerificationEmail())).toBe(
      'Exception: No user session or email found',
    );
    expect(neither.client.requests).toEqual([]);
  });
});

describe('AuthService.logout', () => {
  it.each<[string, FakeReply | FakeHandler]>([
    ['accepted', { status: 204 }],
    ['refused', json(500, { message: 'Server Error' })],
    [
      'unreachable',
      () => {
        // `fetch` rejects with a TypeError when the network fails, so this stands for a request
        // that never got a reply.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('deletes both keys when the backend is %s', async (_name, reply) => {
    const { client, storage, service } = setup(
      { 'POST /api/logout': reply, 'GET /sanctum/csrf-cookie': csrf('c') },
      { auth_token: 'T', pending_email: 'a@b.c', currency: 'GBP' },
    );
    await service.logout();
    expect(client.apiRequests.map((r) => [r.path, r.body, client.header(r, 'Authorization')])).toEqual([
      ['/api/logout', '{}', 'Bearer T'],
    ]);
    // Log-out deletes its two keys by name and doesn't empty the storage, so the device's currency
    // stays.
    expect([...storage.values.keys()]).toEqual(['currency']);
    // The deletions come last. Removing the token earlier would leave the log-out request without
    // its bearer header.
    expect(storage.operations.slice(-2)).toEqual(['delete auth_token', 'delete pending_email']);
  });

  it.each<[string, FakeReply]>([
    ['removed', json(200, { message: 'Push subscription removed' })],
    ['refused', json(500, { message: 'Server Error' })],
  ])(
    "deletes this browser's push subscription on the server first, with the token (%s)",
    async (_name, reply) => {
      // The endpoint identifies the subscription: it is kept in the preferences and must come back
      // unchanged in the DELETE body.
      const endpoint = 'https://push.example.com/send/browser-1';
      const preferences = new FakePreferences({ push_endpoint: endpoint, reminder_enabled: true });
      const { client, storage, service } = setup(
        { 'DELETE /api/push/subscriptions': reply, 'POST /api/logout': { status: 204 } },
        { auth_token: 'T' },
        preferences,
      );
      await service.logout();
      // Both requests need the token, so the subscription goes first, while the session still
      // exists. A 500 on it must not stop the log-out that follows.
      expect(
        client.apiRequests.map((r) => [r.method, r.path, r.body, client.header(r, 'Authorization')]),
      ).toEqual([
        ['DELETE', '/api/push/subscriptions', JSON.stringify({ endpoint }), 'Bearer T'],
        ['POST', '/api/logout', '{}', 'Bearer T'],
      ]);
      expect(storage.values.has('auth_token')).toBe(false);
      // A refused delete is tried again at the next log-out from this browser.
      expect(preferences.values.has('push_endpoint')).toBe(reply.status !== 200);
      // The reminder setting itself survives log-out, whichever way the DELETE went.
      expect(preferences.values.get('reminder_enabled')).toBe(true);
    },
  );

  // Both calls fail for want of a token, and log-out swallows that. Deleting the absent token key
  // must not fail either, since the pending address is deleted after it.
  it('sends nothing without a token and still deletes both keys', async () => {
    const { client, storage, service } = setup({}, { pending_email: 'a@b.c' });
    await service.logout();
    expect(client.requests).toEqual([]);
    expect(storage.values.size).toBe(0);
  });

  // Log-out posts in the 'signing-out' mode. A 401 there must not reach the expiry listeners,
  // because the session is being ended anyway.
  it('does not take a refused token at log-out for an expired session', async () => {
    const ended = vi.fn();
    const stop = sessionExpiry.listen(ended);
    try {
      const { storage, service } = setup(
        { 'POST /api/logout': json(401, { message: 'Unauthenticated.' }) },
        { auth_token: 'T', pending_email: 'a@b.c' },
      );
      await service.logout();
      expect(ended).not.toHaveBeenCalled();
      expect(storage.values.size).toBe(0);
    } finally {
      // `sessionExpiry` is shared by the whole module, so the listener is removed even when an
      // expectation above fails.
      stop();
    }
  });

  // Unlike log-out, this keeps the pending address and tells the backend nothing, as the token has
  // already been refused.
  it('forgets only the token when the session has expired', async () => {
    const { client, storage, service } = setup({}, { auth_token: 'T', pending_email: 'a@b.c' });
    await service.endExpiredSession();
    expect([...storage.values]).toEqual([['pending_email', 'a@b.c']]);
    expect(client.requests).toEqual([]);
  });

  it('writes a failed logout to the console', async () => {
    const { service } = setup({ 'POST /api/logout': json(500, 'down') }, { auth_token: 'T' });
    await service.logout();
    // `calls` holds one argument list per call. Flattening them lets the message be found among
    // any others logged.
    expect(vi.mocked(console.log).mock.calls.flat()).toContain(
      'Logout error: Exception: POST request failed: Exception: API error: 500 - down',
    );
  });
});

describe('AuthService.isFinancialSetupComplete', () => {
  // Complete means both values are present, so a budget of 0 counts, while a null or missing
  // member does not. Failed or unreadable replies also give false, because the method catches
  // everything.
  it.each<[string, FakeReply | undefined, boolean]>([
    ['a budget and a month', json(200, { monthly_budget: 1500, budget_month: '2025-04' }), true],
    ['a budget of 0 and a month', json(200, { monthly_budget: 0, budget_month: '2025-04' }), true],
    ['a budget without month', json(200, { monthly_budget: 1500 }), false],
    ['a null budget', json(200, { monthly_budget: null, budget_month: '2025-04' }), false],
    ['a null month', json(200, { monthly_budget: 10, budget_month: null }), false],
    ['goals only', json(200, { financial_goals: ['save_money'] }), false],
    ['a rejected request', json(500, 'err'), false],
    ['a list', json(200, '[]'), false],
    ['an empty body', { status: 204 }, false],
  ])('%s', async (_name, reply, expected) => {
    const { setupClient, service } = setup(reply ? { 'GET /api/financial-setup': reply } : {}, {
      auth_token: 'T',
    });
    expect(await service.isFinancialSetupComplete()).toBe(expected);
    // Shows that each false came after one real request, not from giving up early.
    expect(setupClient.requests.map((r) => r.path)).toEqual(['/api/financial-setup']);
  });

  // The route would answer with a complete set-up, so false can only come from the missing token.
  it('is false without a token, sending nothing', async () => {
    const { setupClient, service } = setup({
      'GET /api/financial-setup': json(200, { monthly_budget: 1, budget_month: 'x' }),
    });
    expect(await service.isFinancialSetupComplete()).toBe(false);
    expect(setupClient.requests).toEqual([]);
  });
});
