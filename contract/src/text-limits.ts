/**
 * The longest text each field takes, checked by the schema before any rule reads it, so that no
 * rule (counting graphemes, folding case, hashing) ever runs over a text too long to be valid.
 * Each cap sits well above what its rule allows (in code points, as the schema counts), so a value
 * the rule takes always passes; past it, the reply is the rule's own message for a value too long.
 */
export const TEXT_CAPS = {
  /** 50 graphemes; a grapheme can be a long sequence (a family emoji, a flag with tags). */
  categoryName: 1000,
  /** 255 code units once trimmed. */
  accountName: 1024,
  /**
   * 255 characters once trimmed; one longer is still looked up as an unknown address (and counted
   * by the log-in limits) well past that, as it always was.
   */
  email: 4096,
  /** 128 code points for a new one; a current one was chosen under the same rule. */
  password: 1024,
  /** 100 code points once trimmed. */
  search: 1000,
  /** 1000 code points, the rule itself. */
  description: 1000,
  /** Time zone names are at most 64 characters. */
  timeZone: 64,
  /** A word from a short list: a type, a frequency, a currency, a goal. */
  word: 64,
  /** A date, a month, a time of day or a number, written out (space to trim allowed). */
  short: 64,
  /** A number written out: digits, a point, a sign, space to trim. */
  number: 256,
  /** A link's id, signature or expiry, or a reset token. */
  token: 512,
  /** A push service's URL. */
  endpoint: 2048,
  /** A credential's id (at most 1023 bytes, base64url). */
  credentialId: 2048,
  /** The client data of a passkey ceremony, base64url. */
  clientData: 16384,
} as const;

/** The message a field's rule gives for a text too long, when the schema refuses it first. */
export const TOO_LONG_KEYWORD = 'tooLongMessage';

/** A text of at most `maxLength` code points, refused past it with the rule's own message. */
export function text<const M extends number, const T extends string>(maxLength: M, tooLong: T) {
  return { type: 'string', maxLength, [TOO_LONG_KEYWORD]: tooLong } as const;
}

/** Every JSON type, named so that the validator knows the keywords beside it are meant. */
export const ANY_TYPE = ['string', 'number', 'boolean', 'object', 'array', 'null'] as const;

/** Any value for the route to judge, but a text no longer than `maxLength`, as with `text`. */
export function anyValue<const M extends number, const T extends string>(maxLength: M, tooLong: T) {
  return { type: ANY_TYPE, maxLength, [TOO_LONG_KEYWORD]: tooLong } as const;
}

/** A text or null, as with `text`. */
export function textOrNull<const M extends number, const T extends string>(maxLength: M, tooLong: T) {
  return { type: ['string', 'null'], maxLength, [TOO_LONG_KEYWORD]: tooLong } as const;
}
