import { getArray, isJsonObject, optionalString, requireInt, requireString } from '../framework/json';
import { platform } from '../platform/platform';
import { ApiService, expectObject } from './api-service';
import { encodableJson, plainJson } from './passkey-json';

/** A passkey of the signed-in account, as the backend lists it. */
export interface Passkey {
  readonly id: number;
  readonly name: string;
  /** ISO-8601 texts as the backend writes them. */
  readonly createdAt: string;
  readonly lastUsedAt: string | null;
}

function passkeyOf(value: unknown): Passkey {
  if (!isJsonObject(value)) throw new TypeError('A passkey must be an object');
  return {
    id: requireInt(value, 'id'),
    name: requireString(value, 'name'),
    createdAt: requireString(value, 'created_at'),
    lastUsedAt: optionalString(value, 'last_used_at'),
  };
}

/** The signed-in account's passkeys: made here with the browser's prompt, listed and removed. */
export class PasskeyService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  isSupported(): boolean {
    return platform.passkeys.isSupported();
  }

  async list(): Promise<Passkey[]> {
    const reply = expectObject(await this._apiService.get('/api/passkeys'), '/api/passkeys');
    return (getArray(reply, 'passkeys') ?? []).map(passkeyOf);
  }

  /** Asks the backend for a challenge, shows the browser's prompt and registers what it made. */
  async create(): Promise<Passkey> {
    const options = await this._apiService.post('/api/passkeys/registration-options', {});
    const response = await platform.passkeys.create(plainJson(options));
    const reply = await this._apiService.post('/api/passkeys', { response: encodableJson(response) });
    return passkeyOf(expectObject(reply, '/api/passkeys').get('passkey'));
  }

  async remove(id: number): Promise<void> {
    await this._apiService.delete(`/api/passkeys/${id}`);
  }
}
