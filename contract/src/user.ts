/*
 * Describes what a signed-in user can do to the account: rename it, change its password or delete
 * it.
 */
import { errorResponses, messageSchema, userSchema } from './common.js';
import { accountName, newPassword, plainPassword } from './auth.js';

export const CURRENT_PASSWORD_WRONG = 'The current password is incorrect.';
export const PASSWORD_WRONG = 'The password is incorrect.';
export const PASSWORD_CHANGED = 'Your password has been changed.';
export const ACCOUNT_DELETED = 'Your account and all its data have been deleted.';

/**
 * The reply must hold the user, but the body does not require `name`, so its absence is left to
 * the route.
 */
export const profileSchema = {
  description: 'Renames the account',
  body: { type: 'object', properties: { name: accountName } },
  response: {
    200: { type: 'object', properties: { user: userSchema }, required: ['user'] },
    ...errorResponses,
  },
} as const;

/**
 * The schema does not compare the two new passwords; that they match has to be checked by the
 * route, as does the current one.
 */
export const passwordSchema = {
  description: 'Changes the password (with the current one)',
  body: {
    type: 'object',
    properties: {
      current_password: plainPassword,
      password: newPassword,
      password_confirmation: plainPassword,
    },
  },
  response: { 200: messageSchema, ...errorResponses },
} as const;

export const deleteUserSchema = {
  description: 'Deletes the account and everything in it (with the password)',
  body: { type: 'object', properties: { password: plainPassword } },
  response: { 200: messageSchema, ...errorResponses },
} as const;
