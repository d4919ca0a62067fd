import type { AppContext } from '../context.js';
import type { UserRow } from '../db/users-repository.js';
import type { FieldErrorBag } from '../http-errors.js';
import { verificationMail } from '../mail/messages.js';
import { verificationLink, VERIFY_LINK_MINUTES } from './signed-links.js';
import { sha256Hex } from './tokens.js';

// One address only: no list separators or display-name syntax a mailer could read as more
// recipients; no control characters (NUL, DEL, C1), which mailers render or drop unpredictably;
// and no invisible or direction-changing format characters (zero-width space, right-to-left
// override, soft hyphen), with which an address can look like another person's.
export const EMAIL_RE =
  /^[^\s\p{Cc}\p{Cf}@,;:<>()[\]\\"]+@[^\s\p{Cc}\p{Cf}@,;:<>()[\]\\"]+\.[^\s\p{Cc}\p{Cf}@,;:<>()[\]\\"]+$/u;

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** Whether registration takes this (trimmed) address; no account holds one it would refuse. */
export const isAcceptableEmail = (email: string): boolean => email.length <= 255 && EMAIL_RE.test(email);

/**
 * The address a request names, as a rate limit counts it: a digest of its normalised form, so a
 * key has the same length whatever a client sends.
 */
export const emailLimitKey = (email: unknown): string =>
  sha256Hex(normalizeEmail(typeof email === 'string' ? email : ''));

/** The rules and messages for a password being chosen: at sign-up and at a reset. */
export function checkNewPassword(bag: FieldErrorBag, password: string, confirmation: unknown): void {
  // Counted in code points, so a password of emoji is not over-counted.
  const length = Array.from(password).length;
  if (password === '') bag.add('password', 'The password field is required.');
  else if (length < 8) bag.add('password', 'The password field must be at least 8 characters.');
  else if (length > 128) bag.add('password', 'The password field must not be greater than 128 characters.');
  if (password !== '' && confirmation !== password) {
    bag.add('password', 'The password field confirmation does not match.');
  }
}

export function sendVerification(ctx: AppContext, user: UserRow): void {
  const link = verificationLink(
    ctx.config.secret,
    ctx.config.appUrl,
    user.id,
    user.email_normalized,
    ctx.config.now(),
  );
  ctx.mailer.send(verificationMail(user.email, user.name, link, VERIFY_LINK_MINUTES));
}
