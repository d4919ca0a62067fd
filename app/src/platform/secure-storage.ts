import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

/** A key-value store of text values by text key, kept encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

// Values live under text keys; the wrapping key lives under an array key, which no text key can equal.
const MASTER_KEY_ID = ['secure-storage-key'];

/**
 * IndexedDB adapter. Each value is sealed with AES-GCM under one non-extractable WebCrypto key that is
 * generated on first use and kept in the same database (the browser can store the key without ever
 * revealing its bytes). The entry's own key is bound in as additional data, so sealed values cannot be
 * swapped between entries.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private _store: UseStore | undefined;
  private _key: Promise<CryptoKey> | undefined;

  // WebCrypto is looked up on first use: pages served insecurely have none, and importing this module
  // must not fail there.
  constructor(
    private readonly _dbName = 'pennora-secure',
    private readonly _subtleOverride?: SubtleCrypto,
  ) {}

  private get _subtle(): SubtleCrypto {
    return this._subtleOverride ?? globalThis.crypto.subtle;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<SealedValue>(key, this._db());
    if (sealed === undefined) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) },
        await this._cryptoKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: it can never be
      // read again, so treat it as absent rather than failing every later read.
      await del(key, this._db());
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this._cryptoKey(),
      encode(value),
    );
    await set(key, { iv, ciphertext } satisfies SealedValue, this._db());
  }

  async delete(key: string): Promise<void> {
    await del(key, this._db());
  }

  private _db(): UseStore {
    this._store ??= createStore(this._dbName, 'entries');
    return this._store;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(MASTER_KEY_ID, this._db());
    if (existing !== undefined) return existing;
    const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one and use whatever is stored.
    await update<CryptoKey>(MASTER_KEY_ID, (old) => old ?? created, this._db());
    const stored = await get<CryptoKey>(MASTER_KEY_ID, this._db());
    if (stored === undefined) throw new Error('Secure storage could not keep its key');
    return stored;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
