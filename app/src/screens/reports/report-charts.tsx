/*
 * Draws two cards from the report's summaries: bars of income and expenses by month, and a donut
 * of spending by category. `donutSlices` does the arithmetic apart from the drawing, so it can be
 * tested without rendering. The donut and its legend are built from the same slices and the same
 * colour function, which keeps them in step. Either card renders nothing when it has no data to
 * show.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import type { Money } from '../../framework/money';
import type { CategorySpending } from '../../models/report-summaries';
import type { SummaryRow } from './report-summaries';

/**
 * These names serve as the visible heading and as the accessible name of the figure, and the tests
 * find the charts by the same text.
 */
export const BARS_NAME = 'Income and expenses by month';
export const DONUT_NAME = 'Spending by category';
export const OTHER = 'Other';
/** Named slices of the donut; the rest are one "Other" slice. */
const TOP = 5;

/**
 * Indexed from 0, while the months of the rows count from 1.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface DonutSlice {
  readonly name: string;
  readonly amount: number;
  /** Of the whole spending, with one decimal. */
  readonly percent: string;
}

/** The largest categories by name and the others together, each with its share of the whole. */
export function donutSlices(categories: readonly CategorySpending[]): DonutSlice[] {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's list alone. Amounts
  // of zero or less are dropped, as they have no slice to draw.
  const sorted = [...categories].filter((c) => c.amount > 0).sort((a, b) => b.amount - a.amount);
  const total = sorted.reduce((sum, c) => sum + c.amount, 0);
  // Leaves before the division below, which for an empty list would have a total of 0.
  if (total <= 0) return [];
  // Six categories all keep their names, since folding a single one into "Other" would save no
  // slice. From seven on, the five largest stay and at least two are merged.
  const named = sorted.length > TOP + 1 ? sorted.slice(0, TOP) : sorted;
  // With amounts 1, 2, 3, 4, 5, 6 and 79, the five largest are named and 2 + 1 = 3 is left over.
  // When all are named the slice is empty, the sum is 0 and no "Other" is added.
  const rest = sorted.slice(named.length).reduce((sum, c) => sum + c.amount, 0);
  const slices = rest > 0 ? [...named, { name: OTHER, amount: rest }] : named;
  // Shares are rounded one by one, so they need not add up to 100: three equal amounts show 33.3
  // each, 99.9 together.
  return slices.map((s) => ({ ...s, percent: ((s.amount / total) * 100).toFixed(1) }));
}

function ChartCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardContent>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** A bar per month and type; a bar's amount shows on tap, pointer or keyboard focus. */
export function MonthlyBarsCard({ rows, money }: { rows: readonly SummaryRow[]; money: Money }) {
  const { palette } = useTheme();
  // Must stay below `useTheme`, because a hook may not be skipped on some renders.
  if (rows.length === 0) return null;
  const labels = rows.map((r) => `${MONTHS[r.month - 1] ?? ''} ${String(r.year)}`);
  // The chart's value type allows null for a missing point, which gets an empty text instead of an
  // amount.
  const format = (value: number | null) => (value === null ? '' : money(value));
  // The axis drops a trailing ".00" to keep its labels short, so "$100.00" reads "$100" while
  // "$12.50" stays whole. The bars' own values use `format` and keep their decimals.
  return (
    <ChartCard title={BARS_NAME}>
      <Box role="figure" aria-label={BARS_NAME}>
        <BarChart
          height={220}
          xAxis={[{ scaleType: 'band', data: labels }]}
          yAxis={[{ width: 56, valueFormatter: (value: number) => money(value).replace(/\.00$/, '') }]}
          series={[
            {
              id: 'income',
              label: 'Income',
              data: rows.map((r) => r.summary.income),
              color: palette.income.report,
              valueFormatter: format,
            },
            {
              id: 'expenses',
              label: 'Expenses',
              data: rows.map((r) => r.summary.expenses),
              color: palette.expense.report,
              valueFormatter: format,
            },
          ]}
        />
      </Box>
    </ChartCard>
  );
}

/** The donut of spending, with every slice's amount and share in the legend beneath. */
export function SpendingDonutCard({
  categories,
  money,
}: {
  categories: readonly CategorySpending[];
  money: Money;
}) {
  const { palette } = useTheme();
  const slices = donutSlices(categories);
  // `donutSlices` returns an empty list when nothing was spent, and the card is then left out
  // altogether.
  if (slices.length === 0) return null;
  const colours = palette.chart.categories;
  // The last colour is kept for "Other"; the named slices take the others in turn.
  const named = colours.slice(0, -1);
  // The ring and the legend both call this with the same index and name, so their colours agree.
  // The remainder starts the colours over if there are more slices than colours, and grey steps in
  // when the palette yields none.
  const colourOf = (index: number, name: string) =>
    (name === OTHER ? colours.at(-1) : named[index % named.length]) ?? palette.grey[500];
  return (
    <ChartCard title={DONUT_NAME}>
      <Box role="figure" aria-label={DONUT_NAME}>
        <PieChart
          height={200}
          hideLegend
          series={[
            {
              innerRadius: 50,
              outerRadius: 90,
              paddingAngle: 1,
              data: slices.map((s, index) => ({
                id: s.name,
                value: s.amount,
                label: s.name,
                color: colourOf(index, s.name),
              })),
              // `item.value` is the slice's amount, not its share; the percentages appear in the
              // legend.
              valueFormatter: (item) => money(item.value),
            },
          ]}
        />
      </Box>
      <Box component="ul" aria-label={`${DONUT_NAME} legend`} sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
        {slices.map((s, index) => (
          <Box component="li" key={s.name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Box
              aria-hidden
              sx={{
                width: 12,
                height: 12,
                borderRadius: '50%',
                bgcolor: colourOf(index, s.name),
                flexShrink: 0,
              }}
            />
            <Typography sx={{ flex: 1, fontSize: 14 }}>
              {s.name} ({s.percent}%)
            </Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{money(s.amount)}</Typography>
          </Box>
        ))}
      </Box>
    </ChartCard>
  );
}
