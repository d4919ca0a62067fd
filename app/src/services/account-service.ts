import { getString } from '../framework/json';
import { ApiService, expectObject } from './api-service';

/** The signed-in account's own details: its name and its password. */
export class AccountService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  /** Renames the account; the reply's "user" object, as the backend now holds it. */
  async updateProfile(name: string) {
    const reply = expectObject(
      await this._apiService.put('/api/user/profile', { name }),
      '/api/user/profile',
    );
    return reply.get('user');
  }

  /** Sets a new password; every other device is signed out, this one stays. The backend's answer. */
  async changePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<string | undefined> {
    const reply = await this._apiService.put('/api/user/password', {
      current_password: currentPassword,
      password,
      password_confirmation: passwordConfirmation,
    });
    return getString(expectObject(reply, '/api/user/password'), 'message');
  }
}
