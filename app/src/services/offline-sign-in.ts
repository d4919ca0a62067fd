import {
  decodeJson,
  encodeJson,
  getNumber,
  getString,
  isJsonObject,
  type JsonObject,
} from '../framework/json';
import { platform } from '../platform/platform';
import type { OfflineStore } from '../platform/offline-store';
import type { PasswordHasher } from '../platform/password-verifier';
import { userPrefix } from './offline-data';

/** PBKDF2-SHA256 rounds: a guess costs a fraction of a second on a phone. */
export const VERIFIER_ITERATIONS = 310_000;
const VERIFIER = ':verifier';

/**
 * Lets the account that last signed in on this device sign in again without a network, to read what
 * it saved. What is kept is a slow hash of the password under a random salt, never the password;
 * it goes with the account's other data at log-out.
 */
export class OfflineSignIn {
  constructor(
    private readonly _store: OfflineStore = platform.offlineStore,
    private readonly _hasher: PasswordHasher = platform.passwordHasher,
    private readonly _iterations = VERIFIER_ITERATIONS,
  ) {}

  /**
   * After a log-in the backend accepted: this account becomes the one that may sign in offline.
   * `user` is the reply's user document, kept as it came to be read again at an offline sign-in.
   */
  async remember(email: string, password: string, userId: number, user: JsonObject): Promise<void> {
    const salt = await this._hasher.randomSalt();
    const hash = await this._hasher.derive(password, salt, this._iterations);
    for (const key of await this._store.keys()) {
      if (key.endsWith(VERIFIER)) await this._store.delete(key);
    }
    await this._store.write(
      `${userPrefix(userId)}${VERIFIER.slice(1)}`,
      encodeJson({
        email: email.trim().toLowerCase(),
        salt: toBase64(salt),
        hash: toBase64(hash),
        iterations: this._iterations,
        user,
      }),
    );
  }

  /** The account's user document when `email` and `password` match the kept verifier; else null. */
  async check(email: string, password: string): Promise<JsonObject | null> {
    for (const key of await this._store.keys()) {
      if (!key.endsWith(VERIFIER)) continue;
      const text = await this._store.read(key);
      const entry = text === null ? null : decodeJson(text);
      if (!isJsonObject(entry) || getString(entry, 'email') !== email.trim().toLowerCase()) continue;
      const salt = fromBase64(getString(entry, 'salt') ?? '');
      const expected = fromBase64(getString(entry, 'hash') ?? '');
      const iterations = getNumber(entry, 'iterations') ?? this._iterations;
      const actual = await this._hasher.derive(password, salt, iterations);
      const user = entry.get('user');
      if (sameBytes(actual, expected) && isJsonObject(user)) return user;
    }
    return null;
  }
}

/** Compares every byte whatever the first difference, so the time taken says nothing. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length || a.length === 0) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}
