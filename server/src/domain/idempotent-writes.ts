import { createHash } from 'node:crypto';
import type { Transaction as KyselyTransaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from '../db/transaction-rows.js';
import type { IdempotencyKeysRepository, KeptReply } from '../db/idempotency-keys-repository.js';
import { ValidationError } from '../http-errors.js';

/** How long a reply is kept for repeats of its request. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

const HEADER = 'Idempotency-Key';
// 1 to 255 visible ASCII characters: no spaces, controls or anything past 0x7E.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** Hooks a write runs under the user's lock, in the same database transaction as its work. */
export interface WriteGuard<T> {
  /** Runs first; throwing ends the write and rolls it back. */
  before(trx: KyselyTransaction<Database>): Promise<void>;
  /** Runs last, with what the work gave. */
  after(trx: KyselyTransaction<Database>, result: T): Promise<void>;
}

export interface Reply {
  status: number;
  body: unknown;
}

export interface Outcome extends Reply {
  /** True when this is the kept reply of an earlier request with the key. */
  replayed: boolean;
}

/** A write request that named an Idempotency-Key. */
export interface KeyedRequest {
  userId: number;
  key: string;
  method: string;
  /** The path without its query. */
  path: string;
  /** The parsed JSON body, undefined when there was none. */
  body: unknown;
}

/** The header's key, null when it was not sent; a 422 for one that is not a valid key. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  // A repeated header arrives joined by ", ", which no key may contain.
  const text = Array.isArray(header) ? header.join(', ') : header;
  if (!KEY_PATTERN.test(text)) throw keyError('The Idempotency-Key header is invalid.');
  return text;
}

function keyError(message: string): ValidationError {
  return new ValidationError({ [HEADER]: [message] });
}

/** Text to write as it is, beside the values still to be written. */
class Verbatim {
  constructor(readonly text: string) {}
}

/**
 * JSON with every object's members in one order, so a client's re-encoding is the same body.
 * Written from a stack of its own, so no depth of nesting can run out of call stack.
 */
function canonicalJson(root: unknown): string {
  const out: string[] = [];
  // Popped from the end: each container pushes its closing text first and its first member last.
  const todo: unknown[] = [root];
  while (todo.length > 0) {
    const value = todo.pop();
    if (value instanceof Verbatim) {
      out.push(value.text);
    } else if (Array.isArray(value)) {
      todo.push(new Verbatim(']'));
      for (let i = value.length - 1; i >= 0; i--) {
        todo.push(value[i]);
        if (i > 0) todo.push(new Verbatim(','));
      }
      todo.push(new Verbatim('['));
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      todo.push(new Verbatim('}'));
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, member] = entries[i] as [string, unknown];
        todo.push(member, new Verbatim(`${JSON.stringify(key)}:`));
        if (i > 0) todo.push(new Verbatim(','));
      }
      todo.push(new Verbatim('{'));
    } else {
      out.push(JSON.stringify(value));
    }
  }
  return out.join('');
}

/** What makes two requests the same one: method, path and the body's meaning. */
export function fingerprintOf(req: Pick<KeyedRequest, 'method' | 'path' | 'body'>): string {
  const body = req.body === undefined ? '' : canonicalJson(req.body);
  return createHash('sha256').update(`${req.method} ${req.path}\n${body}`).digest('hex');
}

/** Thrown inside a write that finds its key already answered, so that the write rolls back. */
class AlreadyAnswered extends Error {
  constructor(readonly kept: KeptReply) {
    super('already answered');
  }
}

export interface IdempotentWritesDeps {
  keys: IdempotencyKeysRepository;
  db: Executor;
  /** Milliseconds since 1970. */
  nowMs: () => number;
}

/**
 * Runs a write at most once per user and key. The key is looked up again under the user's lock
 * (which every write of the user takes first, on whichever server) and the reply is kept in the
 * write's own transaction: a repeat that arrives while the first still runs waits for that lock
 * and then replays its reply, and a write that fails or never commits keeps nothing.
 *
 * Only replies of writes that took effect (2xx) are kept. A 4xx here changed nothing, so sending
 * the request again is as safe as replaying it; a 5xx or a busy database must be retried anyway.
 */
export class IdempotentWrites {
  constructor(private readonly _deps: IdempotentWritesDeps) {}

  async run<T>(
    req: KeyedRequest | null,
    write: (guard?: WriteGuard<T>) => Promise<T>,
    replyOf: (result: T) => Reply,
  ): Promise<Outcome> {
    if (req === null) return { ...replyOf(await write()), replayed: false };
    const { keys, db, nowMs } = this._deps;
    const fingerprint = fingerprintOf(req);
    const now = nowMs();
    const since = now - IDEMPOTENCY_TTL_MS;
    // Most repeats come after the first has finished: answered without a write or its checks.
    const seen = await keys.find(db, req.userId, req.key, since);
    if (seen) return replay(seen, fingerprint);
    let reply: Reply | undefined;
    try {
      await write({
        before: async (trx) => {
          const kept = await keys.find(trx, req.userId, req.key, since);
          if (kept) throw new AlreadyAnswered(kept);
        },
        after: async (trx, result) => {
          reply = replyOf(result);
          await keys.keep(trx, {
            userId: req.userId,
            key: req.key,
            fingerprint,
            status: reply.status,
            body: JSON.stringify(reply.body),
            createdAt: now,
          });
        },
      });
    } catch (err) {
      if (err instanceof AlreadyAnswered) return replay(err.kept, fingerprint);
      throw err;
    }
    if (reply === undefined) throw new Error('a guarded write did not run its guard');
    return { ...reply, replayed: false };
  }

  /** Deletes the replies older than they are kept for; gives how many. */
  sweep(): Promise<number> {
    return this._deps.keys.sweep(this._deps.nowMs() - IDEMPOTENCY_TTL_MS);
  }
}

function replay(kept: KeptReply, fingerprint: string): Outcome {
  if (kept.fingerprint !== fingerprint)
    throw keyError('This Idempotency-Key was already used for another request.');
  return { status: kept.status, body: JSON.parse(kept.body) as unknown, replayed: true };
}
