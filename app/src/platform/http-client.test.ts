import { afterEach, describe, expect, it } from 'vitest';
import { errorText } from '../framework/app-exception';
import { FetchHttpClient, readCookie } from './http-client';

interface Seen {
  url: string;
  init: RequestInit;
  cookieAtSend: string;
}

/** A fetch stand-in that records what it was given and can set a cookie as a browser would. */
function fakeFetch(reply: () => Response, setCookie?: string) {
  const seen: Seen[] = [];
  const fn = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // `document.cookie` is captured before the reply's cookie is set, so it shows what the page
    // held at the moment of sending.
    seen.push({
      url: input instanceof Request ? input.url : input.toString(),
      init: init ?? {},
      cookieAtSend: document.cookie,
    });
    // Set before the promise resolves, as a browser stores a reply's cookies before the page sees
    // the reply.
    if (setCookie !== undefined) document.cookie = setCookie;
    return Promise.resolve(reply());
  };
  return { fn, seen };
}

afterEach(() => {
  // Max-Age=0 expires a cookie at once; the path has to match the one it was set with, or the
  // cookie would stay for the next test.
  for (const name of ['XSRF-TOKEN', 'other']) document.cookie = `${name}=; Max-Age=0; Path=/`;
});

describe('FetchHttpClient', () => {
  it('sends method, ordered headers and body without cookies, and answers lower-cased headers and bytes', async () => {
    const headers = new Headers({ 'Content-Type': 'application/json', 'X-Extra': 'a' });
    headers.append('Set-Cookie', 'a=1; path=/');
    headers.append('Set-Cookie', 'b=2; path=/');
    const { fn, seen } = fakeFetch(() => new Response('{"ok":true}', { status: 201, headers }));
    const client = new FetchHttpClient(fn);
    const response = await client.send({
      method: 'POST',
      url: 'https://api.test/api/x',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer T' },
      body: '{"a":1.0}',
    });
    expect(seen[0]!.url).toBe('https://api.test/api/x');
    expect(seen[0]!.init).toMatchObject({ method: 'POST', body: '{"a":1.0}', credentials: 'omit' });
    // Headers go out as a list of pairs, so this equality also checks that their order and
    // spelling are kept.
    expect(seen[0]!.init.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer T'],
    ]);
    expect(response.status).toBe(201);
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.headers['x-extra']).toBe('a');
    // Repeated headers arrive joined by a comma and a space, so two cookies share one string.
    expect(response.headers['set-cookie']).toBe('a=1; path=/, b=2; path=/');
    expect(new TextDecoder().decode(response.bodyBytes)).toBe('{"ok":true}');
  });

  it('reports the CSRF cookie as set-cookie and leaves no cookie behind', async () => {
    document.cookie = 'XSRF-TOKEN=stale; Path=/';
    const { fn, seen } = fakeFetch(() => new Response(null, { status: 204 }), 'XSRF-TOKEN=abc%3D; Path=/');
    const client = new FetchHttpClient(fn);
    const response = await client.send({
      method: 'GET',
      url: 'http://localhost:3000/sanctum/csrf-cookie',
      headers: { Accept: 'application/json' },
      reportCookie: 'XSRF-TOKEN',
    });
    // Cookies have to be allowed for this request, since "omit" would also make the browser ignore
    // the ones the reply sets.
    expect(seen[0]!.init.credentials).toBe('same-origin');
    // The stale cookie was dropped before the request, so none travelled with it.
    expect(seen[0]!.cookieAtSend).toBe('');
    // The value stays percent-encoded, and attributes such as Path are not part of it.
    expect(response.headers['set-cookie']).toBe('XSRF-TOKEN=abc%3D');
    expect(readCookie(document.cookie, 'XSRF-TOKEN')).toBeUndefined();
  });

  it('reports no set-cookie when the reply set no cookie', async () => {
    const { fn } = fakeFetch(() => new Response(null, { status: 204 }));
    const response = await new FetchHttpClient(fn).send({
      method: 'GET',
      url: 'http://localhost:3000/sanctum/csrf-cookie',
      headers: {},
      reportCookie: 'XSRF-TOKEN',
    });
    // Without a new cookie the member is missing altogether, not an empty string.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('turns a transport failure into a "Network error" carrying the cause', async () => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    // Stays empty if send does not throw, so the comparison below fails in that case too.
    let text = '';
    try {
      await client.send({ method: 'GET', url: 'https://api.test/x', headers: {} });
    } catch (error) {
      text = errorText(error);
    }
    expect(text).toBe('Exception: Network error: TypeError: Failed to fetch');
  });

  it('reads raw cookie values by exact name', () => {
    expect(readCookie('a=1; XSRF-TOKEN=x%3Dy; XSRF-TOKEN2=z', 'XSRF-TOKEN')).toBe('x%3Dy');
    // A name that merely ends in the wanted one must not match, nor may the longer XSRF-TOKEN2
    // above.
    expect(readCookie('MY-XSRF-TOKEN=1', 'XSRF-TOKEN')).toBeUndefined();
  });
});
