import { Box, Card, CardContent, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PieChartIcon from '@mui/icons-material/PieChart';
import PieChartOutlineIcon from '@mui/icons-material/PieChartOutlineOutlined';
import { PieChart } from '@mui/x-charts/PieChart';
import { useWatch } from '../../framework/registry';
import { AuthProvider } from '../../providers/auth-provider';
import { readBudgetFigures, type DashboardDocument } from './dashboard-document';
import type { Money } from '../../framework/money';
import { RingArc } from './ring-arc';

const HOLE_RADIUS = 40;
const RING_WIDTH = 50;
const OUTER_RADIUS = HOLE_RADIUS + RING_WIDTH;
// The chart pads in degrees; this angle leaves a gap 2 px wide between the two sections.
const GAP_DEGREES = (2 * Math.asin(1 / Math.hypot(HOLE_RADIUS, OUTER_RADIUS)) * 180) / Math.PI;
const START_DEGREES = 20;

export interface SpendingOverviewCardProps {
  dashboardData: DashboardDocument;
  /** Writes an amount with the dashboard's symbol. */
  money: Money;
}

/**
 * A part of the budget in percent with one decimal, rounded from the exact binary value. Each
 * percentage is computed on its own, so two of them need not add up to 100.0.
 */
export function budgetPercent(part: number, budget: number): string {
  return ((part / budget) * 100).toFixed(1);
}

/** The hole is 80 px across: a long percentage (far over the budget) steps down to stay inside it. */
export function centreFontSize(text: string): number {
  if (text.length <= 6) return 16;
  if (text.length <= 8) return 14;
  return 12;
}

function _buildLegendRow(color: string, text: string, amount: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{text}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
        {amount}
      </Typography>
    </Box>
  );
}

/** The month's expenses and what is left of the budget, as a two-section ring with percentages. */
export function SpendingOverviewCard({ dashboardData, money }: SpendingOverviewCardProps) {
  const user = useWatch(AuthProvider).user;
  const { palette } = useTheme();
  const { budget: budgetFigure, expenses } = readBudgetFigures(dashboardData, user);
  const budget = budgetFigure ?? 0;
  const remaining = budget - expenses;

  let body;
  if (budget <= 0) {
    body = (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 2 }}
      >
        <PieChartOutlineIcon sx={{ fontSize: 56, color: 'grey.400' }} />
        <Typography sx={{ mt: 1, fontWeight: 600 }}>No Data</Typography>
        <Typography sx={{ fontSize: 14, color: 'grey.600' }}>
          Set a budget to see spending insights
        </Typography>
      </Box>
    );
  } else {
    const spentPercent = budgetPercent(expenses, budget);
    // A section cannot be negative, and an empty one is left out: with the budget exceeded the ring
    // is all expenses, with nothing spent all remainder.
    const sections = [
      { id: 'expenses', value: Math.max(0, expenses), color: palette.expense.main },
      { id: 'remaining', value: Math.max(0, remaining), color: palette.primary.main },
    ].filter((section) => section.value > 0);
    body = (
      <>
        <Box
          role="img"
          aria-label={`Spent ${spentPercent}% of the budget`}
          sx={{ position: 'relative', width: OUTER_RADIUS * 2, height: OUTER_RADIUS * 2, mx: 'auto', my: 2 }}
        >
          <PieChart
            width={OUTER_RADIUS * 2}
            height={OUTER_RADIUS * 2}
            margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
            hideLegend
            // The figures are in the legend below and the ring's label: the chart is one picture, not
            // a set of tab stops without names.
            disableKeyboardNavigation
            slots={{ pieArc: RingArc }}
            slotProps={{ tooltip: { trigger: 'none' } }}
            series={[
              {
                data: sections,
                innerRadius: HOLE_RADIUS,
                outerRadius: OUTER_RADIUS,
                // A lone section is a closed ring: a gap would show as a seam with nothing beside it.
                paddingAngle: sections.length > 1 ? GAP_DEGREES : 0,
                startAngle: START_DEGREES,
                endAngle: START_DEGREES + 360,
              },
            ]}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <Typography
              data-testid="spent-percent"
              sx={{ fontSize: centreFontSize(`${spentPercent}%`), fontWeight: 700, lineHeight: 1.1 }}
            >
              {`${spentPercent}%`}
            </Typography>
            <Typography sx={{ fontSize: 11, color: 'grey.600' }}>Spent</Typography>
          </Box>
        </Box>
        {_buildLegendRow('expense.main', `Expenses (${spentPercent}%)`, money(expenses))}
        {_buildLegendRow(
          'primary.main',
          `Remaining (${budgetPercent(remaining, budget)}%)`,
          money(remaining),
        )}
      </>
    );
  }

  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PieChartIcon sx={{ color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            Spending Overview
          </Typography>
        </Box>
        {body}
      </CardContent>
    </Card>
  );
}
