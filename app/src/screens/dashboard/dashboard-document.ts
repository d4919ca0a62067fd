import type { Dashboard } from '../../models/dashboard';
import type { User } from '../../models/user';

/** The dashboard, or null before the first successful fetch. */
export type DashboardDocument = Dashboard | null;

export interface BudgetFigures {
  /** null when neither the document nor the user has a budget. */
  readonly budget: number | null;
  readonly expenses: number;
  readonly isOverBudget: boolean;
  readonly month: string;
}

/** `budget_status`, with the signed-in user's own budget and month standing in for missing members. */
export function readBudgetFigures(document: DashboardDocument, user: User | null): BudgetFigures {
  const status = document?.budgetStatus;
  const budget = status?.monthlyBudget ?? user?.monthlyBudget ?? null;
  const expenses = status?.monthlyExpenses ?? 0;
  return {
    budget,
    expenses,
    isOverBudget: status?.isOverBudget ?? (budget !== null && expenses > budget),
    month: status?.budgetMonth ?? user?.budgetMonth ?? 'N/A',
  };
}
