/*
 * Shows one month's category limits, with arrows to step between months, rows that open the limit
 * dialog, and buttons to add a limit or copy last month's. The page holds no budget data itself:
 * month, budgets, flags and message come from the screen state. Changes go back through that
 * state, which saves them and fetches the month again, and the page redraws from the result. Until
 * a month is known, the arrows and both buttons stay disabled.
 */
import { Box, Button, ButtonBase, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { CategoryBudgetBar } from '../../widgets/category-budgets-card';
import { DateTime, formatDate } from '../../framework/format';
import { userCurrencySymbol } from '../../framework/money';
import { useWatch } from '../../framework/registry';
import { useScreenState } from '../../framework/state';
import { Category } from '../../models/category';
import type { CategoryBudget } from '../../models/category-budget';
import { AuthProvider } from '../../providers/auth-provider';
import { useMoney } from '../../widgets/use-money';
import { _BudgetsScreenState } from './budgets-state';
import { LimitDialog, type LimitChoice } from './limit-dialog';
import { BackPage } from '../../widgets/back-page';

/**
 * Goes by way of the month's first day: "2026-12" splits into 2026 and 12 and reads "December
 * 2026". The month counts from 1, as in the string.
 */
function monthTitle(month: string): string {
  const [year = 2000, m = 1] = month.split('-').map(Number);
  return formatDate(DateTime.local(year, m, 1), 'MMMM yyyy');
}

export default function BudgetsScreen() {
  const state = useScreenState(() => new _BudgetsScreenState());
  const user = useWatch(AuthProvider).user;
  const money = useMoney('#,##0.00');
  const symbol = userCurrencySymbol(user?.currency);
  const { navigator } = state.context;
  const month = state._month;

  // Opens the dialog and waits for its answer. Without `limit` the dialog adds and offers all of
  // `categories`; with it, the dialog edits the single category given.
  const choose = async (categories: readonly Category[], limit?: number) => {
    const choice = await navigator.showDialog<LimitChoice>(() => (
      <LimitDialog categories={categories} limit={limit} symbol={symbol} />
    ));
    // "Cancel" gives undefined and ends here without a request, whereas a choice whose `limit` is
    // null goes on and removes the limit. `_setLimit` applies to the month on screen and does
    // nothing while another save runs.
    if (choice !== undefined) await state._setLimit(choice.categoryId, choice.limit);
  };
  // The category is built from the budget's own id and name, so a row can be edited even when the
  // category list has not loaded.
  const edit = (budget: CategoryBudget) =>
    choose([new Category(budget.categoryId, budget.categoryName, 'expense')], budget.limit);

  // The spinner shows only while there are no rows: a fetch after a save keeps the old ones up,
  // but stepping to another month empties them first. A negative `remaining` has its sign turned
  // for the text, so -20 reads as 20 over, and exactly 0 counts as left. "Add limit" is also
  // disabled when no expense category is without a limit.
  return (
    <BackPage title="Budgets">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton
          aria-label="Previous month"
          disabled={month === null}
          onClick={() => state._showMonth(-1)}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 17 }}>
          {month === null ? '' : monthTitle(month)}
        </Typography>
        <IconButton aria-label="Next month" disabled={month === null} onClick={() => state._showMonth(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      {state._isLoading && state._budgets.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading budgets" />
        </Box>
      ) : state._budgets.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 3, fontSize: 14 }}>
          No category limits for this month
        </Typography>
      ) : (
        <Card variant="outlined" sx={{ borderRadius: '12px', mt: 1 }}>
          <Box component="ul" aria-label="Category limits" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {state._budgets.map((budget) => (
              <Box component="li" key={budget.categoryId} sx={{ borderBottom: 1, borderColor: 'divider' }}>
                <ButtonBase
                  aria-label={`Edit the ${budget.categoryName} limit`}
                  disabled={state._isSaving}
                  sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
                  onClick={() => void edit(budget)}
                >
                  <CategoryBudgetBar budget={budget} money={money} />
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
                    {budget.remaining < 0
                      ? `${money(-budget.remaining)} over`
                      : `${money(budget.remaining)} left`}
                  </Typography>
                </ButtonBase>
              </Box>
            ))}
          </Box>
        </Card>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          disabled={month === null || state._isSaving || state._unlimited.length === 0}
          sx={{ borderRadius: '10px', py: 1.2 }}
          onClick={() => void choose(state._unlimited)}
        >
          Add limit
        </Button>
        <Button
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          disabled={month === null || state._isSaving}
          sx={{ borderRadius: '10px', py: 1.2 }}
          onClick={() => void state._copyLastMonth()}
        >
          Use last month&apos;s limits
        </Button>
        {state._message !== null && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, textAlign: 'center' }}>
            {state._message}
          </Typography>
        )}
      </Box>
    </BackPage>
  );
}
