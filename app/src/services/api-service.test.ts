/*
 * Exercises `ApiService` against an in-memory HTTP client, checking what is put on the wire, how
 * replies are decoded, and which error text and console lines come out of a failure. `setup`
 * builds a service whose storage already holds a bearer token, and `withSession` adds a
 * `SessionExpiry` whose listener records when the session is reported as ended. Replies come from
 * a route table keyed by verb and path. Tests about timing use `gate`, which holds a reply back
 * until it is released, so storage can change while a request is in flight. Error texts are
 * compared in full in many places, so rewording a wrapper in the service breaks these
 * expectations.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { csrf, FakeHttpClient, json, routes } from '../../test/fake-http-client';
import { ApiService } from './api-service';
import { ApiError, errorText, NotAuthenticatedError, SessionExpiredError } from '../framework/app-exception';
import { SessionExpiry } from './session-expiry';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { JsonDouble, JsonObject } from '../framework/json';
import { failureOf } from '../../test/failure';
import { gate } from '../../test/fake-http-client';

/**
 * Has no trailing slash: the service concatenates base and path as they are, and the paths here
 * start with one.
 */
const BASE = 'https://api.pennora.test';
let log: MockInstance<typeof console.log>;

// The service reports through `console.log`; the spy keeps that out of the test output and lets
// tests read the lines back from `log.mock.calls`.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The stored token `T` lets calls with the default `'required'` mode get past the token check;
 * without it they would reject before anything is sent.
 */
function setup(table: Parameters<typeof routes>[0] = {}) {
  const client = new FakeHttpClient(routes(table));
  return {
    client,
    api: new ApiService({ client, baseUrl: BASE, storage: new FakeSecureStorage({ auth_token: 'T' }) }),
  };
}

describe('ApiService requests', () => {
  // Header order is part of the expectation, because headers are compared as lists of pairs: the
  // JSON pair first, then the CSRF token, then the bearer token, as `jsonHeaders` inserts them.
  it('sets the headers of each verb in order', async () => {
    const { client, api } = setup({
      'GET /sanctum/csrf-cookie': csrf('abc'),
      'GET /api/x': json(200, {}),
      'POST /api/x': json(200, {}),
      'PUT /api/x': json(200, {}),
      'DELETE /api/x': json(200, {}),
    });
    await api.get('/api/x');
    // With `'none'` the stored token is not even read, so this write carries the CSRF header but
    // no `Authorization`, unlike the next one.
    await api.post('/api/x', {}, 'none');
    await api.post('/api/x', {});
    await api.put('/api/x', {});
    await api.delete('/api/x');
    // A raw download sends the bearer token alone, without the JSON headers, and needs no CSRF
    // fetch because it is a GET.
    await api.getRaw('/api/x');
    const json2 = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ];
    const csrfHeaders = [['Accept', 'application/json']];
    // Ten requests for six calls: the four writes are each preceded by their own CSRF fetch, even
    // though a token from the previous fetch is already held, while the two reads are not. The
    // DELETE was given no body, so `undefined` is sent rather than `{}`.
    expect(client.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', `${BASE}/api/x`, [...json2, ['Authorization', 'Bearer T']], undefined],
      ['GET', `${BASE}/sanctum/csrf-cookie`, csrfHeaders, undefined],
      ['POST', `${BASE}/api/x`, [...json2, ['X-XSRF-TOKEN', 'abc']], '{}'],
      ['GET', `${BASE}/sanctum/csrf-cookie`, csrfHeaders, undefined],
      ['POST', `${BASE}/api/x`, [...json2, ['X-XSRF-TOKEN', 'abc'], ['Authorization', 'Bearer T']], '{}'],
      ['GET', `${BASE}/sanctum/csrf-cookie`, csrfHeaders, undefined],
      ['PUT', `${BASE}/api/x`, [...json2, ['X-XSRF-TOKEN', 'abc'], ['Authorization', 'Bearer T']], '{}'],
      ['GET', `${BASE}/sanctum/csrf-cookie`, csrfHeaders, undefined],
      [
        'DELETE',
        `${BASE}/api/x`,
        [...json2, ['X-XSRF-TOKEN', 'abc'], ['Authorization', 'Bearer T']],
        undefined,
      ],
      ['GET', `${BASE}/api/x`, [['Authorization', 'Bearer T']], undefined],
    ]);
    expect(client.requests.every((r) => r.headers.every(([name]) => name.toLowerCase() !== 'cookie'))).toBe(
      true,
    );
    // Only the CSRF request asks the transport for the cookie.
    expect(client.requests.map((r) => r.reportCookie ?? '-').join(' ')).toBe(
      '- XSRF-TOKEN - XSRF-TOKEN - XSRF-TOKEN - XSRF-TOKEN - -',
    );
  });

  it('writes the body as JSON in member order, doubles with a fraction', async () => {
    // No CSRF route is listed, yet a write goes out only after a 204 to that fetch, so the route
    // table has to answer it by itself.
    const { client, api } = setup({ 'POST /api/t': json(201, { ok: true }) });
    // A plain number such as 3 is written as `3`, while `JsonDouble(1500)` is written as `1500.0`.
    // A `null` member stays in the body instead of being dropped.
    await api.post('/api/t', {
      type: 'expense',
      category_id: 3,
      amount: new JsonDouble(1500),
      description: null,
    });
    expect(client.apiRequests[0]?.body).toBe(
      '{"type":"expense","category_id":3,"amount":1500.0,"description":null}',
    );
  });

  it('joins the base URL and the path without touching either', async () => {
    // The dangling `?` is the point: building the address through a URL parser or a query helper
    // could drop or re-encode it, whereas concatenation keeps it.
    const { client, api } = setup({ 'GET /api/reports/summary?': json(200, {}) });
    await api.get('/api/reports/summary?');
    expect(client.requests[0]?.url).toBe(`${BASE}/api/reports/summary?`);
  });
});

