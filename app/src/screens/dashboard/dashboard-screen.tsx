import { Outbox } from '../../services/outbox';
import { TotalsSyncNote } from '../../widgets/sync-status';
import { OfflineNotice } from '../../widgets/offline-notice';
import { Box, CircularProgress } from '@mui/material';
import { usePopGuard } from '../../framework/navigator-view';
import { State, useScreenState } from '../../framework/state';
import { AuthProvider } from '../../providers/auth-provider';
import { getString, type JsonObject } from '../../framework/json';
import { NotificationService } from '../../services/notification-service';
import { TransactionService } from '../../services/transaction-service';
import { errorText } from '../../framework/app-exception';
import { ErrorHandler } from '../../widgets/error-handler';
import { PennoraAppBar } from '../../widgets/app-bar';
import { useMoney } from '../../widgets/use-money';
import { handleBackPress } from '../tabbed/back-press-guard';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import { handleNavTap } from '../tabbed/tab-rule';
import { TAB } from '../../widgets/tabs';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { BudgetStatusCard } from '../../components/dashboard/budget-status-card';
import { RecentTransactionsCard } from '../../components/dashboard/recent-transactions-card';
import { SpendingOverviewCard } from '../../components/dashboard/spending-overview-card';
import { StatsGridCard } from '../../components/dashboard/stats-grid-card';
import { WelcomeCard } from '../../components/dashboard/welcome-card';

export class _DashboardScreenState extends State {
  _dashboardData: JsonObject | null = null;
  _isLoading = true;
  _unreadCount = 0;
  _selectedIndex = TAB.home.index;
  private _auth: AuthProvider | undefined;
  _isMounted = false;
  _lastBackPressed: Date | null = null;
  private readonly _authListener = () => {
    this._onAuthChange();
  };
  private _stopSyncListener: (() => void) | undefined;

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
    this._isMounted = true;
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
    } catch (error) {
      if (this._isGone()) return;
      ErrorHandler.showError(this.context, `Failed to fetch dashboard data: ${errorText(error)}`);
      this.setState(() => {
        this._isLoading = false;
      });
    }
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
  }

  _onPopInvoked(): boolean {
    return handleBackPress(this);
  }

  _onNotificationTap(): void {
    if (this._isMounted) void this.context.navigator.pushNamed('/notifications');
  }

  override dispose(): void {
    if (this._isMounted) this._authProvider.removeListener(this._authListener);
    this._stopSyncListener?.();
    this._isMounted = false;
  }
}

/** The document's own `currency_symbol`, which overrides the user's currency; null when it has none. */
export function documentCurrencySymbol(document: JsonObject | null): string | null {
  return (document && getString(document, 'currency_symbol')) ?? null;
}

export default function DashboardScreen() {
  const state = useScreenState(() => new _DashboardScreenState());
  usePopGuard(() => {
    state._onPopInvoked();
  });
  const money = useMoney('#,##0.00', documentCurrencySymbol(state._dashboardData));
  const dashboardData = state._dashboardData;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <PennoraAppBar
        unreadCount={state._unreadCount}
        onNotificationTap={() => {
          state._onNotificationTap();
        }}
      />
      <OfflineNotice />
      {state._isLoading ? (
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label="Loading dashboard" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._onRefresh()}>
          <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            <TotalsSyncNote />
            <WelcomeCard dashboardData={dashboardData} money={money} />
            <StatsGridCard dashboardData={dashboardData} money={money} />
            <BudgetStatusCard dashboardData={dashboardData} money={money} />
            <SpendingOverviewCard dashboardData={dashboardData} money={money} />
            <RecentTransactionsCard dashboardData={dashboardData} money={money} />
          </Box>
        </PullToRefresh>
      )}
      <PennoraBottomNavigation
        currentIndex={state._selectedIndex}
        onTap={(index) => {
          state._onNavTap(index);
        }}
      />
    </Box>
  );
}
