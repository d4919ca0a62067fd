import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secure-storage';
import { AppException, errorText } from '../framework/app-exception';
import { ApiService, AUTH_TOKEN_KEY, expectObject } from './api-service';
import { FinancialSetupService } from './financial-setup-service';
import { getString, type JsonObject } from '../framework/json';

export const PENDING_EMAIL_KEY = 'pending_email';

/** Sign-in, registration, verification resend, log-out; owner of the stored credentials. */
export class AuthService {
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    private readonly _financialSetupService: FinancialSetupService = new FinancialSetupService(),
    private readonly _storage: SecureStorage = platform.secureStorage,
  ) {}

  /** The reply as it came ("token", "user"); the token is stored when the reply carries one. */
  async login(email: string, password: string): Promise<JsonObject> {
    try {
      const reply = expectObject(
        await this._apiService.post('/api/login', { email, password }),
        '/api/login',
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

  /** The reply as it came; remembers the address for the verification resend. */
  async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<JsonObject> {
    const reply = await this._apiService.post('/api/register', {
      name,
      email,
      password,
      password_confirmation: passwordConfirmation,
    });
    await this._storage.write(PENDING_EMAIL_KEY, email);
    return expectObject(reply, '/api/register');
  }

  /** The current account, or null when no token is stored. */
  async getUser(): Promise<JsonObject | null> {
    const token = await this._storage.read(AUTH_TOKEN_KEY);
    if (token === null) return null;
    return expectObject(await this._apiService.get('/api/user', token), '/api/user');
  }

  async resendVerificationEmail(): Promise<void> {
    const token = await this._storage.read(AUTH_TOKEN_KEY);
    const email = await this._storage.read(PENDING_EMAIL_KEY);
    if (token !== null) {
      await this._apiService.post('/api/email/verification-notification', {}, token);
    } else if (email !== null) {
      await this._apiService.post('/api/email/verification-notification', { email });
    } else {
      throw new AppException('No user session or email found');
    }
  }

  /** Tells the backend when it can, and forgets both credentials whatever the backend said. */
  async logout(): Promise<void> {
    const token = await this._storage.read(AUTH_TOKEN_KEY);
    if (token !== null) {
      try {
        await this._apiService.post('/api/logout', {}, token);
      } catch (error) {
        console.log(`Logout error: ${errorText(error)}`);
      }
    }
    await this._storage.delete(AUTH_TOKEN_KEY);
    await this._storage.delete(PENDING_EMAIL_KEY);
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
