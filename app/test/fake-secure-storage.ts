/*
 * Holds secrets in a map and logs each operation by name and key, without the value. The log entry
 * is made at the moment of the call, while the map is reached one microtask later, so callers have
 * to await the result.
 */
import type { SecureStorage } from '../src/platform/secure-storage';

/** In-memory secure store for tests; `operations` lists every call in order. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Seeds the map directly, so initial values leave no trace in `operations`.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.operations.push(`read ${key}`);
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.operations.push(`write ${key}`);
    await Promise.resolve();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.operations.push(`delete ${key}`);
    await Promise.resolve();
    this.values.delete(key);
  }
}
