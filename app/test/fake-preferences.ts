/*
 * Keeps preferences in one map shared by both value types, so a key holds either a boolean or a
 * text. Reading a key with the getter of the other type rejects instead of converting.
 */
import type { PreferencesStore } from '../src/platform/preferences';

/** In-memory preferences for tests; `values` can be read and seeded directly. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, boolean | string>();

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    // Compares with `undefined` rather than testing for falsy, so a stored `false` comes back as
    // `false` and not as null.
    if (value === undefined) return null;
    if (typeof value !== 'boolean')
      throw new TypeError(`The preference "${key}" holds a text, not a boolean.`);
    return value;
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string')
      throw new TypeError(`The preference "${key}" holds a boolean, not a text.`);
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    // Replaces a text under the same key; `getString` on that key then rejects.
    this.values.set(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
