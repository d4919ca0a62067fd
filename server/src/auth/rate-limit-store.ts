import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** How often each server deletes counters whose window ended a while ago. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Counters for the rate-limit plugin kept in the database, so every server on it counts the same
 * requests. One statement per request counts it and reads the count back; the row lock it takes
 * makes two servers' counts of one key add up rather than overwrite each other.
 *
 * Every limiter's keys start with a name of its own, so limiters share one table without meeting.
 */
export function databaseRateLimitStore(db: Kysely<Database>): {
  Store: FastifyRateLimitStoreCtor;
  stop(): void;
} {
  const sweep = setInterval(() => {
    db.deleteFrom('rate_limits')
      .where('reset_at', '<', Date.now() - SWEEP_EVERY_MS)
      .execute()
      .catch(() => {
        // Unreachable for now: the next sweep tries again.
      });
  }, SWEEP_EVERY_MS);
  sweep.unref();

  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      db.insertInto('rate_limits')
        .values({ key, hits: 1, reset_at: now + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            // A window that has ended starts again from this request.
            hits: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
            reset_at: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + timeWindow} ELSE rate_limits.reset_at END`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => {
            callback(null, { current: row.hits, ttl: Math.max(0, row.reset_at - now) });
          },
          (err: unknown) => {
            callback(err instanceof Error ? err : new Error(String(err)));
          },
        );
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  }

  return {
    Store: DatabaseStore,
    stop: () => {
      clearInterval(sweep);
    },
  };
}
