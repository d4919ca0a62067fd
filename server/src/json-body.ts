import { HttpError, ValidationError, type FieldErrors } from './http-errors.js';
import { humanField } from './schemas/validation-messages.js';

// A lone UTF-16 surrogate (JSON allows "\ud800") is no character at all: stored, it would come
// back as replacement characters, so such text is refused rather than changed.
const LONE_SURROGATE = /\p{Cs}/u;

type Fault = 'surrogate' | 'nul';

// PostgreSQL text cannot hold U+0000 at all, and no name, address or note needs one; refusing it
// on every engine keeps what one server accepts the same as what another does.
function faultOf(text: string): Fault | null {
  if (LONE_SURROGATE.test(text)) return 'surrogate';
  return text.includes('\u0000') ? 'nul' : null;
}

/** Fields (dotted paths, as the schema messages name them) whose text cannot be stored as sent. */
function illFormedFields(body: unknown): [string, Fault][] {
  const found: [string, Fault][] = [];
  // Iterative: a 64 KB body can nest far deeper than the call stack reaches.
  const stack: [unknown, string][] = [[body, '']];
  while (stack.length > 0) {
    const [value, path] = stack.pop() as [unknown, string];
    if (typeof value === 'string') {
      const fault = faultOf(value);
      if (fault !== null) found.push([path, fault]);
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => stack.push([item, path === '' ? String(i) : `${path}.${String(i)}`]));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value))
        stack.push([item, path === '' ? key : `${path}.${key}`]);
    }
  }
  return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Arrays and objects within one another, at most; no request of the app comes near it. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether valid JSON text nests arrays and objects deeper than `limit`. A scan of the text, not a
 * walk of the value, so it holds no stack of its own and stops at the first level too deep.
 */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // the escaped character cannot end the string
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * Refuses a value (a body, a query) holding text that cannot be stored as sent, naming each field;
 * `root` names the value itself.
 */
export function refuseIllFormedText(value: unknown, root: string): void {
  const fields = illFormedFields(value);
  if (fields.length === 0) return;
  const errors: FieldErrors = {};
  for (const [field, fault] of fields) {
    const subject = field === '' ? `The ${root}` : `The ${humanField(field)} field`;
    errors[field === '' ? 'body' : field] ??= [
      fault === 'surrogate'
        ? `${subject} must be valid Unicode text.`
        : `${subject} must not contain a null character.`,
    ];
  }
  throw new ValidationError(errors);
}

// Fatal, so bytes that are not UTF-8 are refused rather than stored as replacement characters;
// a byte order mark is kept, and so refused by the JSON parser as before.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The request body as the routes see it: undefined when empty, JSON otherwise. */
export function parseJsonBody(bytes: Buffer | string): unknown {
  let text: string;
  try {
    text = typeof bytes === 'string' ? bytes : utf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'The request body is not valid UTF-8.');
  }
  if (text.trim() === '') return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  // Before anything walks the value: a key's fingerprint, the schema, the field checks below.
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new ValidationError({
      body: [`The request body must not nest arrays and objects more than ${String(MAX_JSON_DEPTH)} deep.`],
    });
  }
  refuseIllFormedText(body, 'request body');
  return body;
}
