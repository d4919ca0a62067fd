import { getArray, getBool, getNumber, getObject, getString, JsonObject, type JsonValue } from './json';

/** The names of `T`'s members whose value (null aside) is a `V`. */
export type KeysOf<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;

/**
 * A decoded document read by the member names of its reply type, so that a member the server no
 * longer writes stops type-checking where it is read. Each read gives undefined when the member is
 * absent, null or of another type; the caller chooses what stands in its place.
 */
export class Members<T> {
  private constructor(private readonly _object: JsonObject) {}

  /** The value as a `T` document; anything but an object reads as an empty one. */
  static of<T>(value: JsonValue | undefined): Members<T> {
    return new Members<T>(value instanceof JsonObject ? value : JsonObject.from([]));
  }

  number(key: KeysOf<T, number>): number | undefined {
    return getNumber(this._object, key);
  }
  string(key: KeysOf<T, string>): string | undefined {
    return getString(this._object, key);
  }
  bool(key: KeysOf<T, boolean>): boolean | undefined {
    return getBool(this._object, key);
  }
  list(key: KeysOf<T, readonly unknown[]>): JsonValue[] | undefined {
    return getArray(this._object, key);
  }
  /** A member object, read by its own type; undefined when it is not an object. */
  object<K extends KeysOf<T, object>>(key: K): Members<NonNullable<T[K]>> | undefined {
    const value = getObject(this._object, key);
    return value && new Members<NonNullable<T[K]>>(value);
  }
  /** The member as it came, for logs. */
  raw(key: keyof T & string): JsonValue | undefined {
    return this._object.get(key);
  }
  /** A text member the reply type does not name, read for servers that still send it. */
  undeclaredString(key: string): string | undefined {
    return getString(this._object, key);
  }
}
