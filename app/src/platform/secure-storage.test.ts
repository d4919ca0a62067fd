/*
 * Exercises IndexedDbSecureStorage through its public methods, and opens the same database
 * directly with idb-keyval to see or rearrange what is stored. That direct access relies on the
 * class's layout: a store named "entries", values under text keys and the encryption key under an
 * array key. Each test works in a database of its own.
 */
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage } from './secure-storage';

/**
 * Databases outlast a single test, so the counter gives each one a new name: secure-test-1, then
 * secure-test-2.
 */
let dbCount = 0;
const freshName = () => `secure-test-${++dbCount}`;

describe('IndexedDbSecureStorage', () => {
  it('reads back what it wrote, across instances, and deletes', async () => {
    const name = freshName();
    const storage = new IndexedDbSecureStorage(name);
    expect(await storage.read('auth_token')).toBeNull();
    await storage.write('auth_token', '12|secret-token-é');
    await storage.write('pending_email', 'a@b.test');
    expect(await storage.read('auth_token')).toBe('12|secret-token-é');
    // A new page load: same database, key loaded from it.
    const reloaded = new IndexedDbSecureStorage(name);
    expect(await reloaded.read('auth_token')).toBe('12|secret-token-é');
    await reloaded.write('auth_token', 'next');
    // An instance caches its key but no values, so the first one sees what the second wrote.
    expect(await storage.read('auth_token')).toBe('next');
    await reloaded.delete('auth_token');
    expect(await storage.read('auth_token')).toBeNull();
    expect(await storage.read('pending_email')).toBe('a@b.test');
  });

  it('keeps only ciphertext and a non-extractable key in IndexedDB, and nothing in localStorage', async () => {
    const name = freshName();
    const token = '12|plain-token-value';
    await new IndexedDbSecureStorage(name).write('auth_token', token);
    const store = createStore(name, 'entries');
    const raw = await get<{ iv: Uint8Array; ciphertext: ArrayBuffer }>('auth_token', store);
    expect(raw).toBeDefined();
    const rawBytes = new Uint8Array(raw!.ciphertext);
    expect(new TextDecoder().decode(rawBytes)).not.toContain('plain-token');
    expect(JSON.stringify([...rawBytes])).not.toBe(JSON.stringify([...new TextEncoder().encode(token)]));
    const key = await get<CryptoKey>(['secure-storage-key'], store);
    expect(key?.extractable).toBe(false);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('treats a value sealed for another entry, or tampered with, as absent', async () => {
    const name = freshName();
    const storage = new IndexedDbSecureStorage(name);
    await storage.write('auth_token', 'secret');
    const store = createStore(name, 'entries');
    // Moving the sealed token under another key must not make it readable there.
    await set('currency', await get('auth_token', store), store);
    // The token was sealed with "auth_token" as additional data; decrypting it with "currency"
    // fails authentication, and read() then deletes the entry and answers null.
    expect(await storage.read('currency')).toBeNull();
    expect(await get('currency', store)).toBeUndefined();
    expect(await storage.read('auth_token')).toBe('secret');
  });

  it('creates one key when the first calls overlap', async () => {
    const storage = new IndexedDbSecureStorage(freshName());
    // Both writes await one cached key promise. With a key each, the value sealed under the key
    // that was not kept would later read as null.
    await Promise.all([storage.write('a', '1'), storage.write('b', '2'), storage.read('c')]);
    expect(await storage.read('a')).toBe('1');
    expect(await storage.read('b')).toBe('2');
  });
});
