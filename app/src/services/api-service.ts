import { apiBaseUrl } from '../config';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http-client';
import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secure-storage';
import {
  ApiError,
  AppException,
  errorText,
  NotAuthenticatedError,
  SessionExpiredError,
} from '../framework/app-exception';
import { decodeJson, encodeJson, JsonObject, type JsonEncodable, type JsonValue } from '../framework/json';
import { sessionExpiry as processSession, type SessionExpiry } from './session-expiry';

export const AUTH_TOKEN_KEY = 'auth_token';

// Characters from which a reply is read in slices: some 400 transactions, a few milliseconds' reading
// on a slow phone.
const LONG_REPLY = 100_000;

/**
 * What a call needs of the stored bearer token: `'required'` fails with "Not authenticated" before
 * anything is sent when there is none, and a 401 to it ends the session; `'signing-out'` sends it the
 * same way, but a 401 is only a failure (the session is being ended anyway); `'none'` never sends it.
 */
export type Auth = 'required' | 'signing-out' | 'none';

/** A reply that must be an object; anything else (an empty body included) fails. */
export function expectObject(reply: JsonValue | undefined, what: string): JsonObject {
  if (reply instanceof JsonObject) return reply;
  throw new AppException(`Unexpected reply from ${what}: expected a JSON object`);
}

/** A request body: an object whose members are written in insertion order. */
export type JsonBody = Readonly<Record<string, JsonEncodable>>;

export interface ApiServiceOptions {
  client?: HttpClient;
  baseUrl?: string;
  /** Where `AuthService` keeps the bearer token; read here before every call that sends it. */
  storage?: SecureStorage;
  /** Told when the backend refuses the stored token; the process's own by default. */
  sessionExpiry?: SessionExpiry;
}

/**
 * The one place that speaks HTTP to the backend and the only reader of the bearer token. Each service
 * owns one instance, with its own HTTP client and its own captured CSRF token: a write of one service
 * never uses a CSRF token fetched for another's. Decoded replies are `JsonValue`s, or `undefined` for
 * an empty body.
 */
export class ApiService {
  private readonly _client: HttpClient;
  private readonly _baseUrl: string;
  private readonly _storage: SecureStorage;
  private readonly _sessionExpiry: SessionExpiry;
  private _csrfToken: string | undefined;

  constructor(options: ApiServiceOptions = {}) {
    this._client = options.client ?? platform.createHttpClient();
    this._baseUrl = options.baseUrl ?? apiBaseUrl();
    this._storage = options.storage ?? platform.secureStorage;
    this._sessionExpiry = options.sessionExpiry ?? processSession;
  }

  async get(path: string, auth: Auth = 'required'): Promise<JsonValue | undefined> {
    const token = await this._token(auth);
    try {
      const response = await this._send('GET', path, jsonHeaders(undefined, token));
      await this._endSessionIfRefused(response, token, auth);
      return await this._handleResponse(response);
    } catch (error) {
      throw new AppException(`GET request failed: ${errorText(error)}`, { cause: error });
    }
  }

