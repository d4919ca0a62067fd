import { AppException, errorText, NotAuthenticatedError } from '../framework/app-exception';
import { ApiService, expectObject } from './api-service';
import { getArray, JsonDouble, JsonObject, type JsonValue } from '../framework/json';
import { NotificationService } from './notification-service';
import { OfflineData, readKept } from './offline-data';

/** The pages of the list kept for reading offline. */
const SAVED_PAGES = 3;

export interface TransactionInput {
  /** "income" or "expense". */
  type: string;
  categoryId: number;
  amount: number;
  /** "yyyy-MM-dd". */
  date: string;
  description: string | null;
}

/** Report filters; an absent member is left out of the query, an empty text is sent as the key alone. */
export interface ReportFilters {
  startDate?: string | null;
  endDate?: string | null;
  type?: string | null;
  categoryId?: number | null;
}

/** Transactions, categories, the dashboard and the reports. Replies come back as the backend sent them. */
export class TransactionService {
  /**
   * `notificationService` is the app's shared one, so a refresh after a save joins a list fetch that
   * a screen already started instead of sending a second one.
   */
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    private readonly _notificationService: NotificationService = new NotificationService(),
    private readonly _offline: OfflineData = new OfflineData(),
  ) {}

  /** The transactions page document. */
  async getTransactions(page: number): Promise<JsonObject> {
    const path = `/api/transactions?page=${integerText(page)}`;
    return this._readKept(path, page <= SAVED_PAGES ? `transactions-page-${page}` : null);
  }

  async createTransaction(input: TransactionInput): Promise<JsonObject> {
    try {
      const reply = await this._apiService.post('/api/transactions', transactionBody(input));
      await this._refreshNotifications();
      return expectObject(reply, '/api/transactions');
    } catch (error) {
      logFailure('Create transaction error', error);
      throw error;
    }
  }

  async updateTransaction(id: number, input: TransactionInput): Promise<JsonObject> {
    try {
      const path = `/api/transactions/${integerText(id)}`;
      const reply = await this._apiService.put(path, transactionBody(input));
      await this._refreshNotifications();
      return expectObject(reply, path);
    } catch (error) {
      logFailure('Update transaction error', error);
      throw error;
    }
  }

  async deleteTransaction(id: number): Promise<void> {
    try {
      await this._apiService.delete(`/api/transactions/${integerText(id)}`);
    } catch (error) {
      logFailure('Delete transaction error', error);
      throw error;
    }
  }

  /** The reply's `categories` list, elements not yet parsed. */
  async getCategories(): Promise<JsonValue[]> {
    const reply = await this._readKept('/api/categories', 'categories');
    const categories = getArray(reply, 'categories');
    if (categories === undefined)
      throw new AppException('Unexpected reply from /api/categories: no "categories" list');
    return categories;
  }

  /** The dashboard document. */
  async getDashboardData(): Promise<JsonObject> {
    return this._readKept('/api/dashboard', 'dashboard');
  }

  /** The report summaries document, members in the order the backend sent them. */
  async getReportSummaries(filters: ReportFilters = {}): Promise<JsonObject> {
    const query = reportQuery(filters);
    return this._readKept(`/api/reports/summary?${query}`, `report-summary?${query}`);
  }

  /** The monthly report document; `month` is 1 to 12. */
  async getMonthlyReport(year: number, month: number): Promise<JsonObject> {
    return this._getObject(`/api/reports/monthly/${integerText(year)}/${integerText(month)}`);
  }

  /** The file's bytes as the backend sent them. */
  async exportReport(format: string, filters: ReportFilters = {}): Promise<Uint8Array> {
    const response = await this._apiService.getRaw(`/api/reports/export/${format}?${reportQuery(filters)}`);
    return response.bodyBytes;
  }

  private async _getObject(path: string): Promise<JsonObject> {
    return expectObject(await this._apiService.get(path), path);
  }

  /**
   * A read whose reply is kept for offline use under `name`: the kept copy answers when the request
   * got no reply at all, and the screens are told that they show a saved copy.
   */
  private async _readKept(path: string, name: string | null): Promise<JsonObject> {
    return readKept(this._offline, name, () => this._getObject(path));
  }

  /**
   * Lets the backend's new budget notifications reach the list. Best effort: the transaction is
   * already stored, and reporting the write as failed would make the user save it a second time.
   */
  private async _refreshNotifications(): Promise<void> {
    try {
      await this._notificationService.getNotifications();
    } catch (error) {
      console.log(`Notification refresh after save failed: ${errorText(error)}`);
    }
  }
}

/** A write without a stored token never started, so it is not reported as a failed write. */
function logFailure(what: string, error: unknown): void {
  if (!(error instanceof NotAuthenticatedError)) console.log(`${what}: ${errorText(error)}`);
}

function transactionBody(input: TransactionInput) {
  return {
    type: input.type,
    category_id: input.categoryId,
    amount: new JsonDouble(input.amount),
    date: input.date,
    description: input.description,
  };
}

function integerText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new AppException(`Not an integer: ${value}`);
  return String(value);
}

/** The query in the form encoding the backend expects, keys in a fixed order. */
export function reportQuery(filters: ReportFilters): string {
  const pairs: [string, string][] = [];
  if (filters.startDate != null) pairs.push(['start_date', filters.startDate]);
  if (filters.endDate != null) pairs.push(['end_date', filters.endDate]);
  if (filters.type != null) pairs.push(['type', filters.type]);
  if (filters.categoryId != null) pairs.push(['category_id', integerText(filters.categoryId)]);
  return pairs
    .map(([key, value]) => (value === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`))
    .join('&');
}

/** application/x-www-form-urlencoded: letters, digits and "-._~" kept, space as "+", the rest %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
