import type { ErrorReply, MessageReply } from '@pennora/contract/account-replies';
import { ApiError } from '../framework/app-exception';
import { decodeJson, isJsonObject } from '../framework/json';
import { Members } from '../framework/members';
import { ApiService } from './api-service';
import { replyOf } from './reply-of';

/** Asking for a reset link and setting a new password with it; neither call needs a session. */
export class PasswordResetService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  /** The backend's answer, the same whether or not the address has an account. */
  async forgotPassword(email: string): Promise<string | undefined> {
    const reply = await this._apiService.post('/api/forgot-password', { email }, 'none');
    return replyOf<MessageReply>(reply, '/api/forgot-password').maybe.string('message');
  }

  /** Sets the new password with the token from the mailed link; the backend's answer. */
  async resetPassword(
    email: string,
    token: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<string | undefined> {
    const reply = await this._apiService.post(
      '/api/reset-password',
      { email, token, password, password_confirmation: passwordConfirmation },
      'none',
    );
    return replyOf<MessageReply>(reply, '/api/reset-password').maybe.string('message');
  }
}

/**
 * The backend's own sentence for a refusal the person can act on (input it will not take, a dead
 * link, too many tries), or null for any other failure.
 */
export function refusalMessage(error: unknown): string | null {
  const failure = ApiError.of(error);
  if (failure === undefined || (failure.status !== 422 && failure.status !== 429)) return null;
  try {
    const body = decodeJson(failure.body);
    return (isJsonObject(body) ? Members.of<ErrorReply>(body).string('message') : undefined) ?? null;
  } catch {
    return null;
  }
}
