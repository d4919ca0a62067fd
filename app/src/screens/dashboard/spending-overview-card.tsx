import { Box, Card, CardContent, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PieChartIcon from '@mui/icons-material/PieChart';
import PieChartOutlineIcon from '@mui/icons-material/PieChartOutlineOutlined';
import { useWatch } from '../../framework/registry';
import { AuthProvider } from '../../providers/auth-provider';
import { readBudgetFigures, type DashboardDocument } from './dashboard-document';
import type { Money } from '../../framework/money';
import { layOutRing, RingArc, type RingSection } from './ring-arc';

const HOLE_RADIUS = 40;
const RING_WIDTH = 50;
const OUTER_RADIUS = HOLE_RADIUS + RING_WIDTH;
// This angle leaves a gap 2 px wide between the two sections.
const GAP_ANGLE = 2 * Math.asin(1 / Math.hypot(HOLE_RADIUS, OUTER_RADIUS));
const START_ANGLE = (20 * Math.PI) / 180;
const SIZE = OUTER_RADIUS * 2;

// Styles written once, not rebuilt on every draw.
const NO_DATA_SX = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  pt: 2,
};
const NO_DATA_ICON_SX = { fontSize: 56, color: 'grey.400' };
const NO_DATA_TITLE_SX = { mt: 1, fontWeight: 600 };
const NO_DATA_TEXT_SX = { fontSize: 14, color: 'grey.600' };
const RING_SX = { position: 'relative', width: SIZE, height: SIZE, mx: 'auto', my: 2 };
const CENTRE_SX = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const CENTRE_LABEL_SX = { fontSize: 11, color: 'grey.600' };
const LEGEND_ROW_SX = { display: 'flex', alignItems: 'center', gap: 1, py: 0.5 };
const LEGEND_TEXT_SX = { flex: 1, fontSize: 14 };
const LEGEND_AMOUNT_SX = { fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums' };
const LEGEND_DOT_SX = { width: 12, height: 12, borderRadius: '50%', flexShrink: 0 };
const EXPENSES_DOT_SX = { ...LEGEND_DOT_SX, bgcolor: 'expense.main' };
const REMAINING_DOT_SX = { ...LEGEND_DOT_SX, bgcolor: 'primary.main' };
const CARD_SX = { borderRadius: '12px' };
const CONTENT_SX = { p: 2, '&:last-child': { pb: 2 } };
const HEADER_SX = { display: 'flex', alignItems: 'center', gap: 1 };
const HEADER_ICON_SX = { color: 'primary.main' };
const TITLE_SX = { fontWeight: 700, fontSize: 17 };

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The ring: our own few SVG paths rather than a charting library, which would bring its whole
 * machinery (and its own first-draw cost) to the dashboard for one arc.
 */
function Ring({ sections }: { sections: readonly RingSection[] }) {
  // A lone section is a closed ring: a gap would show as a seam with nothing beside it.
  const arcs = layOutRing(
    sections.map((section) => section.value),
    START_ANGLE,
    sections.length > 1 ? GAP_ANGLE : 0,
  );
  const skipAnimation = prefersReducedMotion();
  return (
    <svg width={SIZE} height={SIZE} viewBox={`${-OUTER_RADIUS} ${-OUTER_RADIUS} ${SIZE} ${SIZE}`}>
      {sections.map((section, index) => {
        const arc = arcs[index];
        return (
          arc && (
            <RingArc
              key={section.id}
              startAngle={arc.startAngle}
              endAngle={arc.endAngle}
              paddingAngle={arc.padAngle}
              innerRadius={HOLE_RADIUS}
              outerRadius={OUTER_RADIUS}
              skipAnimation={skipAnimation}
              color={section.color}
              dataIndex={index}
            />
          )
        );
      })}
    </svg>
  );
}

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

function _buildLegendRow(dotSx: typeof LEGEND_DOT_SX, text: string, amount: string) {
  return (
    <Box sx={LEGEND_ROW_SX}>
      <Box sx={dotSx} />
      <Typography sx={LEGEND_TEXT_SX}>{text}</Typography>
      <Typography sx={LEGEND_AMOUNT_SX}>{amount}</Typography>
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
      <Box sx={NO_DATA_SX}>
        <PieChartOutlineIcon sx={NO_DATA_ICON_SX} />
        <Typography sx={NO_DATA_TITLE_SX}>No Data</Typography>
        <Typography sx={NO_DATA_TEXT_SX}>Set a budget to see spending insights</Typography>
      </Box>
    );
  } else {
    const spentPercent = budgetPercent(expenses, budget);
    // A section cannot be negative, and an empty one is left out: with the budget exceeded the ring
    // is all expenses, with nothing spent all remainder.
    const sections: RingSection[] = [
      { id: 'expenses', value: Math.max(0, expenses), color: palette.expense.main },
      { id: 'remaining', value: Math.max(0, remaining), color: palette.primary.main },
    ].filter((section) => section.value > 0);
    body = (
      <>
        <Box role="img" aria-label={`Spent ${spentPercent}% of the budget`} sx={RING_SX}>
          <Ring sections={sections} />
          <Box sx={CENTRE_SX}>
            <Typography
              data-testid="spent-percent"
              sx={{ fontSize: centreFontSize(`${spentPercent}%`), fontWeight: 700, lineHeight: 1.1 }}
            >
              {`${spentPercent}%`}
            </Typography>
            <Typography sx={CENTRE_LABEL_SX}>Spent</Typography>
          </Box>
        </Box>
        {_buildLegendRow(EXPENSES_DOT_SX, `Expenses (${spentPercent}%)`, money(expenses))}
        {_buildLegendRow(
          REMAINING_DOT_SX,
          `Remaining (${budgetPercent(remaining, budget)}%)`,
          money(remaining),
        )}
      </>
    );
  }

  return (
    <Card variant="outlined" sx={CARD_SX}>
      <CardContent sx={CONTENT_SX}>
        <Box sx={HEADER_SX}>
          <PieChartIcon sx={HEADER_ICON_SX} />
          <Typography component="h2" sx={TITLE_SX}>
            Spending Overview
          </Typography>
        </Box>
        {body}
      </CardContent>
    </Card>
  );
}
