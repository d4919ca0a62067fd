/*
 * Draws the report of one month from the fields of `_MonthlyReportScreenState`. The state reads
 * the route's arguments, fetches the report and calls `setState`; this component reads the outcome
 * and writes none of it. Without a usable year and month it shows an error page, otherwise three
 * totals above a card that holds a spinner, the table or an empty note. The `_build…` helpers are
 * plain functions called during render, so they must not use hooks. Amounts pass through `money`
 * here, except in the table, which receives the formatter itself.
 */
import { AppBar, Box, Button, Card, CardContent, CircularProgress, Toolbar, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useScreenState } from '../../framework/state';
import { useMoney } from '../../widgets/use-money';
import { _MonthlyReportScreenState } from './monthly-report-state';
import { MonthlyTransactionsTable } from './monthly-transactions-table';
import { balanceColor, monthTitle } from './report-summaries';

/**
 * Shared by the error page and the report, so the way back is the same in both. The title may
 * shrink and wrap (`minWidth: 0`) while the button keeps its width.
 */
function _buildAppBar(title: string, onBack: () => void) {
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar sx={{ minHeight: '56px !important', gap: 1 }}>
        <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 0, fontSize: 18, lineHeight: 1.25 }}>
          {title}
        </Typography>
        <Button color="inherit" onClick={onBack} sx={{ flexShrink: 0 }}>
          Back to Reports
        </Button>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Long amounts step down in size so three cards still fit side by side on a phone: at most 16 px,
 * and never wider than the card (a bold figure of Inter is about 0.62 em a character), so that
 * "$3,500.00" stays on one line on a 360 px screen.
 */
function amountFontSize(text: string): string {
  // "$3,500.00" has 9 characters: 9 × 0.62 = 5.58, and 100 / 5.58 gives 17.92cqi. In a container
  // 80 px wide that is about 14.3 px; from about 89.3 px on, the 16 px cap applies. Taking at
  // least 1 as the length keeps an empty text from dividing by zero.
  return `min(16px, ${(100 / (Math.max(text.length, 1) * 0.62)).toFixed(2)}cqi)`;
}

/**
 * Expects `amount` already formatted, because the font size depends on the length of the final
 * text. The label also makes the test id: "Income" becomes "income-total", so renaming a label
 * changes the id.
 */
function _buildStatCard(label: string, amount: string, color: string) {
  // `containerType: 'inline-size'` is what the `cqi` unit in `amountFontSize` measures against;
  // without it the size would follow some outer container or the viewport. `minWidth: 0` lets the
  // three cards share the row evenly although their amounts may not wrap.
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, borderRadius: '12px' }}>
      <CardContent sx={{ p: 1.25, '&:last-child': { pb: 1.5 }, containerType: 'inline-size' }}>
        <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{label}</Typography>
        <Typography
          data-testid={`${label.toLowerCase()}-total`}
          sx={{
            mt: 0.5,
            fontSize: amountFontSize(amount),
            fontWeight: 700,
            color,
            whiteSpace: 'nowrap',
          }}
        >
          {amount}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Shown when loading has ended with no rows. `message` is then the state's note or error text, or
 * a general hint when the state has none.
 */
function _buildEmptyState(message: string) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 4, px: 2, gap: 1 }}>
      <ReceiptLongOutlinedIcon sx={{ fontSize: 56, color: 'grey.400' }} />
      <Typography sx={{ fontWeight: 600, color: 'grey.700' }}>No Transactions This Month</Typography>
      <Typography sx={{ fontSize: 14, color: 'grey.600', textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/** One month in detail: its totals and its transactions. */
export default function MonthlyReportScreen() {
  const state = useScreenState(() => new _MonthlyReportScreenState());
  // Follows the signed-in user, so a change of currency redraws every amount.
  const money = useMoney('currency');
  // Wrapped in an arrow function so that `this` is still the state when the button calls it.
  const back = () => state._backToReports();

  // A month of 13 leaves `_month` null even when the year is good, so either null leads here, and
  // the state's message says whether the arguments were missing or invalid. The hooks stand above
  // this early return because React needs them to run in the same order on each render. Past this
  // point both values are known to be numbers.
  if (state._year === null || state._month === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        {_buildAppBar('Monthly Report', back)}
        <Box
          component="main"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
            gap: 1.5,
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 64, color: 'danger.main' }} />
          <Typography role="alert" sx={{ fontWeight: 600, textAlign: 'center' }}>
            {state._errorMessage}
          </Typography>
          <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>
            Please try again from the Reports screen
          </Typography>
        </Box>
      </Box>
    );
  }

  // A new fetch does not clear `_transactions`, so the heading keeps the previous count beside the
  // spinner. If that fetch fails, the old rows come back with the error beneath them.
  const count = state._transactions.length;
  // A fixed `height`, unlike the `minHeight` of the error page: together with `minHeight: 0` on
  // the main area it makes that area scroll. If the column could grow with the table, the whole
  // page would scroll instead.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {_buildAppBar(`Monthly Report - ${monthTitle(state._year, state._month)}`, back)}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          // The cards keep their height and the area scrolls: a card clips what it holds, so one
          // allowed to shrink would hide its lower fields and rows instead.
          '& > *': { flexShrink: 0 },
        }}
      >
        <Box sx={{ display: 'flex', gap: 1 }}>
          {_buildStatCard('Income', money(state._totalIncome), 'income.report')}
          {_buildStatCard('Expenses', money(state._totalExpenses), 'expense.report')}
          {_buildStatCard('Balance', money(state._balance), balanceColor(state._balance))}
        </Box>
        <Card variant="outlined" sx={{ borderRadius: '12px' }}>
          <CardContent sx={{ px: 0, '&:last-child': { pb: 2 } }}>
            {/* Always this plural: "1 Transactions" too. */}
            <Typography component="h2" sx={{ fontWeight: 600, fontSize: 18, px: 2, mb: 1 }}>
              {`${count} Transactions`}
            </Typography>
            {state._isLoading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
                <CircularProgress aria-label="Loading transactions" />
              </Box>
            ) : count > 0 ? (
              <>
                <MonthlyTransactionsTable transactions={state._transactions} money={money} />
                {state._errorMessage !== null && (
                  <Typography role="status" sx={{ color: 'danger.main', fontSize: 14, px: 2, pt: 1.5 }}>
                    {state._errorMessage}
                  </Typography>
                )}
              </>
            ) : (
              _buildEmptyState(state._errorMessage ?? 'Add transactions to see them here')
            )}
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
