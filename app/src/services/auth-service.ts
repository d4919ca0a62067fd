import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secure-storage';
import { AppException, errorText, NetworkError, NotAuthenticatedError } from '../framework/app-exception';
import type { UserReply } from '@pennora/contract/replies';
import type { LoginReply, PasskeyLoginReply, RegisterReply } from '@pennora/contract/account-replies';
import { ApiService, AUTH_TOKEN_KEY, expectObject } from './api-service';
import { FinancialSetupService } from './financial-setup-service';
import type { RemoteReminderService } from './remote-reminder-service';
import { isJsonObject } from '../framework/json';
import { Members } from '../framework/members';
import { User, type SignedIn } from '../models/user';
import { replyOf } from './reply-of';
import { encodableJson, plainJson } from './passkey-json';
import type { OfflineSignIn } from './offline-sign-in';

export const PENDING_EMAIL_KEY = 'pending_email';

/** Sign-in, registration, verification resend, log-out; owner of the stored credentials. */
export class AuthService {
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    private readonly _financialSetupService: FinancialSetupService = new FinancialSetupService(),
    /** The bearer token's one writer; also keeps the address awaiting verification. */
    private readonly _storage: SecureStorage = platform.secureStorage,
    /** Takes this browser's push subscription back from the server at log-out; made then when not given. */
    private _remoteReminder: RemoteReminderService | null = null,
    private _offlineSignIn: OfflineSignIn | null = null,
  ) {}

  // Loaded when first needed: the log-in screen does not carry the reminder's or the verifier's code.
  private async _reminder(): Promise<RemoteReminderService> {
    this._remoteReminder ??= new (await import('./remote-reminder-service')).RemoteReminderService();
    return this._remoteReminder;
  }

  private async _signIn(): Promise<OfflineSignIn> {
    this._offlineSignIn ??= new (await import('./offline-sign-in')).OfflineSignIn();
    return this._offlineSignIn;
  }

  /** The account signed in; the token is stored when the reply carries one, even with a broken user. */
  async login(email: string, password: string): Promise<SignedIn> {
    try {
      const reply = replyOf<LoginReply>(
        await this._apiService.post('/api/login', { email, password }, 'none'),
        '/api/login',
      );
      const token = reply.maybe.string('token');
      if (token !== undefined) await this._storage.write(AUTH_TOKEN_KEY, token);
      const document = reply.raw('user');
      const user = User.fromJson(document);
      // Not awaited: the slow hash must not hold up the sign-in it follows.
      if (token !== undefined && isJsonObject(document)) {
        void this._signIn()
          .then((signIn) => signIn.remember(email, password, user.id, document))
          .catch((e: unknown) => {
            console.log(`Could not prepare the offline sign-in: ${errorText(e)}`);
          });
      }
      return { user, offline: false };
    } catch (error) {
      if (NetworkError.isIn(error)) {
        const offline = await this._offlineLogin(email, password);
        if (offline !== null) return offline;
        throw error;
      }
      if (errorText(error).includes('403')) {
        throw new AppException('Email not verified. Please verify your email before logging in.');
      }
      throw error;
    }
  }

  /**
   * Signs in with a passkey of this site, whichever the person picks in the browser's prompt: the
   * reply is the one a password log-in gives, and it is taken the same way.
   */
  async loginWithPasskey(): Promise<SignedIn> {
    try {
      const options = await this._apiService.post('/api/passkeys/login-options', {}, 'none');
      const response = await platform.passkeys.get(plainJson(options));
      const reply = replyOf<PasskeyLoginReply>(
        await this._apiService.post('/api/passkeys/login', { response: encodableJson(response) }, 'none'),
        '/api/passkeys/login',
      );
      const token = reply.maybe.string('token');
      if (token !== undefined) await this._storage.write(AUTH_TOKEN_KEY, token);
      return { user: User.fromJson(reply.raw('user')), offline: false };
    } catch (error) {
      if (errorText(error).includes('403')) {
        throw new AppException('Email not verified. Please verify your email before logging in.');
      }
      throw error;
    }
  }

  /**
   * The new account; remembers the address for the verification resend, and stores the token the
   * reply carries, with which the verification screen asks whether the link has been followed.
   */
  async register(name: string, email: string, password: string, passwordConfirmation: string): Promise<User> {
    const reply = await this._apiService.post(
      '/api/register',
      { name, email, password, password_confirmation: passwordConfirmation },
      'none',
    );
    await this._storage.write(PENDING_EMAIL_KEY, email);
    const token = isJsonObject(reply) ? Members.of<RegisterReply>(reply).string('token') : undefined;
    if (token !== undefined) await this._storage.write(AUTH_TOKEN_KEY, token);
    return User.fromJson(replyOf<RegisterReply>(reply, '/api/register').raw('user'));
  }

  /**
   * The current account and whether its address is verified, or null when no token is stored. Only
   * whether the address carries a verification time matters, not the time itself.
   */
  async getUser(): Promise<{ user: User; verified: boolean } | null> {
    try {
      const document = expectObject(await this._apiService.get('/api/user'), '/api/user');
      const verifiedAt = Members.of<UserReply>(document).raw('email_verified_at');
      return { user: User.fromJson(document), verified: verifiedAt !== undefined && verifiedAt !== null };
    } catch (error) {
      if (error instanceof NotAuthenticatedError) return null;
      throw error;
    }
  }

  async resendVerificationEmail(): Promise<void> {
    try {
      // Signed in: the backend knows whose address it is.
      await this._apiService.post('/api/email/verification-notification', {});
      return;
    } catch (error) {
      if (!(error instanceof NotAuthenticatedError)) throw error;
    }
    const email = await this._storage.read(PENDING_EMAIL_KEY);
    if (email === null) throw new AppException('No user session or email found');
    await this._apiService.post('/api/email/verification-notification', { email }, 'none');
  }

  /** Tells the backend when it can, and forgets both credentials whatever the backend said. */
  async logout(): Promise<void> {
    // First, while the token still works: no reminder is pushed to a signed-out browser.
    try {
      await (await this._reminder()).forgetThisBrowser();
    } catch (error) {
      if (!(error instanceof NotAuthenticatedError))
        console.log(`Push subscription not removed: ${errorText(error)}`);
    }
    try {
      await this._apiService.post('/api/logout', {}, 'signing-out');
    } catch (error) {
      // Without a token there was no session to end on the backend.
      if (!(error instanceof NotAuthenticatedError)) console.log(`Logout error: ${errorText(error)}`);
    }
    await this._clearDevice();
  }

  /**
   * Deletes the account and all its data on the backend (the password confirms it), then forgets
   * this device's credentials as log-out does. A refusal (a wrong password) leaves both in place.
   */
  async deleteAccount(password: string): Promise<void> {
    await this._apiService.delete('/api/user', 'required', { password });
    await this._clearDevice();
  }

  /** What log-out leaves behind on the device: nothing of the account. */
  private async _clearDevice(): Promise<void> {
    await this._storage.delete(AUTH_TOKEN_KEY);
    await this._storage.delete(PENDING_EMAIL_KEY);
  }

  /**
   * Without a network, the account that last signed in here, with its password, opens what it
   * saved. It needs the session's token still stored, which the backend checks again as soon as
   * the network is back.
   */
  private async _offlineLogin(email: string, password: string): Promise<SignedIn | null> {
    if ((await this._storage.read(AUTH_TOKEN_KEY)) === null) return null;
    const user = await (await this._signIn()).check(email, password);
    if (user === null) return null;
    // The user document the backend sent at the last log-in, kept beside the verifier.
    return { user: User.fromJson(user), offline: true };
  }

  /** Forgets the bearer token the backend has refused; the address awaiting verification stays. */
  async endExpiredSession(): Promise<void> {
    await this._storage.delete(AUTH_TOKEN_KEY);
  }

  /** True when the set-up has a budget and a budget month; false on any failure. */
  async isFinancialSetupComplete(): Promise<boolean> {
    try {
      const setup = await this._financialSetupService.getFinancialSetup();
      return setup.monthlyBudget !== undefined && setup.budgetMonth !== undefined;
    } catch {
      return false;
    }
  }
}
