import type { PasskeyCreateReply, PasskeyListReply, PasskeyReply } from '@pennora/contract/account-replies';
import type { JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';
import { platform } from '../platform/platform';
import { ApiService } from './api-service';
import { replyOf } from './reply-of';
import { encodableJson, plainJson } from './passkey-json';

/** A passkey of the signed-in account, as the backend lists it. */
export interface Passkey {
  readonly id: number;
  readonly name: string;
  /** ISO-8601 texts as the backend writes them. */
  readonly createdAt: string;
  readonly lastUsedAt: string | null;
}

function passkeyOf(value: JsonValue | undefined): Passkey {
  const passkey = Reply.of<PasskeyReply>(value, 'passkey');
  return {
    id: passkey.int('id'),
    name: passkey.string('name'),
    createdAt: passkey.string('created_at'),
    lastUsedAt: passkey.optionalString('last_used_at'),
  };
}

/** The signed-in account's passkeys: made here with the browser's prompt, listed and removed. */
export class PasskeyService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  isSupported(): boolean {
    return platform.passkeys.isSupported();
  }

  async list(): Promise<Passkey[]> {
    const reply = replyOf<PasskeyListReply>(await this._apiService.get('/api/passkeys'), '/api/passkeys');
    return reply.list('passkeys').map(passkeyOf);
  }

  /** Asks the backend for a challenge, shows the browser's prompt and registers what it made. */
  async create(): Promise<Passkey> {
    const options = await this._apiService.post('/api/passkeys/registration-options', {});
    const response = await platform.passkeys.create(plainJson(options));
    const reply = await this._apiService.post('/api/passkeys', { response: encodableJson(response) });
    return passkeyOf(replyOf<PasskeyCreateReply>(reply, '/api/passkeys').raw('passkey'));
  }

  async remove(id: number): Promise<void> {
    await this._apiService.delete(`/api/passkeys/${id}`);
  }
}
