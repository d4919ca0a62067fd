import { hash, verify } from '@node-rs/argon2';
import type { Argon2Cost } from '../config.js';

// Argon2id in the standard PHC string ($argon2id$v=19$m=…,t=…,p=…$salt$hash), so every stored hash
// stays valid whichever library wrote it. This one installs a prebuilt binary from the registry.
export class PasswordHasher {
  private _dummyHash: Promise<string> | null = null;

  constructor(private readonly _cost: Argon2Cost) {}

  hash(password: string): Promise<string> {
    // The library's default algorithm is Argon2id (its enum is a const enum, which separately compiled
    // modules cannot name); the tests check the PHC prefix.
    return hash(password, _costOptions(this._cost));
  }

  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }

  /** Spends the same work as a real check, so unknown addresses answer in the same time. */
  async verifyDummy(password: string): Promise<void> {
    this._dummyHash ??= this.hash('pennora-dummy-password');
    await this.verify(await this._dummyHash, password);
  }
}

function _costOptions(cost: Argon2Cost) {
  return { memoryCost: cost.memoryCost, timeCost: cost.timeCost, parallelism: cost.parallelism };
}
