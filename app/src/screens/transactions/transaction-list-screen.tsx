import type { ReactNode } from 'react';
import {
  AppBar,
  Badge,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputBase,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import FilterListIcon from '@mui/icons-material/FilterList';
import { Outbox } from '../../services/outbox';
import { TotalsSyncNote } from '../../widgets/sync-notes';
import { OfflineNotice } from '../../widgets/offline-notice';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useCallback, useDeferredValue, useState } from 'react';
import { usePopGuard } from '../../framework/navigator-view';
import { useWatch } from '../../framework/registry';
import { useScreenState } from '../../framework/state';
import { choiceCount } from '../../models/transaction-filter';
import { TransactionProvider } from '../../providers/transaction-provider';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import { useMoney } from '../../widgets/use-money';
import { StatsSection } from './stats-section';
import { _TransactionListScreenState } from './transaction-list-state';
import { TransactionListView } from './transaction-list-view';

// The symbol the list falls back to when the first page has not said one.
const FALLBACK_SYMBOL = '\u20A6';

/**
 * Shown below the rows during a refresh as well as a next-page load, since both set `_isLoading`.
 * `flexShrink: 0` keeps its height in the column.
 */
function _buildLoadingFooter() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2, flexShrink: 0 }}>
      <CircularProgress size={24} aria-label="Loading more transactions" />
    </Box>
  );
}

/** The list's place when it has no rows: an icon, a line, and what to do next. */
function Placeholder({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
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
      {icon}
      <Typography sx={{ mt: 1.5, fontSize: 18, fontWeight: 600, color: 'grey.700' }}>{title}</Typography>
      {children}
    </Box>
  );
}

function EmptyState() {
  return (
    <Placeholder
      icon={<ReceiptLongOutlinedIcon sx={{ fontSize: 64, color: 'grey.400' }} />}
      title="No transactions yet"
    >
      <Typography sx={{ mt: 0.5, fontSize: 14, color: 'grey.600' }}>
        Tap + to add your first transaction
      </Typography>
    </Placeholder>
  );
}

function NoMatch({ onClear }: { onClear: () => void }) {
  return (
    <Placeholder
      icon={<SearchOffIcon sx={{ fontSize: 64, color: 'grey.400' }} />}
      title="No transactions match"
    >
      <Button sx={{ mt: 1 }} variant="outlined" onClick={onClear}>
        Clear filters
      </Button>
    </Placeholder>
  );
}

function SearchField({ state }: { state: _TransactionListScreenState }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        height: 36,
        borderRadius: '18px',
        // A shade of the bar behind the field: darker on the light theme's teal, so white text keeps
        // its contrast; the bar's own text colour, faint, on the dark theme's lighter teal.
        bgcolor: ({ palette }) =>
          palette.mode === 'dark'
            ? alpha(palette.primary.contrastText, 0.18)
            : alpha(palette.common.black, 0.18),
        pl: 1,
      }}
    >
      <SearchIcon fontSize="small" aria-hidden />
      <InputBase
        value={state._queryText}
        onChange={(event) => state._onQueryChanged(event.target.value)}
        placeholder="Search"
        // The server takes a search of up to 100 characters.
        inputProps={{
          'aria-label': 'Search transactions',
          type: 'search',
          enterKeyHint: 'search',
          maxLength: 100,
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          ml: 0.5,
          color: 'inherit',
          fontSize: 15,
          '& input::placeholder': { color: 'inherit', opacity: 0.8 },
          // The field's own clear button below is the one to use.
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      {state._queryText !== '' && (
        <IconButton
          size="small"
          color="inherit"
          aria-label="Clear search"
          onClick={() => state._applyFilter({ ...state._filter, q: '' })}
        >
          <ClearIcon fontSize="small" />
        </IconButton>
      )}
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
  const _currencyFormat = useMoney(
    '#,###.##',
    (state._filtered ? state._found?.currencySymbol : null) ?? provider.currencySymbol ?? FALLBACK_SYMBOL,
  );
  const found = state._filtered ? state._found : null;
  const shown = found?.transactions ?? (state._filtered ? [] : provider.transactions);
  // Rows that arrive are drawn in a drawing of their own, after the screen around them: a page of
  // thousands draws the statistics and the list's frame in one task and its rows in the next, each
  // short enough for a slow phone to keep answering. A row swiped away leaves at once.
  const arrived = useDeferredValue(shown);
  // The same list while nothing has been swiped away: no pass over thousands of rows per drawing.
  const rows =
    state._dismissedIds.size === 0 ? arrived : arrived.filter((t) => !state._dismissedIds.has(t.id));
  const loading = state._filtered ? state._isSearching : state._isLoading;
  const showList = shown.length > 0 || loading;
  const choices = choiceCount(state._filter);
  const outbox = useWatch(Outbox);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="sticky" elevation={0} sx={{ height: 56 }}>
        <Toolbar sx={{ minHeight: '56px !important', gap: 1, pr: '8px !important' }}>
          <Typography component="h1" variant="h6" sx={{ flexShrink: 0 }}>
            Transactions
          </Typography>
          <SearchField state={state} />
          <IconButton
            color="inherit"
            edge="end"
            aria-label={choices > 0 ? `Filters (${String(choices)} chosen)` : 'Filters'}
            aria-haspopup="dialog"
            onClick={() => void state._openFilters()}
          >
            <Badge badgeContent={choices} color="secondary">
              <FilterListIcon />
            </Badge>
          </IconButton>
        </Toolbar>
      </AppBar>
      <OfflineNotice />
      {state._isInitialLoad && loading ? (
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
              balance={state._filtered ? (found?.balance ?? null) : provider.balance}
              totalIncome={state._filtered ? (found?.totalIncome ?? null) : provider.totalIncome}
              totalExpenses={state._filtered ? (found?.totalExpenses ?? null) : provider.totalExpenses}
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
                {loading && _buildLoadingFooter()}
              </>
            ) : state._filtered ? (
              <NoMatch onClear={() => state._clearFilters()} />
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
