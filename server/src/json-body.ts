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
  const fields = illFormedFields(body);
  if (fields.length > 0) {
    const errors: FieldErrors = {};
    for (const [field, fault] of fields) {
      const subject = field === '' ? 'The request body' : `The ${humanField(field)} field`;
      errors[field === '' ? 'body' : field] ??= [
        fault === 'surrogate'
          ? `${subject} must be valid Unicode text.`
          : `${subject} must not contain a null character.`,
      ];
    }
    throw new ValidationError(errors);
  }
  return body;
}
