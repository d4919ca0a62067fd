import type { SelectQueryBuilder } from 'kysely';
import { isBusyError } from './sqlite-driver.js';

export type Engine = 'sqlite' | 'postgres';

/**
 * Locks the rows a read inside a write transaction finds, so a concurrent writer waits for us
 * rather than working from the same old values. SQLite needs nothing: its write transactions run
 * one at a time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query's builder
export function lockedForUpdate<Q extends SelectQueryBuilder<any, any, any>>(engine: Engine, query: Q): Q {
  return engine === 'postgres' ? (query.forUpdate() as Q) : query;
}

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
