import type { NotificationReply } from '@pennora/contract/replies';
import { DateTime } from '../framework/format';
import { decodeJson, getString, JsonObject, typeError, type JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';

/** A notification that the backend keeps for the user; unread while `readAt` is null. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly data: JsonObject,
    readonly readAt: DateTime | null,
    readonly createdAt: DateTime,
  ) {}

  /** The text under `message` in the data; null when it is missing, null or not a text. */
  get message(): string | null {
    return getString(this.data, 'message') ?? null;
  }

  static fromJson(json: JsonValue | undefined): AppNotification {
    const notification = Reply.of<NotificationReply>(json, 'notification');
    const readAt = notification.optionalString('read_at');
    return new AppNotification(
      notification.string('id'),
      notification.string('type'),
      readData(notification.raw('data')),
      readAt === null ? null : DateTime.parse(readAt),
      DateTime.parse(notification.string('created_at')),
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
