import { errorText, NetworkError, shownErrorText } from '../../framework/app-exception';
import { ErrorHandler } from '../../widgets/error-handler';
import { JsonObject } from '../../framework/json';
import { State } from '../../framework/state';
import type { Transaction } from '../../models/transaction';
import { AuthProvider } from '../../providers/auth-provider';
import { TransactionService } from '../../services/transaction-service';
import type { MonthlyReport } from '../../models/monthly-report';

export const MISSING_PARAMETERS = 'Missing report parameters';
export const INVALID_PARAMETERS = 'Invalid year or month parameters';

/** The note for a month without transactions: the totals tell a parsing problem from an empty month. */
function emptyMonthMessage(report: MonthlyReport): string {
  return report.totalIncome !== 0 || report.totalExpenses !== 0
    ? 'No transactions found, but totals are present. Check data parsing.'
    : 'No transactions or totals found for this month.';
}

/** The route's arguments as a map from text keys, or null when they are absent or of another kind. */
function argumentMap(args: unknown): ReadonlyMap<string, unknown> | null {
  if (args instanceof JsonObject) return new Map(args.entries());
  if (args instanceof Map) {
    const entries = [...(args as Map<unknown, unknown>).entries()];
    return entries.every(([key]) => typeof key === 'string') ? (args as Map<string, unknown>) : null;
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const prototype: unknown = Object.getPrototypeOf(args);
  if (prototype !== Object.prototype && prototype !== null) return null;
  return new Map(Object.entries(args));
}

/**
 * An integer argument, or null when it is absent or unusable. A month outside 1 to 12 cannot be
 * titled or asked for, so it counts as unusable too.
 */
function integerArgument(value: unknown, range?: readonly [number, number]): number | null {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  if (range && (value < range[0] || value > range[1])) return null;
  return value;
}

export class _MonthlyReportScreenState extends State {
  _year: number | null = null;
  _month: number | null = null;
  _transactions: Transaction[] = [];
  _totalIncome = 0;
  _totalExpenses = 0;
  _balance = 0;
  _isLoading = false;
  _errorMessage: string | null = null;
  private _auth: AuthProvider | null = null;
  // The currency may change under the screen: read the arguments and fetch again.
  private readonly _authListener = () => {
    if (this._isMounted) this.didChangeDependencies();
  };

  private _isGone(): boolean {
    return !this._isMounted;
  }

  override initState(): void {
    this._auth = this.context.registry.read(AuthProvider);
    this._auth.addListener(this._authListener);
  }

  override didChangeDependencies(): void {
    const args = argumentMap(this.routeSettings?.arguments);
    if (args === null) {
      this.setState(() => {
        this._errorMessage = MISSING_PARAMETERS;
        this._isLoading = false;
      });
      return;
    }
    this._year = integerArgument(args.get('year'));
    this._month = integerArgument(args.get('month'), [1, 12]);
    if (this._year !== null && this._month !== null) {
      void this._fetchMonthlyReport();
      return;
    }
    this.setState(() => {
      this._errorMessage = INVALID_PARAMETERS;
      this._isLoading = false;
    });
  }

  async _fetchMonthlyReport(): Promise<void> {
    const year = this._year;
    const month = this._month;
    if (!this._isMounted || year === null || month === null) return;
    console.log(`Fetching monthly report for year: ${year}, month: ${month}`);
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    try {
      // Read whole by the service: a broken reply fails there and keeps the month as it was.
      const report = await this.context.registry.read(TransactionService).getMonthlyReport(year, month);
      console.log(`Monthly report response: ${report.replyText}`);
      if (this._isGone()) return;
      for (const line of report.readLog) console.log(line);
      this.setState(() => {
        this._transactions = [...report.transactions];
        this._totalIncome = report.totalIncome;
        this._totalExpenses = report.totalExpenses;
        this._balance = report.balance;
        if (report.transactions.length === 0) this._errorMessage = emptyMonthMessage(report);
      });
    } catch (error) {
      if (this._isGone()) return;
      this.setState(() => {
        this._errorMessage = NetworkError.isIn(error)
          ? ErrorHandler.inlineText(error)
          : `Error fetching report: ${shownErrorText(error)}`;
      });
      console.log(`Error fetching monthly report: ${errorText(error)}`);
    } finally {
      if (!this._isGone()) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  _backToReports(): void {
    this.context.navigator.pop();
  }

  override dispose(): void {
    this._auth?.removeListener(this._authListener);
  }

  /** The transaction list, filtered to one category in this report's month. */
  _openCategory(categoryId: number): void {
    if (this._isGone() || this._year === null || this._month === null) return;
    const month = `${String(this._year).padStart(4, '0')}-${String(this._month).padStart(2, '0')}`;
    const days = new Date(Date.UTC(this._year, this._month, 0)).getUTCDate();
    void this.context.navigator.pushNamed('/transactions', {
      categoryId,
      from: `${month}-01`,
      to: `${month}-${String(days).padStart(2, '0')}`,
    });
  }
}
