import { isBusyError } from './sqlite-driver.js';

export type Engine = 'sqlite' | 'postgres';

// SQLSTATE classes and codes that mean "not now" rather than "never": the database is out of
// reach, shutting down, full of connections, or gave up waiting for a lock or a statement.
const UNAVAILABLE_CLASSES = ['08', '53', '57P'];
const UNAVAILABLE_CODES = new Set(['40001', '40P01', '55P03', '57014']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/** A failure worth answering with 503 and "try again": the request did nothing that stays. */
export function isUnavailableError(err: unknown): boolean {
  if (isBusyError(err)) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code)) return true;
  if (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_CLASSES.some((c) => code.startsWith(c))) return true;
  // The pool's own waits carry no code.
  const message = typeof e?.message === 'string' ? e.message : '';
  return /timeout exceeded when trying to connect|Connection terminated/.test(message);
}
