import { errorResponses, messageSchema } from './common.js';

/** The link in the verification mail. */
export const verifyLinkSchema = {
  params: {
    type: 'object',
    properties: { id: { type: 'string' }, hash: { type: 'string' } },
    required: ['id', 'hash'],
  },
  querystring: {
    type: 'object',
    properties: { expires: { type: 'string' }, signature: { type: 'string' } },
  },
} as const;

/** Asking for the mail again: by a signed-in (unverified) token, or by address. */
export const resendSchema = { response: { 200: messageSchema, ...errorResponses } } as const;
