/** A failure with the status and message the client is meant to see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal for now (too many at once): answered with its status, message and Retry-After. */
export class RetryLaterError extends HttpError {
  constructor(
    statusCode: 429 | 503,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, message);
  }
}

export type FieldErrors = Record<string, string[]>;

export class ValidationError extends HttpError {
  constructor(readonly errors: FieldErrors) {
    const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
    const more = Object.values(errors).reduce((n, list) => n + list.length, 0) - 1;
    super(422, more > 0 ? `${first} (and ${more} more error${more > 1 ? 's' : ''})` : first);
  }
}

/** Collects field messages; `throwIfAny` ends the request with a 422. */
export class FieldErrorBag {
  private readonly _errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this._errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this._errors;
  }

  throwIfAny(): void {
    if (Object.keys(this._errors).length > 0) throw new ValidationError(this._errors);
  }
}

export const notFound = (): HttpError => new HttpError(404, 'Not found.');

export const UNAUTHENTICATED = 'Unauthenticated.';

/**
 * The account a request acts for was deleted after its token was checked (the two raced): the
 * request gets the 401 that the token itself now gets.
 */
export class AccountGoneError extends HttpError {
  constructor() {
    super(401, UNAUTHENTICATED);
  }
}
