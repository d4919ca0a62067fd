import { createRequire } from 'node:module';
import type { AppContext } from '../context.js';
import type { UserRow } from '../db/users-repository.js';
import { FieldErrorBag, HttpError } from '../http-errors.js';
import { verificationMail } from '../mail/messages.js';
import { EMAIL_INVALID, NAME_TOO_LONG, PASSWORD_TOO_LONG } from '@pennora/contract/auth';
import { TIME_ZONE_INVALID } from '@pennora/contract/account';
import { timeZoneName } from '../dates.js';
import { issueBearerToken, tokenCutoffs } from './authenticate.js';
import { verificationLink, VERIFY_LINK_MINUTES } from './signed-links.js';
import { sha256Hex } from './tokens.js';
import { foldAddress } from '../text-fold.js';
import { codePointsUpTo } from '../db/search-text.js';

// One address only: no list separators or display-name syntax a mailer could read as more
// recipients; no control characters (NUL, DEL, C1), which mailers render or drop unpredictably;
// and no invisible or direction-changing format characters (zero-width space, right-to-left
// override, soft hyphen), with which an address can look like another person's.
export const EMAIL_RE =
  /^[^\s\p{Cc}\p{Cf}@,;:<>()[\]\\"]+@[^\s\p{Cc}\p{Cf}@,;:<>()[\]\\"]+\.[^\s\p{Cc}\p{Cf}@,;:<>()[\]\\"]+$/u;

/** The form in which accounts' addresses are compared (and kept unique). */
export const normalizeEmail = (email: string): string => foldAddress(email.trim());

// Code points that show nothing (the Hangul fillers, the combining grapheme joiner, variation
// selectors: Unicode's default-ignorable ones), and the blank braille pattern, which is drawn as
// a blank: an address holding one looks like another.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
export const INVALID_EMAIL = EMAIL_INVALID;
export const INVISIBLE_EMAIL = 'The email field must not contain invisible characters.';

/** The rules and messages for an account's name, trimmed: at sign-up and when it is changed. */
export function checkName(bag: FieldErrorBag, name: string): void {
  if (name === '') bag.add('name', 'The name field is required.');
  else if (name.length > 255) bag.add('name', NAME_TOO_LONG);
}

/**
 * Why registration refuses this (trimmed) address, or null when it takes it. The address must be
 * one address in its compatibility form too (a full-width "＠" is an at sign).
 */
export function emailProblem(email: string): string | null {
  const plain = email.normalize('NFKC');
  if (email.length > 255 || !EMAIL_RE.test(email) || !EMAIL_RE.test(plain)) return INVALID_EMAIL;
  if (INVISIBLE.test(email) || INVISIBLE.test(plain)) return INVISIBLE_EMAIL;
  return null;
}

/**
 * Whether registration takes this (trimmed) address. Accounts made before invisible characters
 * were refused may hold such an address: it is not looked up (a passkey still opens them).
 */
export const isAcceptableEmail = (email: string): boolean => emailProblem(email) === null;

/**
 * The address a request names, as a rate limit counts it: a digest of its normalised form, so a
 * key has the same length whatever a client sends.
 */
export const emailLimitKey = (email: unknown): string =>
  sha256Hex(normalizeEmail(typeof email === 'string' ? email : ''));

export const COMMON_PASSWORD = 'This password is too common. Please choose another.';

let commonPasswords: ReadonlySet<string> | null = null;

/**
 * Whether a password is on the published list of the most used ones (read from the package on first
 * use, so nothing goes over the network). The list is lower case and the comparison ignores case,
 * since "Password" is guessed as early as "password"; otherwise only the whole password counts.
 */
export function isCommonPassword(password: string): boolean {
  if (commonPasswords === null) {
    const list = createRequire(import.meta.url)('@zxcvbn-ts/language-common/src/passwords.json') as string[];
    commonPasswords = new Set(list);
  }
  return commonPasswords.has(password.toLowerCase());
}

/** The rules and messages for a password being chosen: at sign-up and at a reset. */
export function checkNewPassword(bag: FieldErrorBag, password: string, confirmation: unknown): void {
  // Counted in code points, so a password of emoji is not over-counted.
  const length = codePointsUpTo(password, 129);
  if (password === '') bag.add('password', 'The password field is required.');
  else if (length < 8) bag.add('password', 'The password field must be at least 8 characters.');
  else if (length > 128) bag.add('password', PASSWORD_TOO_LONG);
  else if (isCommonPassword(password)) bag.add('password', COMMON_PASSWORD);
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

/** A sign-up as the client sends it; the schema has checked only the types. */
export interface SignUpForm {
  name?: string | undefined;
  email?: string | undefined;
  password?: string | undefined;
  password_confirmation?: string | undefined;
  time_zone?: unknown;
}

const emailTaken = () => new HttpError(409, 'Email already exists.');

/**
 * Opens an account, with its welcome notification, and mails the verification link. Gives the new
 * user and a bearer token, which opens nothing but the account until the address is verified.
 */
export async function signUp(ctx: AppContext, form: SignUpForm): Promise<{ user: UserRow; token: string }> {
  const name = (form.name ?? '').trim();
  const email = (form.email ?? '').trim();
  const password = form.password ?? '';
  const bag = new FieldErrorBag();
  checkName(bag, name);
  const problem = emailProblem(email);
  if (email === '') bag.add('email', 'The email field is required.');
  else if (problem !== null) bag.add('email', problem);
  checkNewPassword(bag, password, form.password_confirmation);
  // Without a zone of its own the account counts its days where the server does.
  const timeZone =
    form.time_zone === undefined || form.time_zone === null
      ? ctx.config.timezone
      : timeZoneName(form.time_zone);
  if (timeZone === null) bag.add('time_zone', TIME_ZONE_INVALID);
  bag.throwIfAny();

  const normalized = normalizeEmail(email);
  if (await ctx.users.findByEmail(normalized)) throw emailTaken();
  const passwordHash = await ctx.hasher.hash(password);
  const now = ctx.nowIso();
  const signedUp = await ctx.db.kysely.transaction().execute(async (trx) => {
    const created = await ctx.users.create(trx, {
      name,
      email,
      normalizedEmail: normalized,
      passwordHash,
      timeZone: timeZone ?? ctx.config.timezone,
      now,
    });
    if (created === null) return null;
    await ctx.notifications.create(
      trx,
      created.id,
      'welcome',
      { message: `Welcome to Pennora, ${name}! Set a monthly budget to start tracking your spending.` },
      now,
    );
    // Lets the app ask whether the address has been confirmed; until then the token opens
    // nothing else.
    return { user: created, token: await issueBearerToken(ctx, created.id, trx) };
  });
  if (signedUp === null) throw emailTaken();
  sendVerification(ctx, signedUp.user);
  await ctx.tokens.pruneExpired(tokenCutoffs(ctx));
  return signedUp;
}
