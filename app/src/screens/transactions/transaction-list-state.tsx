import { Outbox } from '../../services/outbox';
import { AppException } from '../../framework/app-exception';
import { ErrorHandler } from '../../widgets/error-handler';
import { getArray, getObject, type JsonObject, type JsonValue } from '../../framework/json';
import { Slices } from '../../framework/slices';
import { State } from '../../framework/state';
import { Transaction } from '../../models/transaction';
import { isFiltered, NO_FILTER, type TransactionFilter } from '../../models/transaction-filter';
import { TransactionProvider } from '../../providers/transaction-provider';
import { TransactionService } from '../../services/transaction-service';
import { handleBackPress } from '../tabbed/back-press-guard';
import { handleNavTap } from '../tabbed/tab-rule';
import { TAB } from '../../widgets/tabs';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import { ScrollController } from './scroll-controller';
import { FilterDialog } from './transaction-filter-dialog';

/** The next page loads once the view is this close (in CSS pixels) to the end of the list. */
export const LOAD_MORE_DISTANCE = 200;

function requireMember(document: JsonObject, key: string): JsonValue {
  const value = document.get(key);
  if (value === undefined || value === null)
    throw new AppException(`Unexpected reply from /api/transactions: no "${key}"`);
  return value;
}

function requireNumber(document: JsonObject, key: string): number {
  const value = requireMember(document, key);
  if (typeof value !== 'number')
    throw new AppException(`Unexpected reply from /api/transactions: "${key}" is not a number`);
  return value;
}

function requireText(document: JsonObject, key: string): string {
  const value = requireMember(document, key);
  if (typeof value !== 'string')
    throw new AppException(`Unexpected reply from /api/transactions: "${key}" is not text`);
  return value;
}

/** The page's rows as records, made in slices: a page may hold thousands of them. */
async function transactionsOf(data: readonly JsonValue[]): Promise<Transaction[]> {
  const slices = new Slices();
  const transactions: Transaction[] = [];
  for (const item of data) {
    if (slices.due()) await slices.pause();
    transactions.push(Transaction.fromJson(item));
  }
  return transactions;
}

/** Typing waits this long (ms) for the next key before the list asks the server. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The rows a filter found, page by page, with the found set's totals. */
export interface FoundPages {
  transactions: Transaction[];
  totalIncome: number;
  totalExpenses: number;
  balance: number;
  currencySymbol: string;
  /** The number of the next page to request. */
  nextPage: number;
  hasMore: boolean;
}

interface PageReply {
  transactions: Transaction[];
  hasMore: boolean;
  reply: JsonObject;
}

/** Where the list was asked to open: a category's month, from a monthly report. */
function filterArgument(args: unknown): TransactionFilter | null {
  if (typeof args !== 'object' || args === null) return null;
  const { categoryId, from, to } = args as Record<string, unknown>;
  const date = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : null);
  if (typeof categoryId !== 'number' || !Number.isSafeInteger(categoryId)) return null;
  return { ...NO_FILTER, categoryId, from: date(from), to: date(to) };
}

export class _TransactionListScreenState extends State {
  readonly _scrollController = new ScrollController();
  _isLoading = false;
  _errorMessage: string | null = null;
  _isInitialLoad = true;
  _selectedIndex = TAB.transactions.index;
  _lastBackPressed: Date | null = null;
  /**
   * Rows swiped away whose delete is under way or done. A row whose delete fails leaves this set
   * again and shows where it was: the backend still holds it.
   */
  readonly _dismissedIds = new Set<number>();
  /** The filter the shown rows answer to; the whole list (kept by the provider) when empty. */
  _filter: TransactionFilter = NO_FILTER;
  /** The search field's text, which reaches `_filter` once typing pauses. */
  _queryText = '';
  /** The rows the filter found; null while the whole list is shown. */
  _found: FoundPages | null = null;
  _isSearching = false;
  // Each new filter counts up: a reply to an older one is dropped (the latest request wins).
  private _searchGeneration = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  // Whether the provider's pages are the whole list as it stands: not before a load of it, nor
  // after a change made while a filter was shown.
  private _wholeListCurrent = false;
  private readonly _scrollListener = () => {
    this._onScroll();
  };
  private _stopSyncListener: (() => void) | undefined;

  // A reply may arrive after dispose: read the flag afresh after every await.
  _stillMounted(): boolean {
    return this._isMounted;
  }

