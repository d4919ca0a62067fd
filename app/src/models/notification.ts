/*
 * Turns a decoded JSON value into a notification with parsed dates, or throws when a member is
 * missing or mistyped. The payload goes through its own reader, which unwraps JSON text before the
 * object is built.
 */
import { DateTime } from '../framework/format';
import {
  decodeJson,
  JsonObject,
  optionalString,
  requireObject,
  requireString,
  typeError,
  type JsonValue,
} from '../framework/json';

/** A notification that the backend keeps for the user; unread while `readAt` is null. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly data: JsonObject,
    readonly readAt: DateTime | null,
    readonly createdAt: DateTime,
  ) {}

  static fromJson(json: JsonValue | undefined): AppNotification {
    const object = requireObject(json, 'notification');
    const readAt = optionalString(object, 'read_at');
    return new AppNotification(
      requireString(object, 'id'),
      requireString(object, 'type'),
      readData(object.get('data')),
      readAt === null ? null : DateTime.parse(readAt),
      DateTime.parse(requireString(object, 'created_at')),
    );
  }
}

function readData(value: JsonValue | undefined): JsonObject {
  // Some backends store the payload as JSON text.
  const decoded = typeof value === 'string' ? decodeJson(value) : value;
  // Checked after decoding, so the text "[1]" fails just as a real list does; null and an absent
  // payload end in the throw too.
  if (decoded instanceof JsonObject) return decoded;
  throw typeError('data', 'an object', decoded);
}
