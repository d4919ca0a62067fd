import { HttpError, ValidationError, type FieldErrors } from './http-errors.js';
import { humanField } from './schemas/validation-messages.js';

// A lone UTF-16 surrogate (JSON allows "\ud800") is no character at all: stored, it would come
// back as replacement characters, so such text is refused rather than changed.
const LONE_SURROGATE = /\p{Cs}/u;

/** Fields (dotted paths, as the schema messages name them) whose text is not well-formed. */
function illFormedFields(body: unknown): string[] {
  const found: string[] = [];
  // Iterative: a 64 KB body can nest far deeper than the call stack reaches.
  const stack: [unknown, string][] = [[body, '']];
  while (stack.length > 0) {
    const [value, path] = stack.pop() as [unknown, string];
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) found.push(path);
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => stack.push([item, path === '' ? String(i) : `${path}.${String(i)}`]));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value))
        stack.push([item, path === '' ? key : `${path}.${key}`]);
    }
  }
  return found.sort();
}

/** The request body as the routes see it: undefined when empty, JSON otherwise. */
export function parseJsonBody(text: string): unknown {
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
    for (const field of fields) {
      const name = field === '' ? 'body' : field;
      errors[name] ??= [
        field === ''
          ? 'The request body must be valid Unicode text.'
          : `The ${humanField(field)} field must be valid Unicode text.`,
      ];
    }
    throw new ValidationError(errors);
  }
  return body;
}