describe('ApiService CSRF capture', () => {
  it('keeps the token exactly as the cookie holds it, up to the first semicolon', async () => {
    // Two cookies are folded into one header value, with the wanted one second. The pattern
    // therefore has to find `XSRF-TOKEN=` anywhere in the text and stop at the next semicolon,
    // which yields `eyJpdiI6%3D%3D` with its percent escapes intact.
    const { client, api } = setup({
      'GET /sanctum/csrf-cookie': {
        status: 204,
        headers: {
          'Set-Cookie': 'laravel_session=s1; path=/, XSRF-TOKEN=eyJpdiI6%3D%3D; path=/; samesite=lax',
        },
      },
      'POST /api/x': { status: 204 },
    });
    await api.post('/api/x', {}, 'none');
    expect(client.header(client.apiRequests[0]!, 'X-XSRF-TOKEN')).toBe('eyJpdiI6%3D%3D');
    expect(log.mock.calls.flat()).toContain('CSRF token fetched');
    // The log says that a token was fetched but must not contain the token's value.
    expect(log.mock.calls.flat().join('\n')).not.toContain('eyJpdiI6');
  });

  it('keeps an earlier token when a 204 carries none, and sends none on a fresh instance', async () => {
    // The three fetches take different paths: the first stores `first`, the second has no cookie
    // header, and the third has one without an `XSRF-TOKEN` in it. The last two return early and
    // leave the stored token alone, so the writes still send `first`.
    let replies = [csrf('first'), { status: 204 }, { status: 204, headers: { 'set-cookie': 'other=1' } }];
    const { client, api } = setup({
      'GET /sanctum/csrf-cookie': () => replies.shift() ?? { status: 204 },
      'PUT /api/x': { status: 204 },
    });
    await api.put('/api/x', {});
    await api.put('/api/x', {});
    await api.put('/api/x', {});
    expect(client.apiRequests.map((r) => client.header(r, 'X-XSRF-TOKEN'))).toEqual([
      'first',
      'first',
      'first',
    ]);

    replies = [];
    // An instance that has never captured a token leaves the `X-XSRF-TOKEN` header out altogether
    // and still sends the write; a 204 without a cookie is not a failure.
    const fresh = setup({ 'PUT /api/x': { status: 204 }, 'GET /sanctum/csrf-cookie': { status: 204 } });
    await fresh.api.put('/api/x', {});
    expect(fresh.client.apiRequests[0]!.headers.map(([name]) => name)).toEqual([
      'Content-Type',
      'Accept',
      'Authorization',
    ]);
  });

  it('keeps one token per instance', async () => {
    const a = setup({ 'GET /sanctum/csrf-cookie': csrf('token-a'), 'POST /api/x': { status: 204 } });
    const b = setup({ 'GET /sanctum/csrf-cookie': csrf('token-b'), 'POST /api/x': { status: 204 } });
    await a.api.post('/api/x', {}, 'none');
    await b.api.post('/api/x', {}, 'none');
    // From here on, fetches for `a` bring no cookie, so its next write must fall back on the token
    // it holds. `b` fetched last, so a token shared between instances would show up here as
    // `token-b`.
    a.client.respondWith(
      routes({ 'GET /sanctum/csrf-cookie': { status: 204 }, 'POST /api/x': { status: 204 } }),
    );
    await a.api.post('/api/x', {}, 'none');
    expect(a.client.apiRequests.map((r) => a.client.header(r, 'X-XSRF-TOKEN'))).toEqual([
      'token-a',
      'token-a',
    ]);
    expect(b.client.header(b.client.apiRequests[0]!, 'X-XSRF-TOKEN')).toBe('token-b');
  });

  // Only 204 counts as success, so even 200 and 201 fail.
  it.each([200, 201, 500])(
    'fails every write before sending it when the CSRF reply is %d',
    async (status) => {
      // The reply does carry a usable cookie, which shows that the status is checked before any
      // token is captured.
      const { client, api } = setup({
        'GET /sanctum/csrf-cookie': { status, body: 'boom', headers: { 'set-cookie': 'XSRF-TOKEN=x' } },
      });
      for (const [verb, call] of [
        ['POST', () => api.post('/api/x', {})],
        ['PUT', () => api.put('/api/x', {})],
        ['DELETE', () => api.delete('/api/x')],
      ] as const) {
        // The text has one layer per catch: the status failure thrown inside `fetchCsrfToken`, the
        // "Error fetching" wrapper from its own catch, and the verb's wrapper from `_write`.
        // `errorText` puts `Exception: ` in front of each layer.
        expect(await failureOf(call())).toBe(
          `Exception: ${verb} request failed: Exception: Error fetching CSRF token: Exception: Failed to fetch CSRF token: Status ${status} - boom`,
        );
      }
      // `apiRequests` leaves out the CSRF fetches, so an empty list means that no write was sent
      // although three fetches were made.
      expect(client.apiRequests).toEqual([]);
      // This line is logged as the bare message, so it lacks the leading `Exception: ` that the
      // same text has once `_write` logs it as a cause.
      expect(log.mock.calls.flat()).toContain(
        `Error fetching CSRF token: Exception: Failed to fetch CSRF token: Status ${status} - boom`,
      );
      expect(log.mock.calls.flat()).toContain(
        `POST error: Exception: Error fetching CSRF token: Exception: Failed to fetch CSRF token: Status ${status} - boom`,
      );
    },
  );
});

