import { randomBytes } from 'node:crypto';
import { hmac, safeEqual } from './tokens.js';

const PURPOSE = 'csrf';
export const CSRF_LIFETIME_SECONDS = 2 * 60 * 60;

/**
 * A signed, expiring token: base64 of "<expires>:<nonce>" and of its HMAC. Standard base64 on
 * purpose: the cookie carries it URL-encoded and clients echo it back still encoded.
 */
export function issueCsrfToken(secret: Buffer, now: Date): string {
  const expires = Math.floor(now.getTime() / 1000) + CSRF_LIFETIME_SECONDS;
  const payload = `${expires}:${randomBytes(16).toString('base64')}`;
  return `${Buffer.from(payload).toString('base64')}.${hmac(secret, PURPOSE, payload).toString('base64')}`;
}

/** Checks a header value: URL-decoded first, then signature and expiry. */
export function checkCsrfHeader(secret: Buffer, header: string, now: Date): boolean {
  let token: string;
  try {
    token = decodeURIComponent(header);
  } catch {
    return false;
  }
  const dot = token.indexOf('.');
  if (dot < 0) return false;
  const payload = Buffer.from(token.slice(0, dot), 'base64').toString('utf8');
  const signature = Buffer.from(token.slice(dot + 1), 'base64');
  if (!safeEqual(signature, hmac(secret, PURPOSE, payload))) return false;
  const expires = Number(payload.split(':')[0]);
  return Number.isInteger(expires) && expires * 1000 > now.getTime();
}
