import { errorText, NetworkError } from '../framework/app-exception';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent in insertion order. */
  readonly headers: Readonly<Record<string, string>>;
  /** UTF-8 text; absent for requests without a body. */
  readonly body?: string;
  /**
   * The name of a cookie the reply is expected to set (the CSRF cookie). Browsers hide Set-Cookie from
   * scripts, so the web client reads that cookie after the reply and reports it as the reply's
   * "set-cookie" header. No other request lets the browser handle cookies at all.
   */
  readonly reportCookie?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case names; several Set-Cookie values are joined into one with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
}

export interface HttpClient {
  /** Fails with an error whose text contains "Network error" when nothing came back. */
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface CookieJar {
  read(): string;
  write(cookie: string): void;
}

const documentCookies: CookieJar = {
  read: () => document.cookie,
  write: (cookie) => {
    document.cookie = cookie;
  },
};

/** The web adapter, over `fetch`. */
export class FetchHttpClient implements HttpClient {
  private _closed = false;

  constructor(
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly _cookies: CookieJar = documentCookies,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new NetworkError('the HTTP client was closed');
    const cookieName = request.reportCookie;
    // A stale cookie of ours would travel with the CSRF request; drop it first.
    if (cookieName !== undefined) this._expireCookie(cookieName);
    let response: Response;
    let bodyBytes: Uint8Array;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: Object.entries(request.headers),
        body: request.body,
        credentials: cookieName === undefined ? 'omit' : 'same-origin',
        cache: 'no-store',
        redirect: 'follow',
      });
      bodyBytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new NetworkError(errorText(error));
    }
    const headers = collectHeaders(response.headers);
    if (cookieName !== undefined) {
      const value = readCookie(this._cookies.read(), cookieName);
      this._expireCookie(cookieName);
      if (value !== undefined) {
        const reported = `${cookieName}=${value}`;
        headers['set-cookie'] = headers['set-cookie'] ? `${headers['set-cookie']}, ${reported}` : reported;
      }
    }
    return { status: response.status, headers, bodyBytes };
  }

  close(): void {
    this._closed = true;
  }

  private _expireCookie(name: string): void {
    if (readCookie(this._cookies.read(), name) === undefined) return;
    this._cookies.write(`${name}=; Max-Age=0; Path=/`);
    this._cookies.write(`${name}=; Max-Age=0`);
  }
}

function collectHeaders(source: Headers): Record<string, string> {
  const headers: Record<string, string> = {};
  source.forEach((value, name) => {
    if (name.toLowerCase() !== 'set-cookie') headers[name.toLowerCase()] = value;
  });
  const cookies = typeof source.getSetCookie === 'function' ? source.getSetCookie() : [];
  if (cookies.length > 0) headers['set-cookie'] = cookies.join(', ');
  return headers;
}

/** The raw (still URL-encoded) value of a cookie in a `document.cookie` string. */
export function readCookie(cookieString: string, name: string): string | undefined {
  for (const part of cookieString.split(';')) {
    const trimmed = part.trim();
    const eq = trimmed.indexOf('=');
    if (eq > 0 && trimmed.slice(0, eq) === name) return trimmed.slice(eq + 1);
  }
  return undefined;
}
