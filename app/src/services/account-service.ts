import type { MessageReply, ProfileReply } from '@pennora/contract/account-replies';
import { User } from '../models/user';
import { ApiService } from './api-service';
import { replyOf } from './reply-of';

/** The signed-in account's own details: its name and its password. */
export class AccountService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  /** Renames the account; the account as the backend now holds it. */
  async updateProfile(name: string): Promise<User> {
    const reply = replyOf<ProfileReply>(
      await this._apiService.put('/api/user/profile', { name }),
      '/api/user/profile',
    );
    return User.fromJson(reply.raw('user'));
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
    return replyOf<MessageReply>(reply, '/api/user/password').maybe.string('message');
  }
}
