import argon2 from 'argon2';
import type { Argon2Cost } from '../config.js';

export class PasswordHasher {
  private _dummyHash: Promise<string> | null = null;

  constructor(private readonly _cost: Argon2Cost) {}

  hash(password: string): Promise<string> {
    return argon2.hash(password, { type: argon2.argon2id, ..._costOptions(this._cost) });
  }

  async verify(hash: string, password: string): Promise<boolean> {
    try {
      return await argon2.verify(hash, password);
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
