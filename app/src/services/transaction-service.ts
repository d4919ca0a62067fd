import { AppException, errorText, NetworkError, NotAuthenticatedError } from '../framework/app-exception';
import { ApiService, expectObject } from './api-service';
import type {
  CategoriesReply,
  CategoryReply,
  TransactionPageReply,
  TransactionReply,
} from '@pennora/contract/replies';
import { JsonDouble, JsonObject, type JsonValue } from '../framework/json';
import { Members } from '../framework/members';
import { Transaction } from '../models/transaction';
import { confirmedChange, isSyncPending, Outbox, type QueuedChange, type TransactionFacts } from './outbox';
import { dashboardFromJson, type Dashboard } from '../models/dashboard';
import { NotificationService } from './notification-service';
import { filterParams, NO_FILTER, type TransactionFilter } from '../models/transaction-filter';
import { OfflineData, readKept } from './offline-data';
import { monthlyReportFromJson, type MonthlyReport } from '../models/monthly-report';
import { summaryReportFromJson, type SummaryReport } from '../models/report-summaries';
import { transactionPageFromJson, type FirstPage, type TransactionPage } from '../models/transaction-page';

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
    private readonly _outbox: Outbox = new Outbox(_offline),
  ) {
    _outbox.sender = (change) => this._sendChange(change);
    _outbox.onConfirmed = (change) => this._updateSavedCopies(change);
  }

  get outbox(): Outbox {
    return this._outbox;
  }

  /**
   * A page of the whole list, or of the rows a filter finds, with the changes still waiting laid
   * over the whole list's first pages. `withTotals` reads the totals too, which then must be there.
   */
  async getTransactions(page: number, filter: TransactionFilter, withTotals: true): Promise<FirstPage>;
  async getTransactions(
    page: number,
    filter?: TransactionFilter,
    withTotals?: boolean,
  ): Promise<TransactionPage>;
  async getTransactions(
    page: number,
    filter: TransactionFilter = NO_FILTER,
    withTotals = false,
  ): Promise<TransactionPage> {
    const document = await this._transactionsDocument(page, filter);
    return transactionPageFromJson(document, withTotals, isSyncPending);
  }

  private async _transactionsDocument(page: number, filter: TransactionFilter): Promise<JsonObject> {
    const params = filterParams(filter);
    if (params.length > 0) {
      // What a search finds is asked afresh each time: only the whole list is kept for offline.
      const query = new URLSearchParams(params).toString();
      return this._getObject(`/api/transactions?${query}&page=${integerText(page)}`);
    }
    const path = `/api/transactions?page=${integerText(page)}`;
    const mark = this._outbox.readMark;
    const document = await this._readKept(path, page <= SAVED_PAGES ? `transactions-page-${page}` : null);
    // The waiting changes go over the reply as it came, before it is read: a row they add or
    // change then parses like any other, and the totals they shift are the ones the page reads.
    return await this._withQueued(document, ['transactions', 'data'], page === 1, mark);
  }

  /**
   * Stores a new transaction. `key` is made when the person saves and goes with every attempt, so a
   * repeat after a lost reply stores it once. Offline, or when the request gets no reply, the change
   * waits in the queue and the reply is `{"queued": true}`.
   */
  async createTransaction(input: TransactionInput, key = this._outbox.newKey()): Promise<JsonObject> {
    const after = await this._factsOf(input);
    return this._change({ key, kind: 'create', id: 0, after, before: null }, 'Create transaction error');
  }

  /** `before` is the transaction as the list showed it: the totals take it out while the edit waits. */
  async updateTransaction(
    id: number,
    input: TransactionInput,
    before: Transaction | null = null,
    key = this._outbox.newKey(),
  ): Promise<JsonObject> {
    const after = await this._factsOf(input);
    return this._change(
      { key, kind: 'update', id, after, before: await this._before(id, before) },
      'Update transaction error',
    );
  }

  async deleteTransaction(
    id: number,
    before: Transaction | null = null,
    key = this._outbox.newKey(),
  ): Promise<void> {
    await this._change(
      { key, kind: 'delete', id, after: null, before: await this._before(id, before) },
      'Delete transaction error',
    );
  }

  private async _change(change: QueuedChange, what: string): Promise<JsonObject> {
    const outbox = this._outbox;
    const canWait = this._offline.userId !== null;
    if (canWait) await outbox.load();
    // Behind changes still waiting, or on a transaction that exists only here: in order, later.
    const mustWait = canWait && (outbox.changes.length > 0 || change.id < 0 || !outbox.isOnline());
    if (!mustWait) {
      try {
        const reply = await this._sendChange(change);
        if (canWait) {
          const confirmed = confirmedChange(change, reply);
          const index = outbox.noteConfirmed(confirmed);
          try {
            await this._updateSavedCopies(confirmed);
          } finally {
            outbox.notePatched(index);
          }
        }
        if (change.kind !== 'delete') await this._refreshNotifications();
        return change.kind === 'delete' ? JsonObject.from([]) : expectObject(reply, '/api/transactions');
      } catch (error) {
        if (!canWait || !NetworkError.isIn(error)) {
          logFailure(what, error);
          throw error;
        }
        // No reply: it may have been stored. The same key makes the next attempt safe either way.
      }
    }
    const queued: QueuedChange = {
      ...change,
      id: change.kind === 'create' ? outbox.nextTemporaryId() : change.id,
      attempted: !mustWait,
    };
    await outbox.enqueue(queued);
    return JsonObject.from([['queued', true]]);
  }

  private _sendChange(change: QueuedChange): Promise<JsonValue | undefined> {
    const headers = { 'Idempotency-Key': change.key };
    if (change.kind === 'delete')
      return this._apiService.delete(
        `/api/transactions/${integerText(change.id)}`,
        'required',
        undefined,
        headers,
      );
    const body = factsBody(change.after);
    if (change.kind === 'update')
      return this._apiService.put(`/api/transactions/${integerText(change.id)}`, body, 'required', headers);
    return this._apiService.post('/api/transactions', body, 'required', headers);
  }

  /** What the transaction held before this change: as given, as a waiting change left it, or as saved. */
  private async _before(id: number, given: Transaction | null): Promise<TransactionFacts | null> {
    const waiting = this._outbox.changes.filter((change) => change.id === id).at(-1);
    if (waiting !== undefined) return waiting.after;
    if (given !== null) return factsOfTransaction(given);
    for (let page = 1; page <= SAVED_PAGES; page++) {
      const saved = await this._offline.recall(`transactions-page-${page}`);
      const rows =
        saved && Members.of<TransactionPageReply>(saved.document).object('transactions')?.list('data');
      for (const row of rows ?? []) {
        if (Members.of<TransactionReply>(row).number('id') === id)
          return factsOfTransaction(Transaction.fromJson(row));
      }
    }
    return null;
  }

  private async _factsOf(input: TransactionInput): Promise<TransactionFacts> {
    let categoryName: string | null = null;
    const saved = this._offline.userId === null ? null : await this._offline.recall('categories');
    for (const element of (saved && Members.of<CategoriesReply>(saved.document).list('categories')) ?? []) {
      const category = Members.of<CategoryReply>(element);
      if (category.number('id') === input.categoryId) categoryName = category.string('name') ?? null;
    }
    return {
      type: input.type,
      amount: input.amount,
      date: input.date,
      description: input.description,
      categoryId: input.categoryId,
      categoryName,
    };
  }

  /**
   * A change the backend confirmed goes into the saved copies too: offline, the list then shows it
   * as stored, not as it was before, and not as still waiting.
   */
  private async _updateSavedCopies(change: QueuedChange): Promise<void> {
    const userId = this._offline.userId;
    if (userId === null) return;
    const { applyToDocument } = await import('./queued-view');
    const copies: [string, string[], boolean][] = [
      ['dashboard', ['recent_transactions'], true],
      ...Array.from({ length: SAVED_PAGES }, (_, i): [string, string[], boolean] => [
        `transactions-page-${i + 1}`,
        ['transactions', 'data'],
        i === 0,
      ]),
    ];
    for (const [name, list, addNew] of copies) {
      const saved = await this._offline.recall(name);
      if (saved === null) continue;
      const updated = applyToDocument(saved.document, [change], userId, list, addNew, false);
      await this._offline.remember(name, updated, saved.savedAt);
    }
  }

  /** The document as the person should see it: with the changes still waiting applied. */
  private async _withQueued(
    document: JsonObject,
    list: readonly string[],
    addNew: boolean,
    mark: number,
  ): Promise<JsonObject> {
    const userId = this._offline.userId;
    if (userId === null) return document;
    // Changes confirmed while the read ran may be missing from its reply; the rows show them (the
    // totals catch up with the reload that every confirmation brings).
    if (this._outbox.confirmedSince(mark).length === 0 && this._outbox.changes.length === 0) return document;
    const { applyToDocument } = await import('./queued-view');
    // Both read together, after the load: a change confirmed meanwhile moves from one to the other.
    const confirmed = this._outbox.confirmedSince(mark);
    const withConfirmed = applyToDocument(document, confirmed, userId, list, addNew, false, false);
    return applyToDocument(withConfirmed, this._outbox.changes, userId, list, addNew);
  }

  /** The reply's `categories` list, elements not yet parsed. */
  async getCategories(): Promise<JsonValue[]> {
    const reply = await this._readKept('/api/categories', 'categories');
    const categories = Members.of<CategoriesReply>(reply).list('categories');
    if (categories === undefined)
      throw new AppException('Unexpected reply from /api/categories: no "categories" list');
    return categories;
  }

  /** The dashboard, waiting changes laid over its recent transactions. */
  async getDashboardData(): Promise<Dashboard> {
    const mark = this._outbox.readMark;
    const document = await this._readKept('/api/dashboard', 'dashboard');
    return dashboardFromJson(
      await this._withQueued(document, ['recent_transactions'], true, mark),
      isSyncPending,
    );
  }

  /** The report summaries, years and months in the order the backend sent them. */
  async getReportSummaries(filters: ReportFilters = {}): Promise<SummaryReport> {
    const query = reportQuery(filters);
    return summaryReportFromJson(
      await this._readKept(`/api/reports/summary?${query}`, `report-summary?${query}`),
    );
  }

  /** The monthly report; `month` is 1 to 12. */
  async getMonthlyReport(year: number, month: number): Promise<MonthlyReport> {
    const path = `/api/reports/monthly/${integerText(year)}/${integerText(month)}`;
    return monthlyReportFromJson(await this._getObject(path));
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

function factsBody(facts: TransactionFacts | null) {
  if (facts === null) throw new AppException('A change without the transaction it stores');
  return {
    type: facts.type,
    category_id: facts.categoryId,
    amount: new JsonDouble(facts.amount),
    date: facts.date,
    description: facts.description,
  };
}

function factsOfTransaction(transaction: Transaction | null): TransactionFacts | null {
  if (transaction === null) return null;
  return {
    type: transaction.category?.type === 'income' ? 'income' : 'expense',
    amount: transaction.amount,
    date: transaction.date,
    description: transaction.description,
    categoryId: transaction.categoryId,
    categoryName: transaction.category?.name ?? null,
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
