import { theme } from '../src/theme';

// The theme's roles under the names the screens' tests give them.

/** The budget bar and figures past the budget. */
export const USAGE_RED = theme.palette.budget.over;
/** The budget bar past 80% of the budget. */
export const USAGE_YELLOW = theme.palette.budget.near;
/** Income, and a balance of 0 or more, in the reports. */
export const INCOME_TEAL = theme.palette.income.report;
/** Expenses, and a balance below 0, in the reports. */
export const EXPENSE_RED = theme.palette.expense.report;
