/*
 * Shows how much of each category's limit is spent, as a stack of labelled bars in a card. Each
 * budget's ratio drives the colour of its figures and the length and colour of its bar, while the
 * caller's money function formats the amounts. Budgets are drawn in the order given, and an empty
 * list would leave the heading alone.
 */
import { Box, ButtonBase, Card, CardContent, LinearProgress, Typography } from '@mui/material';
import SavingsIcon from '@mui/icons-material/Savings';
import type { Money } from '../framework/money';
import type { CategoryBudget } from '../models/category-budget';

/** Teal while under 80% of the limit, amber from 80%, red once over it. */
export function categoryBudgetColor(ratio: number): 'primary.main' | 'warning.main' | 'error.main' {
  // This test has to come first, or a ratio of 1.2 would stop at the amber one. It is strict, so
  // spending exactly the limit (1.0) is still amber and 1.01 is red.
  if (ratio > 1) return 'error.main';
  // Inclusive, unlike the test above: 0.79 stays teal and 0.8 is already amber.
  if (ratio >= 0.8) return 'warning.main';
  return 'primary.main';
}

/** One category's bar: its name, what was spent of the limit, and the bar in its usage colour. */
export function CategoryBudgetBar({ budget, money }: { budget: CategoryBudget; money: Money }) {
  // Colours use this ratio as it is, but the bar's value is clamped to 0–100, the range
  // LinearProgress expects. A ratio of 1.5 gives a full bar in red with red figures, and a
  // negative one gives an empty bar. The figures turn red only past the limit; at the amber stage
  // they stay grey.
  const ratio = budget.ratio;
  // In a narrow card the name gives way: it may shrink and ends in an ellipsis, while the figures
  // keep their full width.
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, minWidth: 0 }}>
          {budget.categoryName}
        </Typography>
        <Typography
          sx={{
            fontSize: 13,
            flexShrink: 0,
            fontVariantNumeric: 'tabular-nums',
            color: ratio > 1 ? 'error.main' : 'text.secondary',
          }}
        >
          {`${money(budget.spent)} of ${money(budget.limit)}`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(Math.max(ratio, 0), 1) * 100}
        aria-label={`${budget.categoryName} budget used`}
        sx={{
          mt: 0.75,
          height: 8,
          borderRadius: '4px',
          bgcolor: 'grey.300',
          '& .MuiLinearProgress-bar': { bgcolor: categoryBudgetColor(ratio), borderRadius: '4px' },
        }}
      />
    </Box>
  );
}

export interface CategoryBudgetsCardProps {
  /**
   * Each categoryId should appear once, since it is the React key of its bar.
   */
  budgets: readonly CategoryBudget[];
  money: Money;
  /** Opens the budgets screen. */
  onOpen: () => void;
}

/** The month's category limits at a glance; the dashboard shows it only when the month has some. */
export function CategoryBudgetsCard({ budgets, money, onOpen }: CategoryBudgetsCardProps) {
  // Only the icon and heading form the button; a tap on the bars does not call onOpen.
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <ButtonBase
          onClick={onOpen}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '6px',
            justifyContent: 'flex-start',
          }}
        >
          <SavingsIcon sx={{ color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            Category Budgets
          </Typography>
        </ButtonBase>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1.5 }}>
          {budgets.map((budget) => (
            <CategoryBudgetBar key={budget.categoryId} budget={budget} money={money} />
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}
