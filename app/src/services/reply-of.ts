import type { JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';
import { expectObject } from './api-service';

/** A reply that must be an object, read as a `T` document; `path` names it in the failure. */
export function replyOf<T>(reply: JsonValue | undefined, path: string): Reply<T> {
  return Reply.of<T>(expectObject(reply, path), path);
}
