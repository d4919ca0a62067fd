import { AppException } from './app-exception';

/** A decoded JSON value. Objects are `JsonObject`s, which keep the member order of the text. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/**
 * A JSON object that keeps its members in the order they were written, integer-like keys included
 * (a plain JS object would list "2023" before "2024" whatever the text said). It also remembers which
 * numbers were written as integers, so "must be an integer" checks can tell 5 from 5.0.
 */
export class JsonObject {
  private readonly _members = new Map<string, JsonValue>();
  private readonly _nonIntegerLiterals = new Set<string>();

  /** Builds an object from entries in order; a number is an integer when its value is integral. */
  static from(
    entries: Iterable<readonly [string, JsonValue]> | Readonly<Record<string, JsonValue>>,
  ): JsonObject {
    const object = new JsonObject();
    const list = Symbol.iterator in entries ? entries : Object.entries(entries);
    for (const [key, value] of list)
      object._set(key, value, typeof value === 'number' && Number.isInteger(value));
    return object;
  }

  /** @internal Used by the decoder. */
  _set(key: string, value: JsonValue, integerLiteral: boolean): void {
    this._members.set(key, value);
    if (typeof value === 'number' && !integerLiteral) this._nonIntegerLiterals.add(key);
    else this._nonIntegerLiterals.delete(key);
  }

  get size(): number {
    return this._members.size;
  }
  has(key: string): boolean {
    return this._members.has(key);
  }
  /** The member's value; `undefined` when the member is absent (a JSON null is `null`). */
  get(key: string): JsonValue | undefined {
    return this._members.get(key);
  }
  keys(): string[] {
    return [...this._members.keys()];
  }
  entries(): [string, JsonValue][] {
    return [...this._members.entries()];
  }
  /** True when the member is a number written without fraction or exponent ("12", not "12.0"). */
  isInteger(key: string): boolean {
    const value = this._members.get(key);
    return typeof value === 'number' && !this._nonIntegerLiterals.has(key) && Number.isSafeInteger(value);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof JsonObject;
}

// Lenient member readers for screens: each gives undefined when the member is absent, null or of
// another type, so a screen applies its own fallback with `??`.
export function getNumber(object: JsonObject, key: string): number | undefined {
  const value = object.get(key);
  return typeof value === 'number' ? value : undefined;
}
export function getInt(object: JsonObject, key: string): number | undefined {
  return object.isInteger(key) ? (object.get(key) as number) : undefined;
}
export function getString(object: JsonObject, key: string): string | undefined {
  const value = object.get(key);
  return typeof value === 'string' ? value : undefined;
}
export function getBool(object: JsonObject, key: string): boolean | undefined {
  const value = object.get(key);
  return typeof value === 'boolean' ? value : undefined;
}
export function getObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = object.get(key);
  return value instanceof JsonObject ? value : undefined;
}
export function getArray(object: JsonObject, key: string): JsonValue[] | undefined {
  const value = object.get(key);
  return Array.isArray(value) ? value : undefined;
}

// ---------------------------------------------------------------------------------------------------
// Encoding

/** A number that travels as a JSON double: whole values keep a fraction (1500 -> 1500.0). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonEncodable =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | JsonObject
  | readonly JsonEncodable[]
  | ReadonlyMap<string, JsonEncodable>
  | { readonly [key: string]: JsonEncodable };

/**
 * Writes JSON text. Plain numbers are written as JS writes them (7, 12.5); `JsonDouble`s always carry
 * a fraction or an exponent. Non-finite numbers cannot be written and fail.
 */
export function encodeJson(value: JsonEncodable): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return encodeNumber(value, false);
  if (value instanceof JsonDouble) return encodeNumber(value.value, true);
  if (Array.isArray(value)) return `[${value.map((item: JsonEncodable) => encodeJson(item)).join(',')}]`;
  const entries = membersOf(value as Members);
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${encodeJson(item)}`).join(',')}}`;
}

export type Members =
  JsonObject | ReadonlyMap<string, JsonEncodable> | { readonly [key: string]: JsonEncodable };

/** @internal The members of an object to write, in their order. */
export function membersOf(value: Members): [string, JsonEncodable][] {
  return value instanceof JsonObject
    ? value.entries()
    : value instanceof Map
      ? [...(value as ReadonlyMap<string, JsonEncodable>).entries()]
      : Object.entries(value as { readonly [key: string]: JsonEncodable });
}

function encodeNumber(value: number, asDouble: boolean): string {
  if (!Number.isFinite(value))
    throw new AppException(`Converting object to an encodable object failed: ${value}`);
  const text = Object.is(value, -0) ? (asDouble ? '-0' : '0') : String(value);
  return asDouble && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// ---------------------------------------------------------------------------------------------------
// Decoding

/**
 * Values read from a long text in slices (`decodeJsonInSlices`): a copy of one is written in slices
 * too. Held weakly, so a document goes when nothing else holds it.
 */
const longDocuments = new WeakSet<object>();

/** @internal Marks `value` as read from a long text. */
export function markLong(value: JsonValue): void {
  if (typeof value === 'object' && value !== null) longDocuments.add(value);
}

/** Whether `value` was read from a long text, in slices. */
export function isLong(value: JsonEncodable): boolean {
  return typeof value === 'object' && value !== null && longDocuments.has(value);
}

/** Parses JSON text into `JsonValue`s; fails with a `SyntaxError` naming the position. */
export function decodeJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue();
  parser.skipWhitespace();
  if (!parser.atEnd()) parser.fail();
  return value;
}

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Control characters must be escaped inside JSON strings.
// eslint-disable-next-line no-control-regex
const STRING_PATTERN = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/**
 * @internal The tokens of one JSON text, read at a position that moves on, with the failure that
 * names where the text goes wrong: what this reader and the one for long texts are built on.
 */
