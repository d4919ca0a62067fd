import {
  getArray,
  JsonObject,
  optionalInt,
  optionalString,
  requireInt,
  requireObject,
  requireString,
  typeError,
  type JsonValue,
} from './json';
import { Members, type KeysOf } from './members';

/**
 * A reply document read strictly by the member names of its reply type: a member that is missing
 * or of another kind fails with its name, so a reply that does not match is a loud failure, and a
 * member the contract renames or drops stops type-checking where it is read. `maybe` gives the
 * lenient reads, for the members that have a stand-in when absent.
 */
export class Reply<T> {
  private constructor(private readonly _object: JsonObject) {}

  /** The value as a `T` document; anything but an object fails, naming `what`. */
  static of<T>(value: JsonValue | undefined, what: string): Reply<T> {
    return new Reply<T>(requireObject(value, what));
  }

  get maybe(): Members<T> {
    return Members.of<T>(this._object);
  }

  int(key: KeysOf<T, number>): number {
    return requireInt(this._object, key);
  }
  /** null when absent or null. */
  optionalInt(key: KeysOf<T, number>): number | null {
    return optionalInt(this._object, key);
  }
  number(key: KeysOf<T, number>): number {
    const value = this._object.get(key);
    if (typeof value === 'number') return value;
    throw typeError(key, 'a number', value);
  }
  string(key: KeysOf<T, string>): string {
    return requireString(this._object, key);
  }
  /** null when absent or null. */
  optionalString(key: KeysOf<T, string>): string | null {
    return optionalString(this._object, key);
  }
  list(key: KeysOf<T, readonly unknown[]>): JsonValue[] {
    const list = getArray(this._object, key);
    if (list === undefined) throw typeError(key, 'a list', this._object.get(key));
    return list;
  }
  object<K extends KeysOf<T, object>>(key: K): Reply<NonNullable<T[K]>> {
    const value = this._object.get(key);
    if (value instanceof JsonObject) return new Reply<NonNullable<T[K]>>(value);
    throw typeError(key, 'an object', value);
  }
  /** The member as it came, for a model's own parser. */
  raw(key: keyof T & string): JsonValue | undefined {
    return this._object.get(key);
  }
}
