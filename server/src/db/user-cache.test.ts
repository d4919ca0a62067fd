/*
 * Checks that the cache keeps bodies apart by user, refuses a body whose ticket predates a drop or
 * version change, and stays within its size. Each case gets its cache from one helper and uses
 * buffers whose length is their cost. Tickets, drops and clears advance one shared clock, so the
 * order of calls decides which tickets still count.
 */
import { describe, expect, it } from 'vitest';
import { UserCache } from './user-cache.js';

const bytes = (n: number, fill = 'x') => Buffer.from(fill.repeat(n));

function cacheAt(maxBytes: number): UserCache<Buffer> {
  const cache = new UserCache<Buffer>(maxBytes, (b) => b.length);
  // The version starts as null, so this call clears the empty cache and sets its floor to 1; the
  // first ticket is then 2.
  cache.checkVersion(1);
  return cache;
}

describe('user cache', () => {
  it('keeps bodies per user and key until that user is dropped', () => {
    const cache = cacheAt(1000);
    cache.set(1, '2025-01', bytes(10, 'a'), cache.ticket());
    cache.set(1, '2025-02', bytes(10, 'b'), cache.ticket());
    cache.set(2, '2025-01', bytes(10, 'c'), cache.ticket());
    expect(cache.get(1, '2025-01')?.toString()).toBe('a'.repeat(10));
    cache.drop(1);
    expect(cache.get(1, '2025-01')).toBeUndefined();
    expect(cache.get(1, '2025-02')).toBeUndefined();
    expect(cache.get(2, '2025-01')?.toString()).toBe('c'.repeat(10));
    expect(cache.size).toBe(10);
  });

  it('does not keep a body read before a drop of its user or a change of version', () => {
    const cache = cacheAt(1000);
    const early = cache.ticket();
    // The early ticket is 2 and this drop is stamped 3, so the set below is refused.
    cache.drop(1);
    cache.set(1, 'k', bytes(10), early);
    expect(cache.get(1, 'k')).toBeUndefined();
    // Another user's drop does not matter.
    const ticket = cache.ticket();
    cache.drop(2);
    cache.set(1, 'k', bytes(10), ticket);
    expect(cache.get(1, 'k')).toBeDefined();

    const beforeVersion = cache.ticket();
    cache.checkVersion(2);
    expect(cache.get(1, 'k')).toBeUndefined();
    // This ticket is 6 and the clear raised the floor to 7, so nothing is stored.
    cache.set(1, 'k', bytes(10), beforeVersion);
    expect(cache.get(1, 'k')).toBeUndefined();
    cache.checkVersion(2); // the same version keeps what is there
    cache.set(1, 'k', bytes(10), cache.ticket());
    cache.checkVersion(2);
    expect(cache.get(1, 'k')).toBeDefined();
  });

  it('stays within its size, dropping the least recently used first', () => {
    const cache = cacheAt(100);
    cache.set(1, 'a', bytes(20), cache.ticket());
    cache.set(1, 'b', bytes(20), cache.ticket());
    cache.set(2, 'c', bytes(20), cache.ticket());
    cache.get(1, 'a'); // now b is the oldest
    cache.set(2, 'd', bytes(20), cache.ticket());
    cache.set(2, 'e', bytes(20), cache.ticket());
    expect(cache.size).toBe(100);
    // The sixth body brings the total to 120, so b leaves and it falls back to 100.
    cache.set(3, 'f', bytes(20), cache.ticket());
    expect(cache.size).toBe(100);
    expect(cache.get(1, 'b')).toBeUndefined();
    expect(['a', 'c', 'd', 'e'].map((k) => cache.get(k === 'a' ? 1 : 2, k) !== undefined)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Replacing an entry counts its new size only; a body over a quarter of the budget is not kept.
    cache.set(3, 'f', bytes(10), cache.ticket());
    expect(cache.size).toBe(90);
    // A quarter of 100 is 25, so 26 bytes are refused before anything is evicted.
    cache.set(4, 'big', bytes(26), cache.ticket());
    expect(cache.get(4, 'big')).toBeUndefined();
    const off = cacheAt(0);
    off.set(1, 'a', bytes(1), off.ticket());
    expect(off.get(1, 'a')).toBeUndefined();
  });
});
