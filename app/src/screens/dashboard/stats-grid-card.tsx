/*
 * Draws two outlined cards in a row, one for total income and one for total expenses. The exported
 * component takes both totals from the document, turns them into text with the `money` function it
 * is given, and hands text, icon and style set to one shared builder. Nothing is kept between
 * draws.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import type { ReactNode } from 'react';
import type { DashboardDocument } from './dashboard-document';
import type { Money } from '../../framework/money';

export interface StatsGridCardProps {
  dashboardData: DashboardDocument;
  /** Writes an amount with the dashboard's symbol. */
  money: Money;
}

// Styles written once, not rebuilt on every draw.
const CARD_SX = { flex: 1, minWidth: 0, borderRadius: '12px' };
/**
 * MUI's CardContent gives its last child a larger bottom padding; the `&:last-child` rule is
 * needed to keep all four sides equal.
 */
const CONTENT_SX = { p: 2, '&:last-child': { pb: 2 } };
const HEADER_SX = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 };
const LABEL_SX = { fontSize: 14, color: 'grey.700' };
const GRID_SX = { display: 'flex', gap: 1.5 };
const INCOME = {
  icon: { display: 'flex', color: 'income.total' },
  amount: { mt: 1, fontSize: 18, fontWeight: 700, color: 'income.total', fontVariantNumeric: 'tabular-nums' },
};
/**
 * Must keep the same shape as INCOME, because the builder's `tone` parameter is typed from that
 * constant.
 */
const EXPENSES = {
  icon: { display: 'flex', color: 'expense.total' },
  amount: {
    mt: 1,
    fontSize: 18,
    fontWeight: 700,
    color: 'expense.total',
    fontVariantNumeric: 'tabular-nums',
  },
};

/** `tone`: the styles in one role of the theme's palette ('income.total'). */
function _buildStatCard(label: string, amount: string, icon: ReactNode, tone: typeof INCOME) {
  // The test id is derived from the label: 'Income' gives 'income-amount'. Rewording a label
  // therefore renames the id that the tests look up.
  return (
    <Card variant="outlined" sx={CARD_SX}>
      <CardContent sx={CONTENT_SX}>
        <Box sx={HEADER_SX}>
          <Typography sx={LABEL_SX}>{label}</Typography>
          <Box sx={tone.icon}>{icon}</Box>
        </Box>
        <Typography noWrap data-testid={`${label.toLowerCase()}-amount`} sx={tone.amount}>
          {amount}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** Total income and total expenses side by side. */
export function StatsGridCard({ dashboardData, money }: StatsGridCardProps) {
  // `?.` covers a null document and `??` a null total, while a real 0 passes through. A null
  // income with expenses of 250 draws money(0) beside money(250).
  const income = dashboardData?.totalIncome ?? 0;
  const expenses = dashboardData?.totalExpenses ?? 0;
  return (
    <Box sx={GRID_SX}>
      {_buildStatCard('Income', money(income), <TrendingUpIcon />, INCOME)}
      {_buildStatCard('Expenses', money(expenses), <TrendingDownIcon />, EXPENSES)}
    </Box>
  );
}
