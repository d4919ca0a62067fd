import { Outbox } from '../../services/outbox';
import { AppException } from '../../framework/app-exception';
import { ErrorHandler } from '../../widgets/error-handler';
import { getArray, getObject, type JsonObject, type JsonValue } from '../../framework/json';
import { State } from '../../framework/state';
import { Transaction } from '../../models/transaction';
import { TransactionProvider } from '../../providers/transaction-provider';
import { TransactionService } from '../../services/transaction-service';
import { handleBackPress } from '../tabbed/back-press-guard';
import { handleNavTap } from '../tabbed/tab-rule';
import { TAB } from '../../widgets/tabs';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import { ScrollController } from './scroll-controller';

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
    // A waiting change reached the backend (or was refused): show the list as it now stands.
    this._stopSyncListener = this.context.registry.read(Outbox).onSettled(() => {
      if (this._stillMounted()) void this._fetchTransactions(true);
    });
    this.context.navigator.addPostFrameCallback(() => {
      if (this._stillMounted()) void this._fetchTransactions(true);
    });
  }

  override dispose(): void {
    this._stopSyncListener?.();
    this._scrollController.dispose();
  }

  async _fetchTransactions(isRefresh = false): Promise<void> {
    // Dropped, not queued: one page load at a time.
    if (this._isLoading || !this._stillMounted()) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    const provider = this._provider;
    try {
      if (isRefresh) provider.reset();
      const reply = await this.context.registry
        .read(TransactionService)
        .getTransactions(provider.currentPage);
      const page = getObject(reply, 'transactions');
      if (page === undefined)
        throw new AppException('Unexpected reply from /api/transactions: no "transactions" page');
      const data = getArray(page, 'data');
      if (data === undefined)
        throw new AppException('Unexpected reply from /api/transactions: no "data" list');
      const transactions = data.map((item) => Transaction.fromJson(item));
      const next = page.get('next_page_url');
      const hasMore = next !== undefined && next !== null;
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
    if (this._stillMounted()) await this._fetchTransactions(true);
  }

  async _openTransaction(transaction: Transaction): Promise<void> {
    if (!this._stillMounted()) return;
    const saved = await this.context.navigator.pushNamed('/transaction-form', transaction);
    if (saved === true && this._stillMounted()) await this._fetchTransactions(true);
  }

  _onNavTap(index: number): void {
    handleNavTap(this, index, TAB.transactions.index, () => void this._fetchTransactions(true));
  }

  _onPopInvoked(): boolean {
    return handleBackPress(this);
  }
}
