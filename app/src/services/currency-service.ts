import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secure-storage';
import { ApiService } from './api-service';
import type { JsonValue } from '../framework/json';
import { CURRENCY_SYMBOLS, currencySymbol } from '../framework/money';

export const CURRENCY_KEY = 'currency';

/** The currencies the app offers, their symbols, and the account's currency on the backend. */
export class CurrencyService {
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    /** Keeps the device's copy of the chosen currency. */
    private readonly _storage: SecureStorage = platform.secureStorage,
  ) {}

  /** The symbol for a code; an unknown code (exact, case-sensitive match) is returned as is. */
  getCurrencySymbol(code: string): string {
    return currencySymbol(code);
  }

  /** A new list of the codes, in the order the settings screen offers them. */
  getSupportedCurrencies(): string[] {
    return [...CURRENCY_SYMBOLS.keys()];
  }

  /** The backend's reply, as `ApiService.put` decoded it (the settings screen ignores it). */
  async updateCurrency(currency: string): Promise<JsonValue | undefined> {
    const reply = await this._apiService.put('/api/settings/currency', { currency });
    await this._storage.write(CURRENCY_KEY, currency);
    return reply;
  }
}