  get _provider(): TransactionProvider {
    return this.context.registry.read(TransactionProvider);
  }

  override initState(): void {
    this._scrollController.addListener(this._scrollListener);
    const asked = filterArgument(this.routeSettings?.arguments);
    if (asked !== null) this._filter = asked;
    // A waiting change reached the backend (or was refused): show the list as it now stands.
    this._stopSyncListener = this.context.registry.read(Outbox).onSettled(() => {
      if (this._stillMounted()) void this._fetchTransactions(true);
    });
    this.context.navigator.addPostFrameCallback(() => {
      if (this._stillMounted()) void this._fetchTransactions(true);
    });
  }

  override dispose(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._stopSyncListener?.();
    this._scrollController.dispose();
  }

  get _filtered(): boolean {
    return isFiltered(this._filter);
  }

  /** The search field changed: the list follows once typing pauses. */
  _onQueryChanged(text: string): void {
    this.setState(() => {
      this._queryText = text;
    });
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this._stillMounted()) this._applyFilter({ ...this._filter, q: text });
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Shows the rows `filter` finds, from its first page; the empty filter shows the whole list. */
  _applyFilter(filter: TransactionFilter): void {
    if (!this._stillMounted()) return;
    // The filter carries the latest text: a pause still pending would only ask again.
    if (this._debounce !== null) {
      clearTimeout(this._debounce);
      this._debounce = null;
    }
    this.setState(() => {
      this._filter = filter;
      this._queryText = filter.q;
      this._errorMessage = null;
    });
    const area = this._scrollController.element;
    if (area !== null) area.scrollTop = 0;
    if (isFiltered(filter)) {
      void this._fetchFound(true);
      return;
    }
    this._searchGeneration++;
    this.setState(() => {
      this._found = null;
      this._isSearching = false;
    });
    if (!this._wholeListCurrent) void this._fetchTransactions(true);
  }

  _clearFilters(): void {
    this._applyFilter(NO_FILTER);
  }

  /** The filter button: the choices besides the text, in a dialog. */
  async _openFilters(): Promise<void> {
    if (!this._stillMounted()) return;
    const current = this._filter;
    const chosen = await this.context.navigator.showDialog<TransactionFilter>(() => (
      <FilterDialog filter={current} />
    ));
    if (chosen !== undefined && this._stillMounted()) this._applyFilter({ ...chosen, q: this._queryText });
  }

  private async _readPage(page: number, filter: TransactionFilter): Promise<PageReply> {
    const reply = await this.context.registry.read(TransactionService).getTransactions(page, filter);
    const document = getObject(reply, 'transactions');
    if (document === undefined)
      throw new AppException('Unexpected reply from /api/transactions: no "transactions" page');
    const data = getArray(document, 'data');
    if (data === undefined) throw new AppException('Unexpected reply from /api/transactions: no "data" list');
    const next = document.get('next_page_url');
    return {
      transactions: await transactionsOf(data),
      hasMore: next !== undefined && next !== null,
      reply,
    };
  }

  /** A page of the rows the filter finds: the first (anew) or the next one. */
  async _fetchFound(isRefresh: boolean): Promise<void> {
    if (!this._stillMounted()) return;
    const found = this._found;
    if (!isRefresh && (this._isSearching || found === null || !found.hasMore)) return;
    if (isRefresh) this._searchGeneration++;
    const generation = this._searchGeneration;
    const filter = this._filter;
    const pageNumber = isRefresh || found === null ? 1 : found.nextPage;
    const current = () => this._stillMounted() && generation === this._searchGeneration;
    this.setState(() => {
      this._isSearching = true;
      this._errorMessage = null;
    });
    try {
      const { transactions, hasMore, reply } = await this._readPage(pageNumber, filter);
      if (!current()) return;
      this.setState(() => {
        this._found =
          pageNumber === 1 || found === null
            ? {
                transactions,
                totalIncome: requireNumber(reply, 'total_income'),
                totalExpenses: requireNumber(reply, 'total_expenses'),
                balance: requireNumber(reply, 'balance'),
                currencySymbol: requireText(reply, 'currency_symbol'),
                nextPage: 2,
                hasMore,
              }
            : {
                ...found,
                transactions: [...found.transactions, ...transactions],
                nextPage: pageNumber + 1,
                hasMore,
              };
      });
    } catch (error) {
      if (current()) {
        this.setState(() => {
          this._errorMessage = ErrorHandler.inlineText(error);
        });
      }
    } finally {
      if (current()) {
        this.setState(() => {
          this._isSearching = false;
          this._isInitialLoad = false;
        });
      }
    }
  }

