/*
 * Builds and checks expiring email-verification URLs without storing anything. Both directions
 * rebuild the same unsigned URL and compute its HMAC, so changing the base URL, user id, address
 * hash or expiry breaks the signature, and a new appUrl invalidates links already sent.
 */
import { hmac, safeEqual, sha256Hex } from './tokens.js';

const PURPOSE = 'email-verification';
export const VERIFY_LINK_MINUTES = 60;

export function emailHash(normalizedEmail: string): string {
  return sha256Hex(normalizedEmail).slice(0, 40);
}

function unsigned(appUrl: string, userId: number, hash: string, expires: number): string {
  return `${appUrl}/api/email/verify/${userId}/${hash}?expires=${expires}`;
}

/** The verification link, signed over the whole URL. */
export function verificationLink(
  secret: Buffer,
  appUrl: string,
  userId: number,
  normalizedEmail: string,
  now: Date,
): string {
  const expires = Math.floor(now.getTime() / 1000) + VERIFY_LINK_MINUTES * 60;
  const url = unsigned(appUrl, userId, emailHash(normalizedEmail), expires);
  return `${url}&signature=${hmac(secret, PURPOSE, url).toString('hex')}`;
}

export type LinkCheck = 'valid' | 'invalid' | 'expired';

export function checkVerificationLink(
  secret: Buffer,
  appUrl: string,
  userId: number,
  hash: string,
  expires: string,
  signature: string,
  now: Date,
): LinkCheck {
  // Hex decoding stops silently at a bad character, so the exact shape is checked first: 64 hex
  // digits for a 32-byte HMAC.
  if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) return 'invalid';
  const url = unsigned(appUrl, userId, hash, Number(expires));
  if (!safeEqual(Buffer.from(signature, 'hex'), hmac(secret, PURPOSE, url))) return 'invalid';
  // Reached only once the signature matches, so a forged link is never reported as expired.
  return Number(expires) * 1000 > now.getTime() ? 'valid' : 'expired';
}