export class JsonScanner {
  protected _pos = 0;
  constructor(protected readonly _text: string) {}

  atEnd(): boolean {
    return this._pos >= this._text.length;
  }

  fail(): never {
    if (this.atEnd()) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(
      `Unexpected character ${JSON.stringify(this._text.charAt(this._pos))} at position ${this._pos}`,
    );
  }

  skipWhitespace(): void {
    while (!this.atEnd()) {
      const c = this._text.charCodeAt(this._pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this._pos++;
    }
  }

  /** `true`, `false` or `null`, or a failure. */
  protected _parseWord(): JsonValue {
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this._text.startsWith(word, this._pos)) {
        this._pos += word.length;
        return value;
      }
    }
    return this.fail();
  }

  protected _parseNumber(): { value: number; integerLiteral: boolean } {
    NUMBER_PATTERN.lastIndex = this._pos;
    const match = NUMBER_PATTERN.exec(this._text);
    if (match === null) return this.fail();
    this._pos += match[0].length;
    return { value: Number(match[0]), integerLiteral: match[1] === undefined && match[2] === undefined };
  }

  protected _parseString(): string {
    STRING_PATTERN.lastIndex = this._pos;
    const match = STRING_PATTERN.exec(this._text);
    if (match === null) {
      // Find where the string goes wrong, for the message.
      this._pos++;
      while (!this.atEnd()) {
        const c = this._text.charAt(this._pos);
        if (c === '"' || c < ' ') break;
        this._pos += c === '\\' ? 2 : 1;
      }
      return this.fail();
    }
    this._pos += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  protected _expect(char: string): void {
    if (this._text.charAt(this._pos) !== char) this.fail();
    this._pos++;
  }
}

class Parser extends JsonScanner {
  parseValue(): JsonValue {
    return this._parseValue().value;
  }

  private _parseValue(): { value: JsonValue; integerLiteral: boolean } {
    const c = this._text.charAt(this._pos);
    if (c === '{') return { value: this._parseObject(), integerLiteral: false };
    if (c === '[') return { value: this._parseArray(), integerLiteral: false };
    if (c === '"') return { value: this._parseString(), integerLiteral: false };
    if (c === '-' || (c >= '0' && c <= '9')) return this._parseNumber();
    return { value: this._parseWord(), integerLiteral: false };
  }

  private _parseArray(): JsonValue[] {
    const items: JsonValue[] = [];
    this._pos++;
    this.skipWhitespace();
    if (this._text.charAt(this._pos) === ']') {
      this._pos++;
      return items;
    }
    for (;;) {
      this.skipWhitespace();
      items.push(this.parseValue());
      this.skipWhitespace();
      if (this._text.charAt(this._pos) === ']') {
        this._pos++;
        return items;
      }
      this._expect(',');
    }
  }

  private _parseObject(): JsonObject {
    const object = new JsonObject();
    this._pos++;
    this.skipWhitespace();
    if (this._text.charAt(this._pos) === '}') {
      this._pos++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this._text.charAt(this._pos) !== '"') this.fail();
      const key = this._parseString();
      this.skipWhitespace();
      this._expect(':');
      this.skipWhitespace();
      const { value, integerLiteral } = this._parseValue();
      object._set(key, value, integerLiteral);
      this.skipWhitespace();
      if (this._text.charAt(this._pos) === '}') {
        this._pos++;
        return object;
      }
      this._expect(',');
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Strict member readers, for records: a missing member, a null or a value of another type fails.

function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonObject) return 'an object';
  if (Array.isArray(value)) return 'a list';
  return `${typeof value} ${JSON.stringify(value)}`;
}

export function typeError(key: string, expected: string, value: JsonValue | undefined): AppException {
  return new AppException(`Invalid "${key}": expected ${expected}, got ${describeJson(value)}`);
}

/** The value itself as an object, or a failure naming `what`. */
export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (value instanceof JsonObject) return value;
  throw new AppException(`Invalid ${what}: expected an object, got ${describeJson(value)}`);
}

export function requireInt(object: JsonObject, key: string): number {
  if (object.isInteger(key)) return object.get(key) as number;
  throw typeError(key, 'an integer', object.get(key));
}

export function requireString(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (typeof value === 'string') return value;
  throw typeError(key, 'a string', value);
}

/** null when absent or null; otherwise it must be a string. */
export function optionalString(object: JsonObject, key: string): string | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw typeError(key, 'a string', value);
}

/** null when absent or null; otherwise it must be an integer. */
export function optionalInt(object: JsonObject, key: string): number | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  return requireInt(object, key);
}
