import { isBusyError } from './sqlite-driver.js';

export type Engine = 'sqlite' | 'postgres';

// SQLSTATE classes and codes that mean "not now" rather than "never": the database is out of
// reach, shutting down, full of connections, or gave up waiting for a lock or a statement.
const UNAVAILABLE_CLASSES = ['08', '53', '57P'];
const UNAVAILABLE_CODES = new Set(['40001', '40P01', '55P03', '57014']);
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
// The pg client's own words for a connection that died, or that is used after it died (the
// rollback of the transaction the loss interrupted), and for the pool's waits; none carries a code.
const LOST_CONNECTION_RE =
  /timeout exceeded when trying to connect|Connection terminated|is not queryable|Connection ended unexpectedly/;

/**
 * A failure worth answering with 503 and "try again": the database is out of reach for now. A write
 * whose connection died while it committed may still have been applied; a repeat under the same
 * Idempotency-Key is what makes trying again safe.
 */
export function isUnavailableError(err: unknown): boolean {
  return unavailable(err, 0);
}

function unavailable(err: unknown, depth: number): boolean {
  if (isBusyError(err)) return true;
  if (typeof err !== 'object' || err === null || depth > 4) return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code)) return true;
  if (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_CLASSES.some((c) => code.startsWith(c))) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  if (LOST_CONNECTION_RE.test(message)) return true;
  // Connecting to a name with several addresses fails with each address's error together.
  if (err instanceof AggregateError && err.errors.some((inner) => unavailable(inner, depth + 1))) return true;
  return e.cause !== undefined && unavailable(e.cause, depth + 1);
}
