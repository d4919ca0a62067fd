import { Outbox } from '../../services/outbox';
import { State } from '../../framework/state';
import { AuthProvider } from '../../providers/auth-provider';
import type { Dashboard } from '../../models/dashboard';
import type { CategoryBudget } from '../../models/category-budget';
import { CategoryService } from '../../services/category-service';
import { NotificationService } from '../../services/notification-service';
import { TransactionService } from '../../services/transaction-service';
import { errorText } from '../../framework/app-exception';
import { ErrorHandler } from '../../widgets/error-handler';
import { handleBackPress } from '../tabbed/back-press-guard';
import { handleNavTap } from '../tabbed/tab-rule';
import { TAB } from '../../widgets/tabs';

export class _DashboardScreenState extends State {
  _dashboardData: Dashboard | null = null;
  _isLoading = true;
  _unreadCount = 0;
  /** The dashboard month's limits per category; the card shows only when there are some. */
  _categoryBudgets: readonly CategoryBudget[] = [];
  _selectedIndex = TAB.home.index;
  private _auth: AuthProvider | undefined;
  _lastBackPressed: Date | null = null;
  private _stopSyncListener: (() => void) | undefined;
  private readonly _authListener = () => {
    this._onAuthChange();
  };

  get _authProvider(): AuthProvider {
    if (!this._auth) throw new Error('The dashboard has not looked up its AuthProvider yet.');
    return this._auth;
  }

  set _authProvider(provider: AuthProvider) {
    if (this._auth) throw new Error('The dashboard’s AuthProvider is set once.');
    this._auth = provider;
  }

  // A reply may arrive after dispose; read the flag afresh after every await.
  private _isGone(): boolean {
    return !this._isMounted;
  }

  override initState(): void {
    this._authProvider = this.context.registry.read(AuthProvider);
    this._authProvider.addListener(this._authListener);
    // A waiting change reached the backend (or was refused): the figures load afresh.
    this._stopSyncListener = this.context.registry.read(Outbox).onSettled(() => {
      if (this._isMounted) void this._fetchDashboardData();
    });
    void this._fetchDashboardData();
    void this._fetchNotifications();
  }

  async _fetchDashboardData(): Promise<void> {
    if (!this._isMounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const data = await this.context.registry.read(TransactionService).getDashboardData();
      if (this._isGone()) return;
      this.setState(() => {
        this._dashboardData = data;
        this._isLoading = false;
      });
      void this._fetchCategoryBudgets();
    } catch (error) {
      if (this._isGone()) return;
      ErrorHandler.showError(this.context, `Failed to fetch dashboard data: ${errorText(error)}`);
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /** The month the budget card shows, when the document names one. */
  _budgetMonth(): string | undefined {
    const month = this._dashboardData?.budgetStatus.budgetMonth;
    return month !== undefined && /^\d{4}-\d{2}$/.test(month) ? month : undefined;
  }

  /** Best effort: without the limits the dashboard is the one of a person who set none. */
  async _fetchCategoryBudgets(): Promise<void> {
    if (!this._isMounted) return;
    try {
      const reply = await this.context.registry.read(CategoryService).getCategoryBudgets(this._budgetMonth());
      if (this._isGone()) return;
      this.setState(() => {
        this._categoryBudgets = reply.budgets;
      });
    } catch (error) {
      console.log(`Category budgets not loaded: ${errorText(error)}`);
    }
  }

  _openBudgets(): void {
    const month = this._budgetMonth();
    if (this._isMounted)
      void this.context.navigator.pushNamed('/budgets', month === undefined ? undefined : { month });
  }

  async _fetchNotifications(): Promise<void> {
    if (!this._isMounted) return;
    try {
      const notifications = await this.context.registry.read(NotificationService).getNotifications();
      if (this._isGone()) return;
      this.setState(() => {
        this._unreadCount = notifications.filter((notification) => notification.readAt === null).length;
      });
    } catch (error) {
      if (this._isGone()) return;
      ErrorHandler.showError(this.context, `Failed to fetch notifications: ${errorText(error)}`);
    }
  }

  /** Every change of the signed-in user (set, cleared, new currency) reloads both. */
  _onAuthChange(): void {
    if (!this._isMounted) return;
    void this._fetchDashboardData();
    void this._fetchNotifications();
  }

  async _onRefresh(): Promise<void> {
    await this._fetchDashboardData();
    await this._fetchNotifications();
  }

  _onNavTap(index: number): void {
    // Only a transaction saved through the Add tab reloads the figures.
    handleNavTap(this, index, TAB.home.index, () => void this._fetchDashboardData());
  }

  /** Back on show (from the notifications, the form, the list): the badge counts afresh. */
  override didPopNext(): void {
    void this._fetchNotifications();
    void this._fetchCategoryBudgets();
  }

  _onPopInvoked(): boolean {
    return handleBackPress(this);
  }

  _onNotificationTap(): void {
    if (this._isMounted) void this.context.navigator.pushNamed('/notifications');
  }

  override dispose(): void {
    this._auth?.removeListener(this._authListener);
    this._stopSyncListener?.();
  }
}
