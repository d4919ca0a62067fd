import { errorResponses, messageSchema } from './common.js';
import { ANY_TYPE, TEXT_CAPS } from './text-limits.js';

const linkPart = { type: 'string', maxLength: TEXT_CAPS.token } as const;

/** The link in the verification mail. */
export const verifyLinkSchema = {
  description: 'The mailed verification link (signed, with an expiry); answers a small HTML page',
  params: {
    type: 'object',
    properties: { id: { type: 'string' }, hash: { type: 'string' } },
    required: ['id', 'hash'],
  },
  querystring: {
    type: 'object',
    properties: { expires: linkPart, signature: linkPart },
  },
} as const;

/** Asking for the mail again: by a signed-in (unverified) token, or by address. */
export const resendSchema = {
  description: 'Mails the verification link again (to the signed-in user, or to the address the body names)',
  // Any body: the route reads the address itself, and a signed-in request needs none.
  body: { type: ANY_TYPE, properties: { email: { type: ANY_TYPE, maxLength: TEXT_CAPS.email } } },
  response: { 200: messageSchema, ...errorResponses },
} as const;
