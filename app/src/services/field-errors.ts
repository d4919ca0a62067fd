import { ApiError } from '../framework/app-exception';
import { decodeJson, isJsonObject } from '../framework/json';

/**
 * The backend's first message for each field a refused request names (a 422 with "errors"), in the
 * order it sent them; null for any other failure, and for a 422 that names no field.
 */
export function fieldErrorsOf(error: unknown): Map<string, string> | null {
  const reply = ApiError.of(error);
  if (reply?.status !== 422) return null;
  let body;
  try {
    body = decodeJson(reply.body);
  } catch {
    return null;
  }
  const errors = isJsonObject(body) ? body.get('errors') : undefined;
  if (!isJsonObject(errors)) return null;
  const fields = new Map<string, string>();
  for (const field of errors.keys()) {
    const messages = errors.get(field);
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (typeof first === 'string' && first !== '') fields.set(field, first);
  }
  return fields.size > 0 ? fields : null;
}
