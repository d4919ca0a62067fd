import { TotalsSyncNote } from '../../widgets/sync-status';
import { OfflineNotice } from '../../widgets/offline-notice';
import { Box, CircularProgress } from '@mui/material';
import { usePopGuard } from '../../framework/navigator-view';
import { useScreenState } from '../../framework/state';
import { getString, type JsonObject } from '../../framework/json';
import { PennoraAppBar } from '../../widgets/app-bar';
import { useMoney } from '../../widgets/use-money';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { BudgetStatusCard } from '../../components/dashboard/budget-status-card';
import { CategoryBudgetsCard } from '../../components/dashboard/category-budgets-card';
import { RecentTransactionsCard } from '../../components/dashboard/recent-transactions-card';
import { SpendingOverviewCard } from '../../components/dashboard/spending-overview-card';
import { StatsGridCard } from '../../components/dashboard/stats-grid-card';
import { WelcomeCard } from '../../components/dashboard/welcome-card';
import { _DashboardScreenState } from './dashboard-state';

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
            {state._categoryBudgets.length > 0 && (
              <CategoryBudgetsCard
                budgets={state._categoryBudgets}
                money={money}
                onOpen={() => {
                  state._openBudgets();
                }}
              />
            )}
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
