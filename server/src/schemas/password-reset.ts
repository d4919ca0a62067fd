/*
 * Schemas for asking for a password reset and for carrying it out; both answer with a plain
 * message and leave missing body members to the handler.
 */
import { errorResponses, messageSchema } from './common.js';

const str = { type: 'string' } as const;

export const forgotPasswordSchema = {
  body: { type: 'object', properties: { email: str } },
  response: { 200: messageSchema, ...errorResponses },
} as const;

export const resetPasswordSchema = {
  body: {
    type: 'object',
    properties: { email: str, token: str, password: str, password_confirmation: str },
  },
  response: { 200: messageSchema, ...errorResponses },
} as const;
