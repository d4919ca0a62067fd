import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secure-storage';
import { AppException, errorText, NetworkError, NotAuthenticatedError } from '../framework/app-exception';
import { ApiService, AUTH_TOKEN_KEY, expectObject } from './api-service';
import { FinancialSetupService } from './financial-setup-service';
import type { RemoteReminderService } from './remote-reminder-service';
import { getString, isJsonObject, JsonObject } from '../framework/json';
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

  /** The reply as it came ("token", "user"); the token is stored when the reply carries one. */
  async login(email: string, password: string): Promise<JsonObject> {
    try {
      const reply = expectObject(
        await this._apiService.post('/api/login', { email, password }, 'none'),
        '/api/login',
      );
      const token = getString(reply, 'token');
      if (token !== undefined) await this._storage.write(AUTH_TOKEN_KEY, token);
      const user = reply.get('user');
      // Not awaited: the slow hash must not hold up the sign-in it follows.
      if (token !== undefined && isJsonObject(user)) {
        void this._signIn()
          .then((signIn) => signIn.remember(email, password, user))
          .catch((e: unknown) => {
            console.log(`Could not prepare the offline sign-in: ${errorText(e)}`);
          });
      }
      return reply;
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
  async loginWithPasskey(): Promise<JsonObject> {
    try {
      const options = await this._apiService.post('/api/passkeys/login-options', {}, 'none');
      const response = await platform.passkeys.get(plainJson(options));
      const reply = expectObject(
        await this._apiService.post('/api/passkeys/login', { response: encodableJson(response) }, 'none'),
        '/api/passkeys/login',
      );
      const token = getString(reply, 'token');
      if (token !== undefined) await this._storage.write(AUTH_TOKEN_KEY, token);
      return reply;
    } catch (error) {
      if (errorText(error).includes('403')) {
        throw new AppException('Email not verified. Please verify your email before logging in.');
      }
      throw error;
    }
  }

  /**
   * The reply as it came; remembers the address for the verification resend, and stores the token
   * the reply carries, with which the verification screen asks whether the link has been followed.
   */
  async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<JsonObject> {
    const reply = await this._apiService.post(
      '/api/register',
      { name, email, password, password_confirmation: passwordConfirmation },
      'none',
    );
    await this._storage.write(PENDING_EMAIL_KEY, email);
    const token = reply instanceof JsonObject ? getString(reply, 'token') : undefined;
    if (token !== undefined) await this._storage.write(AUTH_TOKEN_KEY, token);
    return expectObject(reply, '/api/register');
  }

  /** The current account, or null when no token is stored. */
  async getUser(): Promise<JsonObject | null> {
    try {
      return expectObject(await this._apiService.get('/api/user'), '/api/user');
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
   * saved: the reply is `{"user": ..., "offline": true}`. It needs the session's token still stored,
   * which the backend checks again as soon as the network is back.
   */
  private async _offlineLogin(email: string, password: string): Promise<JsonObject | null> {
    if ((await this._storage.read(AUTH_TOKEN_KEY)) === null) return null;
    const user = await (await this._signIn()).check(email, password);
    if (user === null) return null;
    return JsonObject.from([
      ['user', user],
      ['offline', true],
    ]);
  }

  /** Forgets the bearer token the backend has refused; the address awaiting verification stays. */
  async endExpiredSession(): Promise<void> {
    await this._storage.delete(AUTH_TOKEN_KEY);
  }

  /** True when the set-up has a budget and a budget month; false on any failure. */
  async isFinancialSetupComplete(): Promise<boolean> {
    try {
      const setup = await this._financialSetupService.getFinancialSetup();
      const budget = setup.get('monthly_budget');
      const month = setup.get('budget_month');
      return budget !== undefined && budget !== null && month !== undefined && month !== null;
    } catch {
      return false;
    }
  }
}
