/**
 * The app's one failure type. Its text form is "Exception: " + message, so failures that wrap other
 * failures nest readably ("POST request failed: Exception: API error: 500 - ...") and the error
 * presentation can match on substrings of the whole chain.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything that was thrown: what error chains embed and what screens display. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    // JSON.stringify answers undefined for undefined, functions and symbols.
    const json = JSON.stringify(error) as string | undefined;
    return json ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * A failure's text as the person reads it: the text form without its first "Exception: ", so the
 * outermost failure's own words lead and the wrapped ones keep theirs.
 */
export function shownErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/**
 * A reply outside 2xx. Its text is the one the error sentences match on ("API error: 422 - {...}");
 * `status` and `body` let code decide without reading the text.
 */
export class ApiError extends AppException {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`API error: ${status} - ${body}`);
    this.name = 'ApiError';
  }

  /** The reply failure inside a chain of wrapped failures, if there is one. */
  static of(error: unknown): ApiError | undefined {
    for (let cause = error, depth = 0; cause instanceof Error && depth < 16; depth++) {
      if (cause instanceof ApiError) return cause;
      cause = cause.cause;
    }
    return undefined;
  }
}

/** Nothing came back: the request may or may not have reached the backend. */
export class NetworkError extends AppException {
  constructor(detail: string) {
    super(`Network error: ${detail}`);
    this.name = 'NetworkError';
  }

  /** Whether a chain of wrapped failures began with no reply at all. */
  static isIn(error: unknown): boolean {
    for (let cause = error, depth = 0; cause instanceof Error && depth < 16; depth++) {
      if (cause instanceof NetworkError) return true;
      cause = cause.cause;
    }
    return false;
  }
}

/** The failure of a call that needs the bearer token when none is stored; nothing was sent. */
export class NotAuthenticatedError extends AppException {
  constructor() {
    super('Not authenticated');
    this.name = 'NotAuthenticatedError';
  }
}

/**
 * A request that carried the stored bearer token and was refused with 401: the session has ended,
 * and the person is sent to log in with a word of why. Its text starts like a missing token's, so the
 * error presentation shows nothing more for it.
 */
export class SessionExpiredError extends AppException {
  constructor(options?: { cause?: unknown }) {
    super('Not authenticated: the session has expired', options);
    this.name = 'SessionExpiredError';
  }
}
