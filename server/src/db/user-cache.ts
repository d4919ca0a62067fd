/**
 * Values derived from one user's data (finished reply bodies, counts), bounded in size, the least
 * recently used leaving first.
 *
 * A read that misses takes a `ticket` before it queries and hands it back with the value it built;
 * the value is kept only if nothing dropped that user meanwhile, so a value built from rows read
 * before a write never outlives the write.
 */
export class UserCache<V> {
  private readonly _entries = new Map<string, { userId: number; value: V; size: number }>();
  private readonly _keysOf = new Map<number, Set<string>>();
  /** When each user was last dropped, on the cache's own clock. */
  private readonly _droppedAt = new Map<number, number>();
  private _clock = 0;
  /** Tickets up to this one were taken before the last clear. */
  private _floor = 0;
  private _size = 0;
  private _version: number | null = null;

  /** `sizeOf` tells what a value costs against `_maxSize` (bytes for a body). */
  constructor(
    private readonly _maxSize: number,
    private readonly _sizeOf: (value: V) => number,
  ) {}

  get size(): number {
    return this._size;
  }

  /**
   * Drops everything when the database's version differs from the one the values were built at:
   * another process wrote, and we cannot tell whose data it changed. False when the database
   * cannot tell, and the cache must not be used at all.
   */
  checkVersion(version: number | null): boolean {
    // Null: other servers write to the database unseen, so nothing kept here can be trusted.
    if (version === null) return false;
    if (this._version === version) return true;
    this._version = version;
    this.clear();
    return true;
  }

  ticket(): number {
    return ++this._clock;
  }

  get(userId: number, key: string): V | undefined {
    const id = `${String(userId)}/${key}`;
    const entry = this._entries.get(id);
    if (entry === undefined) return undefined;
    // Map order is insertion order: re-inserting marks the entry as the most recently used.
    this._entries.delete(id);
    this._entries.set(id, entry);
    return entry.value;
  }

  set(userId: number, key: string, value: V, ticket: number): void {
    if (ticket <= this._floor || (this._droppedAt.get(userId) ?? 0) > ticket) return;
    const size = this._sizeOf(value);
    if (size > this._maxSize / 4) return;
    const id = `${String(userId)}/${key}`;
    this._remove(id);
    this._entries.set(id, { userId, value, size });
    let keys = this._keysOf.get(userId);
    if (keys === undefined) this._keysOf.set(userId, (keys = new Set()));
    keys.add(id);
    this._size += size;
    for (const [oldest] of this._entries) {
      if (this._size <= this._maxSize) break;
      this._remove(oldest);
    }
  }

  /** Forgets every value of this user, and any being built from rows read before now. */
  drop(userId: number): void {
    this._droppedAt.set(userId, ++this._clock);
    for (const id of this._keysOf.get(userId) ?? []) this._remove(id);
  }

  clear(): void {
    this._entries.clear();
    this._keysOf.clear();
    this._size = 0;
    // Reads in flight took their tickets before this point and must not store what they read.
    this._droppedAt.clear();
    this._floor = ++this._clock;
  }

  private _remove(id: string): void {
    const entry = this._entries.get(id);
    if (entry === undefined) return;
    this._entries.delete(id);
    this._size -= entry.size;
    const keys = this._keysOf.get(entry.userId);
    keys?.delete(id);
    if (keys?.size === 0) this._keysOf.delete(entry.userId);
  }
}