  /** `extraHeaders` go after the usual ones (an Idempotency-Key, say). */
  post(
    path: string,
    body: JsonBody,
    auth: Auth = 'required',
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<JsonValue | undefined> {
    return this._write('POST', path, body, auth, extraHeaders);
  }

  put(
    path: string,
    body: JsonBody,
    auth: Auth = 'required',
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<JsonValue | undefined> {
    return this._write('PUT', path, body, auth, extraHeaders);
  }

  /** `body` for the few deletes that say what to delete; `extraHeaders` as for `post`. */
  delete(
    path: string,
    auth: Auth = 'required',
    body?: JsonBody,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<JsonValue | undefined> {
    return this._write('DELETE', path, body, auth, extraHeaders);
  }

  /** The reply itself, for file downloads; any status outside 2xx fails. */
  async getRaw(path: string, auth: Auth = 'required'): Promise<HttpResponse> {
    const token = await this._token(auth);
    try {
      const headers: Record<string, string> = {};
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      const response = await this._send('GET', path, headers);
      await this._endSessionIfRefused(response, token, auth);
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(response.status, bodyText(response));
      }
      return response;
    } catch (error) {
      throw new AppException(`Raw GET request failed: ${errorText(error)}`, { cause: error });
    }
  }

  async fetchCsrfToken(): Promise<void> {
    try {
      const response = await this._client.send({
        method: 'GET',
        url: `${this._baseUrl}/sanctum/csrf-cookie`,
        headers: { Accept: 'application/json' },
        reportCookie: 'XSRF-TOKEN',
      });
      if (response.status !== 204) {
        throw new AppException(
          `Failed to fetch CSRF token: Status ${response.status} - ${bodyText(response)}`,
        );
      }
      const cookies = response.headers['set-cookie'];
      if (cookies === undefined) return;
      const match = /XSRF-TOKEN=([^;]+)/.exec(cookies);
      if (match?.[1] === undefined) return;
      // Kept exactly as the cookie holds it: the backend compares the encoded form.
      this._csrfToken = match[1];
      console.log('CSRF token fetched');
    } catch (error) {
      const message = `Error fetching CSRF token: ${errorText(error)}`;
      console.log(message);
      throw new AppException(message, { cause: error });
    }
  }

  /**
   * Decodes a 2xx reply (nothing for an empty body); any other status fails with "API error: ...".
   * A long reply is read in slices (by a reader that loads with the first of them), so that the
   * page goes on drawing frames and answering taps meanwhile.
   */
  async _handleResponse(response: HttpResponse): Promise<JsonValue | undefined> {
    if (response.status < 200 || response.status > 299) {
      const error = new ApiError(response.status, bodyText(response));
      console.log(error.message);
      throw error;
    }
    const text = decodeBody(response, true);
    if (text === '') return undefined;
    if (text.length < LONG_REPLY) return decodeJson(text);
    const { decodeJsonInSlices } = await import('../framework/json-slices');
    return decodeJsonInSlices(text);
  }

  private async _write(
    method: Exclude<HttpMethod, 'GET'>,
    path: string,
    body: JsonBody | undefined,
    auth: Auth,
    extraHeaders: Readonly<Record<string, string>>,
  ): Promise<JsonValue | undefined> {
    const token = await this._token(auth);
    try {
      await this.fetchCsrfToken();
      const headers = { ...jsonHeaders(this._csrfToken, token), ...extraHeaders };
      const response = await this._send(
        method,
        path,
        headers,
        body === undefined ? undefined : encodeJson(body),
      );
      await this._endSessionIfRefused(response, token, auth);
      return await this._handleResponse(response);
    } catch (error) {
      const cause = errorText(error);
      console.log(`${method} error: ${cause}`);
      throw new AppException(`${method} request failed: ${cause}`, { cause: error });
    }
  }

  /**
   * A 401 to a request that carried the stored token: the session has ended. The root is told (and
   * has finished with it) before the caller's failure, which the error presentation keeps quiet.
   */
  private async _endSessionIfRefused(
    response: HttpResponse,
    token: string | undefined,
    auth: Auth,
  ): Promise<void> {
    if (response.status !== 401 || token === undefined || auth !== 'required') return;
    const refusal = new ApiError(response.status, bodyText(response));
    console.log(refusal.message);
    // A reply for a session that was left or replaced meanwhile ends nothing that still stands.
    if ((await this._storage.read(AUTH_TOKEN_KEY)) === token) await this._sessionExpiry.report(token);
    throw new SessionExpiredError({ cause: refusal });
  }

  /** The stored token when the call sends one; a required token that is missing fails first of all. */
  private async _token(auth: Auth): Promise<string | undefined> {
    if (auth === 'none') return undefined;
    const token = await this._storage.read(AUTH_TOKEN_KEY);
    if (token === null) throw new NotAuthenticatedError();
    return token;
  }

  private _send(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    return this._client.send({ method, url: `${this._baseUrl}${path}`, headers, body });
  }
}

function jsonHeaders(csrfToken: string | undefined, token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (csrfToken !== undefined) headers['X-XSRF-TOKEN'] = csrfToken;
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The body text for error messages: never fails, undecodable bytes become U+FFFD. */
function bodyText(response: HttpResponse): string {
  return decodeBody(response, false);
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso646-us',
  'us',
  'ansi_x3.4-1968',
  'csascii',
  'cp367',
  'ibm367',
]);

/**
 * Text of a body in the charset its Content-Type names: UTF-8 for application/json without one,
 * Latin-1 when the charset is missing or unknown.
 */
function decodeBody(response: HttpResponse, strict: boolean): string {
  const contentType = response.headers['content-type'] ?? '';
  const [mediaType = '', ...parameters] = contentType.split(';').map((part) => part.trim());
  let charset: string | undefined;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq > 0 && parameter.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = parameter
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  const bytes = response.bodyBytes;
  const utf8 =
    charset === undefined ? mediaType.toLowerCase() === 'application/json' : UTF8_NAMES.has(charset);
  if (utf8) return new TextDecoder('utf-8', { fatal: strict }).decode(bytes);
  if (charset !== undefined && ASCII_NAMES.has(charset) && strict) {
    const high = bytes.findIndex((b) => b > 0x7f);
    if (high >= 0) throw new AppException(`Invalid value in input: ${bytes[high]} at ${high}`);
  }
  // Latin-1 names, ASCII and unknown charsets all read as Latin-1.
  // TextDecoder('latin1') is windows-1252; Latin-1 maps each byte to the code point of the same value.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
