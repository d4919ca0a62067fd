/*
 * Draws three figures side by side in one card, each built by the same helper from a label, an
 * icon, a number and a colour. The caller supplies the numbers and the `money` function that
 * writes them. A figure's text is made before its box, because the length of the text decides the
 * font size.
 */
import { Box, Card, Divider, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { ReactNode } from 'react';
import type { Money } from '../../framework/money';

export interface StatsSectionProps {
  /**
   * Null, here and in the two totals, is drawn as a bare 0.00 without going through `money`, so it
   * carries no symbol.
   */
  balance: number | null;
  totalIncome: number | null;
  totalExpenses: number | null;
  /** Writes an amount with the list's symbol. */
  money: Money;
}

/** Long figures step down in size so that three fit side by side on a phone. */
function figureSize(text: string): number {
  // The length counts the symbol and separators too: `$12,345.67` has 10 characters and stays at
  // 16, `$123,456.78` has 11 and gets 14, `$12,345,678.90` has 14 and gets 12. The larger limit
  // must be tested first.
  if (text.length > 13) return 12;
  if (text.length > 10) return 14;
  return 16;
}

/** `color` is a role of the theme's palette ('income.list'). */
function _buildStatItem(
  label: string,
  icon: ReactNode,
  value: number | null,
  color: string,
  money: Money,
): ReactNode {
  const text = value === null ? '0.00' : money(value);
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', px: 0.5 }}>
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, color: 'grey.700' }}
      >
        <Box component="span" sx={{ display: 'flex', color, '& svg': { fontSize: 18 } }}>
          {icon}
        </Box>
        <Typography component="span" sx={{ fontSize: 13 }}>
          {label}
        </Typography>
      </Box>
      <Typography
        data-testid={`stat-${label.toLowerCase()}`}
        noWrap
        sx={{
          mt: 0.5,
          fontWeight: 700,
          fontSize: figureSize(text),
          color,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** Balance, income and expenses of the first page, side by side. */
export function StatsSection({ balance, totalIncome, totalExpenses, money }: StatsSectionProps) {
  // A balance of exactly 0 takes the primary colour; -0.01 takes the expense one.
  const balanceColor = balance !== null && balance >= 0 ? 'primary.main' : 'expense.list';
  return (
    <Card variant="outlined" sx={{ m: 2, mb: 1, borderRadius: '12px', flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'stretch', py: 2 }}>
        {_buildStatItem('Balance', <AccountBalanceWalletIcon />, balance, balanceColor, money)}
        <Divider orientation="vertical" flexItem />
        {_buildStatItem('Income', <TrendingUpIcon />, totalIncome, 'income.list', money)}
        <Divider orientation="vertical" flexItem />
        {_buildStatItem('Expenses', <TrendingDownIcon />, totalExpenses, 'expense.list', money)}
      </Box>
    </Card>
  );
}
