import { ChangeNotifier } from '../framework/change-notifier';
import type { Transaction } from '../models/transaction';

/** The pages of the transaction list loaded so far, with the totals of the first page. */
export class TransactionProvider extends ChangeNotifier {
  private _transactions: Transaction[] = [];
  private _totalIncome: number | null = null;
  private _totalExpenses: number | null = null;
  private _balance: number | null = null;
  private _currencySymbol: string | null = null;
  private _currentPage = 1;
  private _hasMore = true;

  get transactions(): readonly Transaction[] {
    return this._transactions;
  }
  get totalIncome(): number | null {
    return this._totalIncome;
  }
  get totalExpenses(): number | null {
    return this._totalExpenses;
  }
  get balance(): number | null {
    return this._balance;
  }
  get currencySymbol(): string | null {
    return this._currencySymbol;
  }
  /** The number of the next page to request. */
  get currentPage(): number {
    return this._currentPage;
  }
  /** Whether the latest reply said a further page exists. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  reset(): void {
    this._transactions = [];
    this._totalIncome = null;
    this._totalExpenses = null;
    this._balance = null;
    this._currencySymbol = null;
    this._currentPage = 1;
    this._hasMore = true;
    this.notifyListeners();
  }

  /** Replaces the held list with the given one (not copied) and takes the first page's totals. */
  setTransactions(
    transactions: Transaction[],
    totalIncome: number | null,
    totalExpenses: number | null,
    balance: number | null,
    currencySymbol: string | null,
    hasMore: boolean,
  ): void {
    this._transactions = transactions;
    this._totalIncome = totalIncome;
    this._totalExpenses = totalExpenses;
    this._balance = balance;
    this._currencySymbol = currencySymbol;
    this._hasMore = hasMore;
    this.notifyListeners();
  }

  addTransactions(list: readonly Transaction[], hasMore: boolean): void {
    this._transactions.push(...list);
    this._hasMore = hasMore;
    this.notifyListeners();
  }

  /** Advances the page without telling anyone: the next fetch reads it, no screen shows it. */
  incrementPage(): void {
    this._currentPage++;
  }
}
