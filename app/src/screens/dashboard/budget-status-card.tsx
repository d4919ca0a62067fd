import { Box, Button, ButtonBase, Card, CardContent, LinearProgress, Typography } from '@mui/material';
import { useTheme, type Palette } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import { useNavigator } from '../../framework/navigator-view';
import { useWatch } from '../../framework/registry';
import { AuthProvider } from '../../providers/auth-provider';
import { activeTheme } from '../../theme';
import { readBudgetFigures, type DashboardDocument } from './dashboard-document';
import type { Money } from '../../framework/money';

export interface BudgetStatusCardProps {
  dashboardData: DashboardDocument;
  /** Writes an amount with the dashboard's symbol. */
  money: Money;
}

/** Over the budget is red, past 80% of it yellow, anything less teal (exactly 1.0 is yellow, 0.8 teal). */
export function usageColor(ratio: number, colours: Palette['budget'] = activeTheme().palette.budget): string {
  if (ratio > 1.0) return colours.over;
  if (ratio > 0.8) return colours.near;
  return colours.within;
}

/** The bar's fill in percent: full from a ratio of 1 on; a 0/0 ratio draws an empty bar. */
export function usagePercent(ratio: number): number {
  if (Number.isNaN(ratio) || ratio <= 0) return 0;
  return Math.min(ratio, 1) * 100;
}

/** A third of a phone's width holds about eleven characters at 15 px; longer amounts step down. */
export function figureFontSize(amount: string): number {
  if (amount.length <= 11) return 15;
  if (amount.length <= 13) return 13;
  return 12;
}

function _buildFigure(label: string, amount: string, color: string) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
      <Typography
        noWrap
        data-testid={`budget-${label.toLowerCase()}`}
        sx={{ fontSize: figureFontSize(amount), fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}
      >
        {amount}
      </Typography>
    </Box>
  );
}

/** The month's expenses against the monthly budget, with the way to set or adjust the budget. */
export function BudgetStatusCard({ dashboardData, money }: BudgetStatusCardProps) {
  const user = useWatch(AuthProvider).user;
  const navigator = useNavigator();
  const { palette } = useTheme();
  const { budget, expenses, isOverBudget, month } = readBudgetFigures(dashboardData, user);
  // The set-up opens on what the user has, so changing the budget keeps the goals.
  const openSetup = () => void navigator.pushNamed('/financial-setup', { adjust: true });
  // The title leads on to the limits per category, of the month this card shows.
  const openBudgets = () =>
    void navigator.pushNamed('/budgets', /^\d{4}-\d{2}$/.test(month) ? { month } : undefined);

  let body;
  if (budget === null) {
    body = (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 2 }}
      >
        <AccountBalanceWalletOutlinedIcon sx={{ fontSize: 56, color: 'grey.400' }} />
        <Typography sx={{ mt: 1, fontWeight: 600 }}>No Budget Set</Typography>
        <Typography sx={{ fontSize: 14, color: 'grey.600' }}>Set a budget to track your spending</Typography>
        <Button fullWidth variant="contained" sx={{ mt: 2, borderRadius: '10px' }} onClick={openSetup}>
          Set Budget
        </Button>
      </Box>
    );
  } else {
    const ratio = expenses / budget;
    const color = usageColor(ratio, palette.budget);
    const amountColor = isOverBudget ? palette.budget.over : palette.text.strong;
    body = (
      <>
        <Typography sx={{ mt: 1, fontSize: 14, color: 'grey.700' }}>{month}</Typography>
        <LinearProgress
          variant="determinate"
          value={usagePercent(ratio)}
          aria-label="Budget used"
          sx={{
            mt: 1.5,
            height: 10,
            borderRadius: '5px',
            bgcolor: 'budget.track',
            '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: '5px' },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          {_buildFigure('Budgeted', money(budget), palette.text.strong)}
          {_buildFigure('Spent', money(expenses), amountColor)}
          {_buildFigure('Remaining', money(budget - expenses), amountColor)}
        </Box>
        <Button fullWidth variant="outlined" sx={{ mt: 2, borderRadius: '10px' }} onClick={openSetup}>
          Adjust Budget
        </Button>
      </>
    );
  }

  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <ButtonBase
          onClick={openBudgets}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '6px',
            justifyContent: 'flex-start',
          }}
        >
          <AccountBalanceWalletIcon sx={{ color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            Budget Status
          </Typography>
        </ButtonBase>
        {body}
      </CardContent>
    </Card>
  );
}
