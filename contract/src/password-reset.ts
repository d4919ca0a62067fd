/*
 * Describes the two steps of a password reset: asking for the mail, then returning its token with
 * the new password.
 */
import { errorResponses, messageSchema } from './common.js';
import { newEmail, newPassword, plainEmail, plainPassword } from './auth.js';
import { text, TEXT_CAPS } from './text-limits.js';

export const INVALID_LINK = 'This password reset link is invalid or has expired.';

export const forgotPasswordSchema = {
  description: 'Mails a password reset link',
  body: { type: 'object', properties: { email: newEmail } },
  response: { 200: messageSchema, ...errorResponses },
} as const;

/**
 * No member is required here, so an absent one is left to the route. A token of 513 code points is
 * refused with `INVALID_LINK`.
 */
export const resetPasswordSchema = {
  description: 'Sets a new password with the mailed reset token',
  body: {
    type: 'object',
    properties: {
      email: plainEmail,
      token: text(TEXT_CAPS.token, INVALID_LINK),
      password: newPassword,
      password_confirmation: plainPassword,
    },
  },
  response: { 200: messageSchema, ...errorResponses },
} as const;
