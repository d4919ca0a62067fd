import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { HttpError } from '../http-errors.js';
import { emailLimitKey } from './accounts.js';

export const LIMIT_WINDOW_MS = 60_000;

/** "in 42 seconds", "in 1 minute": the wording the other limits use. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.round(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * A per-client-address budget for an expensive or mail-sending route, checked before the body is
 * read. IPv6 clients are counted per /64, which one subscriber usually holds whole.
 */
export function perAddressLimit(app: FastifyInstance, name: string, max: number, what: string) {
  // One counter per name for the whole app: the routes that share a name (the ways of signing in)
  // share a budget, though each plugin asks for it on its own.
  const known = sharedLimits.get(app.ctx) ?? new Map<string, Limit>();
  sharedLimits.set(app.ctx, known);
  const existing = known.get(name);
  if (existing) return existing;
  const limit = newPerAddressLimit(app, name, max, what);
  known.set(name, limit);
  return limit;
}

type Limit = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
const sharedLimits = new WeakMap<object, Map<string, Limit>>();

function newPerAddressLimit(app: FastifyInstance, name: string, max: number, what: string): Limit {
  const limiter = app.createRateLimit({
    max,
    timeWindow: LIMIT_WINDOW_MS,
    keyGenerator: (req: FastifyRequest) => `${name}|${normalizeIP(req.ip)}`,
  });
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const result = await limiter(req);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', String(result.ttlInSeconds));
    throw new HttpError(429, `Too many ${what}. Please try again in ${waitText(result.ttlInSeconds)}.`);
  };
}

/** The reply past a route's own limit, worded as the other limits are. */
export function tooMany(what: string) {
  return (_req: FastifyRequest, context: { after: string; statusCode: number }) => ({
    statusCode: context.statusCode,
    message: `Too many ${what}. Please try again in ${context.after}.`,
  });
}

/** The counter of checks of one account's password from one client. */
export const passwordCheckKey = (userId: number, client: string): string =>
  `password-check|${String(userId)}|${client}`;

/**
 * Every counter key that names the account, as SQL LIKE patterns: by its id, or by the digest of
 * its address (which is 64 hex digits, so it matches no other part of a key). Deleting an account
 * deletes these, so no trace of who it was is left in the counters.
 */
export function accountLimitKeyPatterns(userId: number, normalizedEmail: string): string[] {
  return [passwordCheckKey(userId, '%'), `%|${emailLimitKey(normalizedEmail)}%`];
}
