/** A plain (unencrypted) store of small settings: booleans and texts by key. */
export interface PreferencesStore {
  /** The boolean under `key`, `null` when there is none; fails when the key holds a text. */
  getBool(key: string): Promise<boolean | null>;
  /** The text under `key`, `null` when there is none; fails when the key holds a boolean. */
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = boolean | string;

// A key read as the other kind is a programming error: say so rather than answer null.
function expectBool(key: string, value: Stored | null): boolean | null {
  if (value === null || typeof value === 'boolean') return value;
  throw new TypeError(`The preference "${key}" holds a text, not a boolean.`);
}

function expectString(key: string, value: Stored | null): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`The preference "${key}" holds a boolean, not a text.`);
}

/**
 * Preferences in localStorage, each value as JSON under a prefixed key so that the kind survives
 * (`true` stays a boolean, "true" stays a text). Entries that are not ours or do not parse read as
 * missing.
 */
export class LocalStoragePreferences implements PreferencesStore {
  constructor(
    private readonly _storage: () => Storage = () => window.localStorage,
    private readonly _prefix = 'pennora.',
  ) {}

  getBool(key: string): Promise<boolean | null> {
    return this._run(() => expectBool(key, this._read(key)));
  }

  getString(key: string): Promise<string | null> {
    return this._run(() => expectString(key, this._read(key)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._run(() => this._write(key, value));
  }

  setString(key: string, value: string): Promise<void> {
    return this._run(() => this._write(key, value));
  }

  remove(key: string): Promise<void> {
    return this._run(() => this._storage().removeItem(this._prefix + key));
  }

  private _read(key: string): Stored | null {
    const raw = this._storage().getItem(this._prefix + key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === 'boolean' || typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  private _write(key: string, value: Stored): void {
    if (key === '') throw new Error('A preference needs a key.');
    this._storage().setItem(this._prefix + key, JSON.stringify(value));
  }

  // localStorage is synchronous and throws (quota, storage disabled); callers get a rejected promise.
  private _run<T>(action: () => T): Promise<T> {
    try {
      return Promise.resolve(action());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
