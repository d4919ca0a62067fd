import { ApiError } from '../framework/app-exception';
import { decodeJson, getString, isJsonObject } from '../framework/json';
import { ApiService, expectObject } from './api-service';

/** Asking for a reset link and setting a new password with it; neither call needs a session. */
export class PasswordResetService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  /** The backend's answer, the same whether or not the address has an account. */
  async forgotPassword(email: string): Promise<string | undefined> {
    const reply = await this._apiService.post('/api/forgot-password', { email }, 'none');
    return getString(expectObject(reply, '/api/forgot-password'), 'message');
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
    return getString(expectObject(reply, '/api/reset-password'), 'message');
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
    return (isJsonObject(body) ? getString(body, 'message') : undefined) ?? null;
  } catch {
    return null;
  }
}
