import { requireObject, typeError, JsonObject, type JsonValue } from './json';
import { Members, type KeysOf } from './members';

/** The names of `T`'s members whose value (null aside) is an object other than a list. */
type ObjectKeysOf<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends readonly unknown[]
    ? never
    : NonNullable<T[K]> extends object
      ? K
      : never;
}[keyof T] &
  string;

/**
 * A reply document read by the member names of its reply type: a required member that is missing,
 * null or of another type fails with a message naming it (prefixed with `where`, the member's place
 * in the reply), so a reply that does not match is a loud failure, and a member the contract renames
 * or drops stops type-checking where it is read. The optional reads give null for a missing or null
 * member and still fail on a value of another type; `maybe` gives the lenient reads, for the members
 * that have a stand-in when absent.
 */
export class Reply<T> {
  private constructor(
    private readonly _object: JsonObject,
    private readonly _where: string,
  ) {}

  /** The value as a `T` document; anything but an object fails, naming `what`. */
  static of<T>(value: JsonValue | undefined, what: string, where = ''): Reply<T> {
    return new Reply<T>(requireObject(value, what), where);
  }

  get maybe(): Members<T> {
    return Members.of<T>(this._object);
  }

  private _name(key: string): string {
    return this._where === '' ? key : `${this._where}.${key}`;
  }

  int(key: KeysOf<T, number>): number {
    if (this._object.isInteger(key)) return this._object.get(key) as number;
    throw typeError(this._name(key), 'an integer', this._object.get(key));
  }
  number(key: KeysOf<T, number>): number {
    const value = this._object.get(key);
    if (typeof value === 'number') return value;
    throw typeError(this._name(key), 'a number', value);
  }
  string(key: KeysOf<T, string>): string {
    const value = this._object.get(key);
    if (typeof value === 'string') return value;
    throw typeError(this._name(key), 'a string', value);
  }
  optionalNumber(key: KeysOf<T, number>): number | null {
    const value = this._object.get(key);
    return value === undefined || value === null ? null : this.number(key);
  }
  optionalInt(key: KeysOf<T, number>): number | null {
    const value = this._object.get(key);
    return value === undefined || value === null ? null : this.int(key);
  }
  optionalString(key: KeysOf<T, string>): string | null {
    const value = this._object.get(key);
    return value === undefined || value === null ? null : this.string(key);
  }
  /** A member object read by its own type. */
  object<K extends ObjectKeysOf<T>>(key: K): Reply<NonNullable<T[K]>> {
    const value = this._object.get(key);
    if (value instanceof JsonObject) return new Reply<NonNullable<T[K]>>(value, this._name(key));
    throw typeError(this._name(key), 'an object', value);
  }
  /** A member list, elements not yet read. */
  list(key: KeysOf<T, readonly unknown[]>): JsonValue[] {
    const value = this._object.get(key);
    if (Array.isArray(value)) return value;
    throw typeError(this._name(key), 'a list', value);
  }
  /** A member object read by its own type; null when missing or null. */
  optionalObject<K extends ObjectKeysOf<T>>(key: K): Reply<NonNullable<T[K]>> | null {
    const value = this._object.get(key);
    if (value === undefined || value === null) return null;
    if (!(value instanceof JsonObject)) throw typeError(this._name(key), 'an object', value);
    return new Reply<NonNullable<T[K]>>(value, this._name(key));
  }
  /** A member list, elements not yet read; null when missing or null. */
  optionalList(key: KeysOf<T, readonly unknown[]>): JsonValue[] | null {
    const value = this._object.get(key);
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw typeError(this._name(key), 'a list', value);
    return value;
  }
  /** The members of a document whose names are data (a map), in the order the reply gave them. */
  entries(): [string, JsonValue][] {
    return this._object.entries();
  }
  /** The member as it came, for members the reply may send in more than one form. */
  raw(key: keyof T & string): JsonValue | undefined {
    return this._object.get(key);
  }
  /** Where this document stands in the reply, for the messages of reads below it. */
  get where(): string {
    return this._where;
  }
}