describe('ApiService replies', () => {
  // Emptiness is judged by the decoded text, not by the status, so a 200 with an empty body gives
  // `undefined` even when its content type promises JSON.
  it('returns nothing for 204 and for an empty 200, the decoded value otherwise', async () => {
    const { api } = setup({
      'GET /api/none': { status: 204 },
      'GET /api/empty': { status: 200, body: '', headers: { 'content-type': 'application/json' } },
      'GET /api/list': json(200, '[1,2]'),
      'POST /api/none': { status: 204 },
      'PUT /api/none': { status: 204 },
      'DELETE /api/none': { status: 200 },
      'GET /api/object': json(200, '{"b":1,"a":2}'),
    });
    expect(await api.get('/api/none')).toBeUndefined();
    expect(await api.get('/api/empty')).toBeUndefined();
    expect(await api.post('/api/none', {}, 'none')).toBeUndefined();
    expect(await api.put('/api/none', {})).toBeUndefined();
    expect(await api.delete('/api/none')).toBeUndefined();
    expect(await api.get('/api/list')).toEqual([1, 2]);
    // Members keep the order of the text, `b` before `a`, rather than being sorted.
    expect(((await api.get('/api/object')) as JsonObject).keys()).toEqual(['b', 'a']);
    // The raw call hands back the response itself, so an empty reply is an object with zero bytes
    // here, not `undefined`.
    const raw = await api.getRaw('/api/none');
    expect(raw.status).toBe(204);
    expect(raw.bodyBytes.length).toBe(0);
  });

  it('keeps the status and body of a failed reply under the wrapped text', async () => {
    const { api } = setup({
      'POST /api/x': { status: 422, body: '{"message":"bad"}' },
      'GET /api/file': { status: 404, body: 'nope' },
    });
    const post = await api.post('/api/x', {}).catch((error: unknown) => error);
    // The caller receives the outer wrapper; `ApiError.of` reaches the status and body through its
    // `cause`. Throwing a wrapper without `cause` would lose both.
    expect([ApiError.of(post)?.status, ApiError.of(post)?.body]).toEqual([422, '{"message":"bad"}']);
    const raw = await api.getRaw('/api/file').catch((error: unknown) => error);
    expect(ApiError.of(raw)?.status).toBe(404);
    // A failure that never reached the backend has none.
    const signedOut = new ApiService({
      client: new FakeHttpClient(routes({})),
      storage: new FakeSecureStorage(),
    });
    // The token is read before the `try` block, so this error arrives without the "GET request
    // failed" wrapper and keeps its own class. Moving the read inside would break both checks
    // below.
    const missing = await signedOut.get('/api/x').catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(NotAuthenticatedError);
    expect(errorText(missing)).toBe('Exception: Not authenticated');
    expect(ApiError.of(missing)).toBeUndefined();
  });

  it('nests status failures word for word', async () => {
    const { api } = setup({
      'GET /api/user': json(403, '{"message":"Email not verified"}'),
      'POST /api/x': { status: 422, body: 'bad input' },
      'GET /api/file': { status: 404, body: 'nope' },
    });
    expect(await failureOf(api.get('/api/user'))).toBe(
      'Exception: GET request failed: Exception: API error: 403 - {"message":"Email not verified"}',
    );
    expect(await failureOf(api.post('/api/x', {}))).toBe(
      'Exception: POST request failed: Exception: API error: 422 - bad input',
    );
    expect(await failureOf(api.getRaw('/api/file'))).toBe(
      'Exception: Raw GET request failed: Exception: API error: 404 - nope',
    );
    // The API error line is written by `_handleResponse` for reads and writes alike; `_write` then
    // adds a second line with its verb.
    const lines = log.mock.calls.flat();
    expect(lines).toContain('API error: 403 - {"message":"Email not verified"}');
    expect(lines).toContain('POST error: Exception: API error: 422 - bad input');
    // get has no console line of its own beyond the API error.
    expect(lines.filter((l) => String(l).startsWith('GET'))).toEqual([]);
  });

  it('fails with the parser error on a 2xx body that is not JSON', async () => {
    const { api } = setup({
      'GET /api/x': { status: 200, body: '<html>', headers: { 'content-type': 'text/html' } },
      'PUT /api/x': { status: 200, body: 'ok' },
    });
    // The parser's error keeps its own name, so the text reads `SyntaxError:` where the service's
    // own errors read `Exception:`.
    expect(await failureOf(api.get('/api/x'))).toBe(
      'Exception: GET request failed: SyntaxError: Unexpected character "<" at position 0',
    );
    expect(await failureOf(api.put('/api/x', {}))).toMatch(/^Exception: PUT request failed: SyntaxError: /);
  });

  it('carries network failures into the chain', async () => {
    const client = new FakeHttpClient(() => {
      // The service adds no "Network error" text of its own; that layer in the expected messages
      // comes from the client, which wraps what the handler throws.
      throw new TypeError('Failed to fetch');
    });
    const api = new ApiService({
      client,
      baseUrl: BASE,
      storage: new FakeSecureStorage({ auth_token: 'T' }),
    });
    expect(await failureOf(api.get('/api/x'))).toBe(
      'Exception: GET request failed: Exception: Network error: TypeError: Failed to fetch',
    );
    // The write fails on its CSRF fetch, the first request it makes, so the message has one layer
    // more than that of the GET.
    expect(await failureOf(api.post('/api/x', {}, 'none'))).toBe(
      'Exception: POST request failed: Exception: Error fetching CSRF token: Exception: Network error: TypeError: Failed to fetch',
    );
  });

  const euro = new Uint8Array([0x22, 0xe2, 0x82, 0xac, 0x22]); // "€" in UTF-8, quoted
  // The byte 0x80 tells true Latin-1 from windows-1252: the former gives U+0080, the latter would
  // give a euro sign, which is what `TextDecoder('latin1')` would return.
  const latin = new Uint8Array([0x22, 0xe9, 0x80, 0x22]); // é and 0x80 in Latin-1, quoted
  // A charset parameter outranks the media type: `application/json` means UTF-8 only when no
  // charset is given, so the unknown `klingon` turns the same type into Latin-1. The quoted
  // `"UTF-8"` matches after its quotes are stripped and it is lowercased.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['application/json without charset is UTF-8', 'application/json', euro, '€'],
    ['an explicit UTF-8 charset', 'text/plain; charset="UTF-8"', euro, '€'],
    ['no content type is Latin-1', undefined, latin, 'é\u0080'],
    ['text without charset is Latin-1', 'text/plain', latin, 'é\u0080'],
    ['an unknown charset is Latin-1', 'application/json; charset=klingon', latin, 'é\u0080'],
    ['an explicit Latin-1 charset', 'application/json; charset=ISO-8859-1', latin, 'é\u0080'],
  ])('decodes the body: %s', async (_name, contentType, body, expected) => {
    const { api } = setup({
      'GET /api/x': {
        status: 200,
        body,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
      },
    });
    expect(await api.get('/api/x')).toBe(expected);
  });

  it('refuses malformed UTF-8 instead of guessing', async () => {
    // In UTF-8, 0xe9 opens a three-byte sequence and 0x80 continues it, but the closing quote 0x22
    // cannot be its third byte. The strict decoder throws a `TypeError` there; a lenient one would
    // put U+FFFD into the data unnoticed.
    const { api } = setup({
      'GET /api/x': { status: 200, body: latin, headers: { 'content-type': 'application/json' } },
    });
    expect(await failureOf(api.get('/api/x'))).toMatch(/^Exception: GET request failed: TypeError/);
  });
});