  async _fetchTransactions(isRefresh = false): Promise<void> {
    if (this._filtered) {
      await this._fetchFound(isRefresh);
      return;
    }
    // Dropped, not queued: one page load at a time.
    if (this._isLoading || !this._stillMounted()) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    const provider = this._provider;
    try {
      if (isRefresh) provider.reset();
      const { transactions, hasMore, reply } = await this._readPage(provider.currentPage, NO_FILTER);
      if (isRefresh) this._wholeListCurrent = true;
      if (isRefresh && this._stillMounted()) {
        provider.setTransactions(
          transactions,
          requireNumber(reply, 'total_income'),
          requireNumber(reply, 'total_expenses'),
          requireNumber(reply, 'balance'),
          requireText(reply, 'currency_symbol'),
          hasMore,
        );
      } else if (this._stillMounted()) {
        provider.addTransactions(transactions, hasMore);
      }
      // The page was fetched: the next load asks for the one after it, even if the screen has gone.
      provider.incrementPage();
    } catch (error) {
      if (this._stillMounted()) {
        this.setState(() => {
          this._errorMessage = ErrorHandler.inlineText(error);
        });
      }
    } finally {
      if (this._stillMounted()) {
        this.setState(() => {
          this._isLoading = false;
          this._isInitialLoad = false;
        });
      }
    }
  }

  _onScroll(): void {
    const { pixels, maxScrollExtent } = this._scrollController.position;
    if (this._filtered) {
      if (pixels >= maxScrollExtent - LOAD_MORE_DISTANCE && this._found?.hasMore === true)
        void this._fetchFound(false);
      return;
    }
    if (
      pixels >= maxScrollExtent - LOAD_MORE_DISTANCE &&
      this._provider.hasMore &&
      !this._isLoading &&
      this._stillMounted()
    ) {
      void this._fetchTransactions();
    }
  }

  /** The swipe's question; any answer but "Delete" keeps the row. */
  async _confirmDelete(): Promise<boolean> {
    if (!this._stillMounted()) return false;
    const answer = await this.context.navigator.showDialog<boolean>(() => <ConfirmDeleteDialog />);
    return answer === true;
  }

  /** The row has slid out and closed: it stays out of view while its delete runs. */
  async _onDismissed(transaction: Transaction): Promise<void> {
    if (!this._stillMounted()) return;
    this.setState(() => {
      this._dismissedIds.add(transaction.id);
    });
    await this._deleteTransaction(transaction.id, transaction);
  }

  async _deleteTransaction(id: number, transaction: Transaction | null = null): Promise<void> {
    if (!this._stillMounted()) return;
    try {
      await this.context.registry.read(TransactionService).deleteTransaction(id, transaction);
    } catch (error) {
      if (this._stillMounted()) {
        this.setState(() => {
          this._errorMessage = ErrorHandler.inlineText(error);
          this._dismissedIds.delete(id);
        });
      }
      return;
    }
    if (this._filtered) this._wholeListCurrent = false;
    if (this._stillMounted()) await this._fetchTransactions(true);
  }

  async _openTransaction(transaction: Transaction): Promise<void> {
    if (!this._stillMounted()) return;
    // A hidden page forgets how far it was scrolled: the list comes back where it was left.
    const top = this._scrollController.element?.scrollTop ?? 0;
    const saved = await this.context.navigator.pushNamed('/transaction-form', transaction);
    if (!this._stillMounted()) return;
    requestAnimationFrame(() => {
      const area = this._scrollController.element;
      if (area !== null) area.scrollTop = top;
    });
    if (saved === true) {
      if (this._filtered) this._wholeListCurrent = false;
      await this._fetchTransactions(true);
    }
  }

  _onNavTap(index: number): void {
    handleNavTap(this, index, TAB.transactions.index, () => {
      if (this._filtered) this._wholeListCurrent = false;
      void this._fetchTransactions(true);
    });
  }

  _onPopInvoked(): boolean {
    return handleBackPress(this);
  }
}
