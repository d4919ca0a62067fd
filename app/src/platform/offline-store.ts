import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

/**
 * What the app keeps to work without a network: the replies a user last loaded and the changes not
 * yet sent. Text values by text key; the keys carry the user they belong to.
 */
export interface OfflineStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Deletes every entry. */
  clear(): Promise<void>;
}

/** IndexedDB adapter: a database of its own, apart from the secure store and the service worker's caches. */
export class IndexedDbOfflineStore implements OfflineStore {
  private _store: UseStore | undefined;

  constructor(private readonly _dbName = 'pennora-offline') {}

  async read(key: string): Promise<string | null> {
    const value = await get<unknown>(key, this._db());
    return typeof value === 'string' ? value : null;
  }

  write(key: string, value: string): Promise<void> {
    return set(key, value, this._db());
  }

  delete(key: string): Promise<void> {
    return del(key, this._db());
  }

  async keys(): Promise<string[]> {
    const all = await entries<IDBValidKey, unknown>(this._db());
    return all.map(([key]) => key).filter((key): key is string => typeof key === 'string');
  }

  clear(): Promise<void> {
    return clear(this._db());
  }

  // Opened on first use: importing this module must not touch IndexedDB.
  private _db(): UseStore {
    this._store ??= createStore(this._dbName, 'entries');
    return this._store;
  }
}