describe('ApiService and a refused token', () => {
  const UNAUTHENTICATED = json(401, '{"message":"Unauthenticated."}');

  function withSession(
    table: Parameters<typeof routes>[0],
    stored: Record<string, string> = { auth_token: 'T' },
  ) {
    const client = new FakeHttpClient(routes(table));
    const storage = new FakeSecureStorage(stored);
    const expiry = new SessionExpiry();
    const reports: string[] = [];
    // The listener notes the token in storage at the moment it runs, so a report shows both that
    // the session ended and whether the token was still there.
    expiry.listen(() => {
      reports.push(`ended with ${storage.values.get('auth_token') ?? 'no token'}`);
    });
    const api = new ApiService({ client, baseUrl: BASE, storage, sessionExpiry: expiry });
    return { api, client, storage, reports };
  }

  it.each([
    ['get', 'GET request failed: ', (api: ApiService) => api.get('/api/x')],
    ['post', 'POST request failed: ', (api: ApiService) => api.post('/api/x', {})],
    ['put', 'PUT request failed: ', (api: ApiService) => api.put('/api/x', {})],
    ['delete', 'DELETE request failed: ', (api: ApiService) => api.delete('/api/x')],
    ['getRaw', 'Raw GET request failed: ', (api: ApiService) => api.getRaw('/api/x')],
  ])(
    '%s: a 401 to the stored token ends the session before the caller hears of it',
    async (_verb, prefix, call) => {
      const { api, reports } = withSession({
        'GET /api/x': UNAUTHENTICATED,
        'POST /api/x': UNAUTHENTICATED,
        'PUT /api/x': UNAUTHENTICATED,
        'DELETE /api/x': UNAUTHENTICATED,
      });
      const failure = await call(api).catch((error: unknown) => error);
      // The service reports the refusal but does not delete the token itself; removing it is left
      // to the listener, which is why `T` is still stored.
      expect(reports).toEqual(['ended with T']);
      expect(errorText(failure)).toBe(
        `Exception: ${prefix}Exception: Not authenticated: the session has expired`,
      );
      expect(failure instanceof Error ? failure.cause : undefined).toBeInstanceOf(SessionExpiredError);
      // The 401 sits two causes deep: the verb's wrapper holds the `SessionExpiredError`, which
      // holds the `ApiError` made from the reply.
      expect(ApiError.of(failure)?.status).toBe(401);
      expect(log.mock.calls.flat()).toContain('API error: 401 - {"message":"Unauthenticated."}');
    },
  );

  // Each call fails a different condition of `_endSessionIfRefused`: the log-in carried no token,
  // the log-out is marked `'signing-out'`, and the dashboard's status is 403. They go on to
  // `_handleResponse` and fail as ordinary API errors.
  it('ends nothing for a 401 without the stored token, to a log-out, or for another status', async () => {
    const { api, reports } = withSession({
      'POST /api/login': UNAUTHENTICATED,
      'POST /api/logout': UNAUTHENTICATED,
      'GET /api/dashboard': json(403, { message: 'Email not verified' }),
    });
    expect(await failureOf(api.post('/api/login', {}, 'none'))).toBe(
      'Exception: POST request failed: Exception: API error: 401 - {"message":"Unauthenticated."}',
    );
    expect(await failureOf(api.post('/api/logout', {}, 'signing-out'))).toContain('API error: 401');
    expect(await failureOf(api.get('/api/dashboard'))).toContain('API error: 403');
    expect(reports).toEqual([]);
  });

  it('ends nothing when the token was replaced or removed while the request was out', async () => {
    for (const change of ['replaced', 'removed'] as const) {
      const reply = gate(UNAUTHENTICATED);
      const { api, storage, reports } = withSession({ 'GET /api/x': reply.handler });
      // The catch is attached at once, so the rejection is already handled when the reply is
      // released later.
      const pending = api.get('/api/x').catch((error: unknown) => error);
      // The wait matters: the token is read before sending, so changing storage any earlier would
      // make the request carry `NEW`, or fail as not authenticated without being sent.
      await vi.waitFor(() => expect(reply.arrived).toBe(true));
      if (change === 'replaced') await storage.write('auth_token', 'NEW');
      else await storage.delete('auth_token');
      // The service now reads storage again and finds `NEW` or nothing instead of the `T` it sent,
      // so it skips the report but still throws `SessionExpiredError`.
      reply.release();
      // Still quiet: the refusal is of a session that is already over.
      expect(await pending).toSatisfy((e) => e instanceof Error && e.cause instanceof SessionExpiredError);
      expect(reports).toEqual([]);
    }
  });

  it('ends the session once for refusals that arrive together, and each waits for that end', async () => {
    const first = gate(UNAUTHENTICATED);
    const second = gate(UNAUTHENTICATED);
    const client = new FakeHttpClient(routes({ 'GET /api/a': first.handler, 'GET /api/b': second.handler }));
    const storage = new FakeSecureStorage({ auth_token: 'T' });
    const expiry = new SessionExpiry();
    // Replaced inside the listener by the resolver of its promise, which lets the test decide when
    // the ending completes.
    let finish: () => void = () => undefined;
    const events: string[] = [];
    expiry.listen(async () => {
      events.push('ending');
      await new Promise<void>((resolve) => (finish = resolve));
      // The token is deleted only after `finish`, so until then a refusal still finds `T` in
      // storage and is reported; the single `ending` shows that the second report starts no second
      // run.
      await storage.delete('auth_token');
      events.push('ended');
    });
    const api = new ApiService({ client, baseUrl: BASE, storage, sessionExpiry: expiry });
    const a = api.get('/api/a').catch(() => events.push('a failed'));
    const b = api.get('/api/b').catch(() => events.push('b failed'));
    await vi.waitFor(() => expect(first.arrived && second.arrived).toBe(true));
    first.release();
    second.release();
    // Once `ending` is seen, `finish` is already the real resolver, because the listener creates
    // its promise in the same synchronous step. Calling it earlier would do nothing and leave the
    // listener waiting.
    await vi.waitFor(() => expect(events).toEqual(['ending']));
    finish();
    await Promise.all([a, b]);
    // Both failures come after `ended` because the service awaits the report before it throws;
    // without that await, callers could handle the error while the session was still being taken
    // down.
    expect(events).toEqual(['ending', 'ended', 'a failed', 'b failed']);
  });
});
