/*
 * Holds the values in a map that tests can fill or inspect directly; each method yields once
 * before touching it, so a call that is not awaited has had no effect yet.
 */
import type { OfflineStore } from '../src/platform/offline-store';

/** In-memory offline store for tests. */
export class FakeOfflineStore implements OfflineStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    await Promise.resolve();
    // A copy, so deleting entries while looping over it is harmless.
    return [...this.values.keys()];
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    this.values.clear();
  }
}
