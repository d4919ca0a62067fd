import {
  encodeJson,
  JsonDouble,
  JsonParser,
  markLong,
  membersOf,
  type JsonEncodable,
  type JsonValue,
  type Members,
} from './json';
import { Slices } from './slices';

// The JSON codec for long texts (a page of thousands of rows), loaded with the first of them: the
// same values, texts and failures as `decodeJson` and `encodeJson`, worked out a few milliseconds at
// a time with the browser let in between, so that the page goes on drawing frames and answering taps.

/** `decodeJson`, in slices; what it reads is marked as long (`isLong`). */
export async function decodeJsonInSlices(text: string, slices: Slices = new Slices()): Promise<JsonValue> {
  const parser = new JsonParser(text);
  for (;;) {
    const value = parser.run(() => slices.due());
    if (value !== undefined) {
      markLong(value);
      return value;
    }
    await slices.pause();
  }
}

/** `encodeJson`, in slices, pausing between the members of objects and lists. */
export async function encodeJsonInSlices(
  value: JsonEncodable,
  slices: Slices = new Slices(),
): Promise<string> {
  if (isPlain(value)) return encodeJson(value);
  // Plain members are written at once; only objects and lists are walked, and awaited, member by member.
  const list = Array.isArray(value);
  const parts: string[] = [];
  for (const [key, item] of list
    ? (value as readonly JsonEncodable[]).entries()
    : membersOf(value as Members)) {
    if (slices.due()) await slices.pause();
    const text = isPlain(item) ? encodeJson(item) : await encodeJsonInSlices(item, slices);
    parts.push(list ? text : `${JSON.stringify(key)}:${text}`);
  }
  return list ? `[${parts.join(',')}]` : `{${parts.join(',')}}`;
}

function isPlain(value: JsonEncodable): value is null | boolean | number | string | JsonDouble {
  return value === null || typeof value !== 'object' || value instanceof JsonDouble;
}
