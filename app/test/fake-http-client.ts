import { act } from '@testing-library/react';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../src/platform/http-client';
import { NetworkError } from '../src/framework/app-exception';

/** A request exactly as it left the client. */
export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** The URL without scheme and host: "/api/transactions?page=1". */
  readonly path: string;
  /** In the order they were set. */
  readonly headers: [string, string][];
  readonly body: string | undefined;
  readonly reportCookie: string | undefined;
}

export interface FakeReply {
  readonly status: number;
  readonly body?: string | Uint8Array;
  readonly headers?: Record<string, string>;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/** Answers with `handler`; a handler that throws is a transport failure. Every request is recorded. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  closed = false;
  private _unanswered = 0;

  constructor(private _handler: FakeHandler = routes({})) {}

  respondWith(handler: FakeHandler): void {
    this._handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: request.url.slice(url.origin.length),
      headers: Object.entries(request.headers),
      body: request.body,
      reportCookie: request.reportCookie,
    };
    this.requests.push(recorded);
    let reply: FakeReply;
    this._unanswered++;
    try {
      reply = await this._handler(recorded);
    } catch (error) {
      throw new NetworkError(String(error));
    } finally {
      this._unanswered--;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    const body = reply.body ?? '';
    return {
      status: reply.status,
      headers,
      bodyBytes: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    };
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Resolves once every request has its answer and the app has done all it does with them: two turns
   * of the event loop in a row with nothing unanswered and nothing new sent. Fails when a request
   * stays unanswered (a gate never released) or the app keeps sending.
   */
  async settled(turns = 200): Promise<void> {
    let quiet = 0;
    for (let turn = 0; turn < turns; turn++) {
      const sent = this.requests.length;
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      quiet = this._unanswered === 0 && this.requests.length === sent ? quiet + 1 : 0;
      if (quiet === 2) return;
    }
    const open = String(this._unanswered);
    throw new Error(`the app did not settle: ${open} unanswered of ${String(this.requests.length)} requests`);
  }

  /** The requests other than CSRF fetches. */
  get apiRequests(): RecordedRequest[] {
    return this.requests.filter((r) => !r.path.startsWith('/sanctum/csrf-cookie'));
  }

  header(request: RecordedRequest, name: string): string | undefined {
    return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  }
}

/** A JSON reply (`value` given as JSON text or as a value for JSON.stringify). */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): FakeReply {
  return {
    status,
    body: typeof value === 'string' ? value : JSON.stringify(value),
    headers: { 'content-type': 'application/json', ...headers },
  };
}

/** The backend's answer to the CSRF request. */
export function csrf(token: string, status = 204): FakeReply {
  return {
    status,
    headers: {
      'set-cookie': `XSRF-TOKEN=${token}; expires=Sat, 19 Dec 2026 22:00:00 GMT; path=/; samesite=lax`,
    },
  };
}

/**
 * Dispatches on "METHOD /path" (query included, exact match first, then the path alone). The CSRF
 * request answers with a fresh token each time unless the table says otherwise; anything else is 404.
 */
export function routes(table: Record<string, FakeReply | FakeHandler>): FakeHandler {
  let csrfCount = 0;
  return (request) => {
    const withoutQuery = request.path.split('?')[0] ?? '';
    const entry = table[`${request.method} ${request.path}`] ?? table[`${request.method} ${withoutQuery}`];
    if (entry !== undefined) return typeof entry === 'function' ? entry(request) : entry;
    if (request.method === 'GET' && withoutQuery === '/sanctum/csrf-cookie')
      return csrf(`token-${++csrfCount}`);
    return json(404, { message: 'Not Found' });
  };
}

/** A reply that waits until the test releases it. */
export function gate(reply: FakeReply) {
  let release: () => void = () => undefined;
  let arrived = false;
  const handler: FakeHandler = () =>
    new Promise((resolve) => {
      arrived = true;
      release = () => resolve(reply);
    });
  return {
    handler,
    release: () => release(),
    get arrived() {
      return arrived;
    },
  };
}
