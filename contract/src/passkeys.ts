/*
 * Describes the passkey routes: registration and sign-in, each begun with an options reply and
 * finished by posting a credential, then listing and removing saved passkeys. Both posts share
 * `credentialJson`, which checks the presence and length of the parts it names and does not refuse
 * others. Whether a credential is genuine is not something these schemas decide.
 */
import { errorResponses, messageSchema, userSchema } from './common.js';
import { TEXT_CAPS } from './text-limits.js';

const str = { type: 'string' } as const;

export const PASSKEY_NOT_VERIFIED = 'The passkey could not be verified. Please try again.';
export const PASSKEY_REMOVED = 'Passkey removed.';
/** The longest name a passkey is kept under. */
export const PASSKEY_NAME_MAX = 100;

/**
 * `last_used_at` may be null but must be present, so a reader tests for null, not for a missing
 * key.
 */
export const passkeySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: str,
    created_at: str,
    last_used_at: { type: ['string', 'null'] },
  },
  required: ['id', 'name', 'created_at', 'last_used_at'],
} as const;

/** What the browser's credential API gave, as the client library encodes it. */
const credentialJson = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: TEXT_CAPS.credentialId },
    rawId: { type: 'string', maxLength: TEXT_CAPS.credentialId },
    type: { type: 'string', maxLength: TEXT_CAPS.word },
    response: {
      type: 'object',
      properties: { clientDataJSON: { type: 'string', maxLength: TEXT_CAPS.clientData } },
      required: ['clientDataJSON'],
    },
  },
  required: ['id', 'rawId', 'type', 'response'],
} as const;

// The options documents are the library's own; they go out as built.
export const registrationOptionsSchema = {
  description: 'Starts a passkey registration: the options for the browser',
  response: { ...errorResponses },
} as const;
export const loginOptionsSchema = {
  description: 'Starts a passkey sign-in: the options for the browser',
  response: { ...errorResponses },
} as const;

/**
 * The name is optional. Its cap is the limit itself, with no wider margin for trimming: 100
 * letters and one space make 101 code points and are refused.
 */
export const createPasskeySchema = {
  description: 'Saves a new passkey from a registration ceremony',
  body: {
    type: 'object',
    properties: { response: credentialJson, name: { type: 'string', maxLength: PASSKEY_NAME_MAX } },
    required: ['response'],
  },
  response: { 201: { type: 'object', properties: { passkey: passkeySchema } }, ...errorResponses },
} as const;

export const listPasskeysSchema = {
  description: "The account's passkeys",
  response: {
    200: { type: 'object', properties: { passkeys: { type: 'array', items: passkeySchema } } },
    ...errorResponses,
  },
} as const;

/**
 * The id comes from the path as text, while `passkeySchema` gives it as an integer, so the route
 * has to convert it.
 */
export const deletePasskeySchema = {
  description: "Removes one of the account's passkeys",
  params: { type: 'object', properties: { id: str }, required: ['id'] },
  response: { 200: messageSchema, ...errorResponses },
} as const;

/**
 * The body needs only the credential; no email is asked for beside it.
 */
export const passkeyLoginSchema = {
  description: 'Signs in with a passkey; answers a bearer token',
  body: { type: 'object', properties: { response: credentialJson }, required: ['response'] },
  response: {
    200: { type: 'object', properties: { message: str, token: str, token_type: str, user: userSchema } },
    ...errorResponses,
  },
} as const;
