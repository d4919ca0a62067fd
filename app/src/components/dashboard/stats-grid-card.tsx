/*
 * Draws two equal cards, one for total income and one for total expenses, from the dashboard
 * document. Both amounts are read and formatted first, then passed as text to one shared builder,
 * so the cards differ only in label, icon and colour role.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import type { ReactNode } from 'react';
import { readAmount, type DashboardDocument } from './dashboard-document';
import type { Money } from '../../framework/money';

export interface StatsGridCardProps {
  dashboardData: DashboardDocument;
  /** Writes an amount with the dashboard's symbol. */
  money: Money;
}

/** `color` is a role of the theme's palette ('income.total'). */
function _buildStatCard(label: string, amount: string, icon: ReactNode, color: string) {
  // The zero minimum width lets both cards shrink to equal halves, and a long amount is then cut
  // with an ellipsis instead of widening its card. The label also forms the test id: 'Income'
  // gives 'income-amount', so renaming a label changes it.
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, borderRadius: '12px' }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontSize: 14, color: 'grey.700' }}>{label}</Typography>
          <Box sx={{ display: 'flex', color }}>{icon}</Box>
        </Box>
        <Typography
          noWrap
          data-testid={`${label.toLowerCase()}-amount`}
          sx={{ mt: 1, fontSize: 18, fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}
        >
          {amount}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** Total income and total expenses side by side. */
export function StatsGridCard({ dashboardData, money }: StatsGridCardProps) {
  const income = readAmount(dashboardData, 'total_income');
  const expenses = readAmount(dashboardData, 'total_expenses');
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      {_buildStatCard('Income', money(income), <TrendingUpIcon />, 'income.total')}
      {_buildStatCard('Expenses', money(expenses), <TrendingDownIcon />, 'expense.total')}
    </Box>
  );
}
