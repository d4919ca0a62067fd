// The replies the account's own screens read (sign-in, profile, passkeys, settings) and those of the
// category and recurring writes, as types in the way of replies.ts.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { Known } from './replies.js';
import type { errorResponses, messageSchema } from './common.js';
import type { loginSchema, registerSchema } from './auth.js';
import type { profileSchema } from './user.js';
import type { getSetupSchema, timeZoneSchema } from './account.js';
import type {
  createPasskeySchema,
  listPasskeysSchema,
  passkeyLoginSchema,
  passkeySchema,
} from './passkeys.js';
import type { publicKeySchema } from './push.js';
import type { createCategorySchema } from './categories.js';
import type {
  createSchema as createRecurringSchema,
  updateSchema as updateRecurringSchema,
} from './recurring.js';

type Reply<S extends JSONSchema> = Known<FromSchema<S>>;

export type MessageReply = Reply<typeof messageSchema>;
/** The body of a refusal: the backend's sentence, and per field for input it will not take. */
export type ErrorReply = Reply<(typeof errorResponses)['4xx']>;

export type LoginReply = Reply<(typeof loginSchema)['response'][200]>;
export type RegisterReply = Reply<(typeof registerSchema)['response'][201]>;
export type PasskeyLoginReply = Reply<(typeof passkeyLoginSchema)['response'][200]>;
export type ProfileReply = Reply<(typeof profileSchema)['response'][200]>;
export type FinancialSetupReply = Reply<(typeof getSetupSchema)['response'][200]>;
export type TimeZoneReply = Reply<(typeof timeZoneSchema)['response'][200]>;
export type PublicKeyReply = Reply<(typeof publicKeySchema)['response'][200]>;

export type PasskeyReply = Reply<typeof passkeySchema>;
export type PasskeyListReply = Reply<(typeof listPasskeysSchema)['response'][200]>;
export type PasskeyCreateReply = Reply<(typeof createPasskeySchema)['response'][201]>;

export type CategoryWriteReply = Reply<(typeof createCategorySchema)['response'][201]>;
export type RecurringWriteReply = Reply<(typeof createRecurringSchema)['response'][201]>;
export type RecurringUpdateReply = Reply<(typeof updateRecurringSchema)['response'][200]>;
