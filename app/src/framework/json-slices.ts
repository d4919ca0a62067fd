import {
  encodeJson,
  JsonDouble,
  JsonObject,
  JsonScanner,
  markLong,
  membersOf,
  type JsonEncodable,
  type JsonValue,
  type Members,
} from './json';
import { Slices } from './slices';

// The JSON codec for long texts (a page of thousands of rows), loaded with the first of them: the
// same values, texts and failures as `decodeJson` and `encodeJson` (the tests hold the two readers to
// that), worked out a few milliseconds at a time with the browser let in between, so that the page
// goes on drawing frames and answering taps. Its reader is a second one, apart from `decodeJson`'s,
// so that the log-in screen's code does not carry it.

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

/** An open object, with the key of the member being read, or an open list (its key unused). */
interface Open {
  into: JsonObject | JsonValue[];
  key: string;
}

/**
 * Reads one JSON text value after value, with the open objects and lists on a stack of
 * its own rather than on the call stack: it can stop between any two values and go on later.
 */
class JsonParser extends JsonScanner {
  private readonly _open: Open[] = [];

  constructor(text: string) {
    super(text);
    this.skipWhitespace();
  }

  /**
   * Reads on until the text is done (its value) or `stop` asks for a pause (undefined: call again
   * to go on). `stop` is asked now and then, between two values.
   */
  run(stop: () => boolean): JsonValue | undefined {
    const text = this._text;
    let read = 0;
    for (;;) {
      // A value starts here (whitespace skipped).
      let value: JsonValue;
      let integerLiteral = false;
      const c = text.charAt(this._pos);
      if (c === '{' || c === '[') {
        const object = c === '{';
        this._pos++;
        this.skipWhitespace();
        if (text.charAt(this._pos) !== (object ? '}' : ']')) {
          this._open.push(
            object ? { into: new JsonObject(), key: this._memberKey() } : { into: [], key: '' },
          );
          continue;
        }
        this._pos++;
        value = object ? new JsonObject() : [];
      } else if (c === '"') {
        value = this._parseString();
      } else if (c === '-' || (c >= '0' && c <= '9')) {
        ({ value, integerLiteral } = this._parseNumber());
      } else {
        value = this._parseWord();
      }
      // The value is complete: it goes into the object or list it is in, which may close in turn.
      for (;;) {
        const open = this._open[this._open.length - 1];
        if (open === undefined) {
          this.skipWhitespace();
          if (!this.atEnd()) this.fail();
          return value;
        }
        const { into } = open;
        const list = Array.isArray(into);
        if (list) into.push(value);
        else into._set(open.key, value, integerLiteral);
        this.skipWhitespace();
        const next = text.charAt(this._pos);
        if (next === ',') {
          this._pos++;
          this.skipWhitespace();
          if (!list) open.key = this._memberKey();
          break;
        }
        if (next !== (list ? ']' : '}')) this.fail();
        this._pos++;
        this._open.pop();
        value = into;
        integerLiteral = false;
      }
      // The clock is read only now and then: reading it costs more than reading a value.
      if (++read % 256 === 0 && stop()) return undefined;
    }
  }

  /** A member's key and its colon, whitespace around them skipped. */
  private _memberKey(): string {
    if (this._text.charAt(this._pos) !== '"') this.fail();
    const key = this._parseString();
    this.skipWhitespace();
    this._expect(':');
    this.skipWhitespace();
    return key;
  }
}
