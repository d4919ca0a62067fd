import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new bearer token: 256 random bits, shown to the client once. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function hmac(secret: Buffer, purpose: string, text: string): Buffer {
  // The zero byte separates purpose from text, so "ab" with "c" and "a" with "bc" sign
  // differently.
  return createHmac('sha256', secret).update(purpose).update('\0').update(text, 'utf8').digest();
}

export function safeEqual(a: Buffer, b: Buffer): boolean {
  // timingSafeEqual throws on unequal lengths, hence the length test first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * What is stored of a password-reset token: its digest keyed with the password hash it was issued
 * against, so it matches only while that hash is the account's. Any change of password (which
 * always makes a new salted hash) leaves every earlier link unusable, on whichever server.
 */
export function resetTokenHash(token: string, passwordHash: string): string {
  return createHmac('sha256', passwordHash).update(token, 'utf8').digest('hex');
}
