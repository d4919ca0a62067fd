import { TEAL } from '../../theme';

/** Income, and a balance of 0 or more. */
export const INCOME_TEAL = TEAL;
/** Expenses, and a balance below 0. */
export const EXPENSE_RED = '#E53935';

export function balanceColor(balance: number): string {
  return balance >= 0 ? INCOME_TEAL : EXPENSE_RED;
}
