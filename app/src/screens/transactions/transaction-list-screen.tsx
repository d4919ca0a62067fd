import { Outbox } from '../../services/outbox';
import { TotalsSyncNote } from '../../widgets/sync-status';
import { OfflineNotice } from '../../widgets/offline-notice';
import { AppBar, Box, CircularProgress, Toolbar, Typography } from '@mui/material';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useCallback, useState } from 'react';
import { usePopGuard } from '../../framework/navigator-view';
import { useWatch } from '../../framework/registry';
import { useScreenState } from '../../framework/state';
import { TransactionProvider } from '../../providers/transaction-provider';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import { useMoney } from '../../widgets/use-money';
import { StatsSection } from './stats-section';
import { _TransactionListScreenState } from './transaction-list-state';
import { TransactionListView } from './transaction-list-view';

// The symbol the list falls back to when the first page has not said one.
const FALLBACK_SYMBOL = '\u20A6';

function _buildLoadingFooter() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2, flexShrink: 0 }}>
      <CircularProgress size={24} aria-label="Loading more transactions" />
    </Box>
  );
}

function EmptyState() {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <ReceiptLongOutlinedIcon sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography sx={{ mt: 1.5, fontSize: 18, fontWeight: 600, color: 'grey.700' }}>
        No transactions yet
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: 'grey.600' }}>
        Tap + to add your first transaction
      </Typography>
    </Box>
  );
}

export default function TransactionListScreen() {
  const state = useScreenState(() => new _TransactionListScreenState());
  const provider = useWatch(TransactionProvider);
  usePopGuard(() => {
    state._onPopInvoked();
  });
  // The list needs the scrolling area itself, which exists only once drawn: keep it as view state.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const attachScrollArea = useCallback(
    (element: HTMLDivElement | null) => {
      state._scrollController.attach(element);
      setScrollElement(element);
    },
    [state],
  );
  const _currencyFormat = useMoney('#,###.##', provider.currencySymbol ?? FALLBACK_SYMBOL);
  const outbox = useWatch(Outbox);
  const rows = provider.transactions.filter((t) => !state._dismissedIds.has(t.id));
  const showList = provider.transactions.length > 0 || state._isLoading;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="sticky" elevation={0} sx={{ height: 56 }}>
        <Toolbar sx={{ minHeight: '56px !important' }}>
          <Typography component="h1" variant="h6">
            Transactions
          </Typography>
        </Toolbar>
      </AppBar>
      <OfflineNotice />
      {state._isInitialLoad && state._isLoading ? (
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label="Loading transactions" />
        </Box>
      ) : (
        <PullToRefresh scrollRef={attachScrollArea} onRefresh={() => state._fetchTransactions(true)}>
          <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
            <StatsSection
              balance={provider.balance}
              totalIncome={provider.totalIncome}
              totalExpenses={provider.totalExpenses}
              money={_currencyFormat}
            />
            <TotalsSyncNote />
            {showList ? (
              <>
                <TransactionListView
                  transactions={rows}
                  pendingIds={outbox.pendingIds}
                  scrollElement={scrollElement}
                  money={_currencyFormat}
                  onTap={(transaction) => void state._openTransaction(transaction)}
                  confirmDismiss={() => state._confirmDelete()}
                  onDismissed={(transaction) => void state._onDismissed(transaction)}
                />
                {state._isLoading && _buildLoadingFooter()}
              </>
            ) : (
              <EmptyState />
            )}
            {state._errorMessage !== null && (
              <Typography role="alert" sx={{ color: 'danger.main', textAlign: 'center', px: 2, py: 2 }}>
                {state._errorMessage}
              </Typography>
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
