import { Outbox } from '../../services/outbox';
import { ErrorHandler } from '../../widgets/error-handler';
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

  private get _service(): TransactionService {
    return this.context.registry.read(TransactionService);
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
      // The first page brings the found set's totals; the next ones only add rows.
      const first = pageNumber === 1 || found === null;
      const { transactions, hasMore, totals } = await this._service.getTransactions(
        pageNumber,
        filter,
        first,
      );
      if (!current()) return;
      this.setState(() => {
        if (totals !== null)
          this._found = { transactions: [...transactions], ...totals, nextPage: 2, hasMore };
        else if (found !== null)
          this._found = {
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
      // Only a refresh reads the totals: a further page's are never looked at.
      const { transactions, hasMore, totals } = await this._service.getTransactions(
        provider.currentPage,
        NO_FILTER,
        isRefresh,
      );
      if (isRefresh) this._wholeListCurrent = true;
      if (totals !== null && this._stillMounted()) {
        provider.setTransactions(
          [...transactions],
          totals.totalIncome,
          totals.totalExpenses,
          totals.balance,
          totals.currencySymbol,
          hasMore,
        );
      } else if (this._stillMounted()) {
        provider.addTransactions([...transactions], hasMore);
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
