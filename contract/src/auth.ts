/*
 * Describes the bodies and replies of registration, sign-in, the signed-in user and sign-out as
 * JSON schemas. Field schemas are built first from shared length caps and then placed in the route
 * schemas. The `as const` on each route schema keeps its literal types, from which reply types
 * such as `LoginReply` are derived.
 */
import { errorResponses, messageSchema, userSchema } from './common.js';
import { timeZoneValue } from './account.js';
import { text, TEXT_CAPS } from './text-limits.js';

const str = { type: 'string' } as const;

/**
 * The limits in these sentences are written out by hand while the caps come from `TEXT_CAPS`, so a
 * change to one needs the other.
 */
export const NAME_TOO_LONG = 'The name field must not be greater than 255 characters.';
export const EMAIL_INVALID = 'The email field must be a valid email address.';
export const PASSWORD_TOO_LONG = 'The password field must not be greater than 128 characters.';

/** Texts with no rule of their own for their length (an address to look up, a password to check). */
export const plainEmail = { type: 'string', maxLength: TEXT_CAPS.email } as const;
export const plainPassword = { type: 'string', maxLength: TEXT_CAPS.password } as const;
export const accountName = text(TEXT_CAPS.accountName, NAME_TOO_LONG);
export const newEmail = text(TEXT_CAPS.email, EMAIL_INVALID);
/**
 * Same cap as `plainPassword`, but paired with a message of its own for a text that is too long.
 */
export const newPassword = text(TEXT_CAPS.password, PASSWORD_TOO_LONG);

/**
 * The body has no `required` list, so a missing field passes this schema. The confirmation takes
 * the plain schema, so only `password` carries the length message.
 */
export const registerSchema = {
  description:
    'Makes an account (may name a `time_zone`) and mails the verification link; answers a bearer token',
  body: {
    type: 'object',
    // Any time_zone value is read by the route, so a wrong one gets the zone's own message.
    properties: {
      name: accountName,
      email: newEmail,
      password: newPassword,
      password_confirmation: plainPassword,
      time_zone: timeZoneValue,
    },
  },
  response: {
    201: { type: 'object', properties: { message: str, token: str, token_type: str, user: userSchema } },
    ...errorResponses,
  },
} as const;

export const loginSchema = {
  description: 'Signs in with email and password; answers a bearer token',
  body: { type: 'object', properties: { email: plainEmail, password: plainPassword } },
  response: {
    200: { type: 'object', properties: { message: str, token: str, token_type: str, user: userSchema } },
    ...errorResponses,
  },
} as const;

/**
 * The user is the whole body here, not a `user` member as in the register and login replies.
 */
export const userReplySchema = {
  description: 'The signed-in user',
  response: { 200: userSchema, ...errorResponses },
} as const;
export const messageReplySchema = {
  description: 'Signs out: ends this token',
  response: { 200: messageSchema, ...errorResponses },
} as const;
