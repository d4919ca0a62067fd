import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { UserRow } from '../db/users-repository.js';
import type { TokenCutoffs } from '../db/tokens-repository.js';
import { HttpError, UNAUTHENTICATED } from '../http-errors.js';
import { isUnavailableError } from '../db/engine.js';
import type { Executor } from '../db/transaction-rows.js';
import { newBearerToken, sha256Hex } from './tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often, so a busy client costs no write per request. */
export const TOKEN_TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The instants (ISO text) before which a token has expired: last used before `usedSince` (the
 * sliding lifetime), or made before `madeSince` (the longest any token lives, so a stolen one
 * kept in use still ends).
 */
export function tokenCutoffs(ctx: AppContext, now: Date = ctx.config.now()): TokenCutoffs {
  const before = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  return { usedSince: before(ctx.config.tokenLifetimeDays), madeSince: before(ctx.config.tokenMaxAgeDays) };
}

export interface Auth {
  user: UserRow;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

export const unauthenticated = (): HttpError => new HttpError(401, UNAUTHENTICATED);

/** The refusal of log-in for an unverified address, and of an unverified account's token. */
export const EMAIL_NOT_VERIFIED = 'Email not verified';
export const emailNotVerified = (): HttpError => new HttpError(403, EMAIL_NOT_VERIFIED);

/**
 * A new bearer token for the account: stored only as its hash, and living as long as it keeps being
 * used. `db` is the transaction to issue it in, when it comes with other writes.
 */
export async function issueBearerToken(ctx: AppContext, userId: number, db?: Executor): Promise<string> {
  const token = newBearerToken();
  await ctx.tokens.create(userId, sha256Hex(token), ctx.nowIso(), db);
  return token;
}

/** The bearer token of a request, or null when it carries none. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? '';
}

/** Resolves the bearer token, if any; an invalid token is a 401 even on routes where it is optional. */
export async function resolveAuth(ctx: AppContext, req: FastifyRequest): Promise<Auth | null> {
  const token = bearerToken(req);
  if (token === null) return null;
  if (token === '') throw unauthenticated();
  const now = ctx.config.now();
  const found = await ctx.tokens.findUser(sha256Hex(token), tokenCutoffs(ctx, now));
  if (!found) throw unauthenticated();
  if (now.getTime() - Date.parse(found.lastUsedAt) >= TOKEN_TOUCH_INTERVAL_MS) {
    try {
      await ctx.tokens.touch(found.tokenId, now.toISOString());
    } catch (err) {
      // A locked database must not turn a read away; a later request records the use.
      if (!isUnavailableError(err)) throw err;
    }
  }
  return { user: found.user, tokenId: found.tokenId };
}

/**
 * A valid token, of a verified account unless `unverified` is 'allowed': the token issued at sign-up
 * may only read the account, ask for the verification mail again and sign out until the address is
 * confirmed.
 */
export function requireAuth(ctx: AppContext, options: { unverified?: 'allowed' | 'refused' } = {}) {
  const allowUnverified = options.unverified === 'allowed';
  // Named, so that a listing of the routes' hooks shows it.
  return async function requireAuth(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const auth = await resolveAuth(ctx, req);
    if (auth === null) throw unauthenticated();
    if (!allowUnverified && auth.user.email_verified_at === null) throw emailNotVerified();
    req.auth = auth;
  };
}

export function authOf(req: FastifyRequest): Auth {
  if (req.auth === null) throw unauthenticated();
  return req.auth;
}
