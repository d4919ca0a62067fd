/*
 * Draws the dashboard from `_DashboardScreenState`, which does the fetching and holds the data;
 * the component reads its fields and passes taps, pulls and back presses to it. While a load runs,
 * a spinner replaces all the cards, and afterwards they are revealed in slices to keep the first
 * paint short. The app bar, offline notice and bottom navigation stay in place throughout. Because
 * the cards unmount for each reload, anything they keep in their own state starts over.
 */
import { TotalsSyncNote } from '../../widgets/sync-notes';
import { OfflineNotice } from '../../widgets/offline-notice';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { usePopGuard } from '../../framework/navigator-view';
import { useScreenState } from '../../framework/state';
import { PennoraAppBar } from '../../widgets/app-bar';
import { useMoney } from '../../widgets/use-money';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { BudgetStatusCard } from './budget-status-card';
import { CategoryBudgetsCard } from '../../widgets/category-budgets-card';
import { RecentTransactionsCard } from './recent-transactions-card';
import { SpendingOverviewCard } from './spending-overview-card';
import { StatsGridCard } from './stats-grid-card';
import { WelcomeCard } from './welcome-card';
import { _DashboardScreenState } from './dashboard-state';

const SCREEN_SX = { display: 'flex', flexDirection: 'column', height: '100dvh' } as const;
const LOADING_SX = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const CARDS_SX = { display: 'flex', flexDirection: 'column', gap: 2, p: 2 } as const;

/** The cards drawn with the reply; the rest follow one a frame, in their order. */
export const FIRST_CARDS = 3;

/** Runs `then` once the browser has painted the frame under way. */
function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Without animation frames a 16 ms timer, about one frame at 60 Hz, keeps the cards coming.
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(then, 16);
    return () => clearTimeout(timer);
  }
  // Frame callbacks run before the paint, so the timer set inside one is what puts `then` after
  // it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    // Either step may be the pending one, so both are cancelled. Clearing a timer that was never
    // set does nothing.
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Draws the cards a slice at a time: the ones at the top with the reply, then one more each frame.
 * Built all at once, the cards' elements, styles and layout made one long task on a slow phone,
 * holding the page (and the log-in tap that led here) well past what feels immediate.
 */
function CardsInSlices({ cards }: { cards: readonly ReactNode[] }) {
  const [shown, setShown] = useState(FIRST_CARDS);
  const total = cards.length;
  // Each step changes `shown`, which runs the effect again: six cards go 3, 4, 5, 6 and then stop.
  // If the category card arrives later, `total` becomes 7 and one more step follows. Unmounting
  // cancels the pending step.
  useEffect(() => {
    if (shown >= total) return;
    return afterNextPaint(() => {
      setShown((count) => count + 1);
    });
  }, [shown, total]);
  return <>{cards.slice(0, shown)}</>;
}

export default function DashboardScreen() {
  const state = useScreenState(() => new _DashboardScreenState());
  usePopGuard(() => {
    state._onPopInvoked();
  });
  // The symbol is null until a document has loaded or when it names none; amounts then use the
  // user's currency.
  const money = useMoney('#,##0.00', state._dashboardData?.currencySymbol ?? null);
  const dashboardData = state._dashboardData;

  return (
    <Box sx={SCREEN_SX}>
      <PennoraAppBar
        unreadCount={state._unreadCount}
        onNotificationTap={() => {
          state._onNotificationTap();
        }}
      />
      <OfflineNotice />
      {state._isLoading ? (
        <Box component="main" sx={LOADING_SX}>
          <CircularProgress aria-label="Loading dashboard" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._onRefresh()}>
          <Box component="main" sx={CARDS_SX}>
            <CardsInSlices
              cards={[
                <TotalsSyncNote key="sync" />,
                <WelcomeCard key="welcome" dashboardData={dashboardData} money={money} />,
                <StatsGridCard key="stats" dashboardData={dashboardData} money={money} />,
                <BudgetStatusCard key="budget" dashboardData={dashboardData} money={money} />,
                <SpendingOverviewCard key="spending" dashboardData={dashboardData} money={money} />,
                <RecentTransactionsCard key="recent" dashboardData={dashboardData} money={money} />,
                ...(state._categoryBudgets.length > 0
                  ? [
                      <CategoryBudgetsCard
                        key="category-budgets"
                        budgets={state._categoryBudgets}
                        money={money}
                        onOpen={() => {
                          state._openBudgets();
                        }}
                      />,
                    ]
                  : []),
              ]}
            />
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
