import type { Transaction as KyselyTransaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CategoryBudgetsRepository } from '../db/category-budgets-repository.js';
import type { NotificationsRepository } from '../db/notifications-repository.js';
import type { TransactionsRepository } from '../db/transactions-repository.js';
import type { UserRow } from '../db/users-repository.js';
import { currencySymbol, formatMinor, fromMinor } from '../money.js';

const THRESHOLDS = [
  {
    percent: 80,
    type: 'budget_warning',
    text: (m: string) => `You have used 80% of your monthly budget for ${m}.`,
  },
  {
    percent: 100,
    type: 'budget_exceeded',
    text: (m: string) => `You have reached your monthly budget for ${m}.`,
  },
] as const;

/**
 * After an expense write in the budget month: notify the first time that month's spending reaches
 * 80% and 100% of the budget. Runs inside the write's transaction, so a threshold fires once.
 */
export async function checkBudgetAlerts(
  repos: { transactions: TransactionsRepository; notifications: NotificationsRepository },
  trx: KyselyTransaction<Database>,
  user: UserRow,
  month: string,
  now: string,
): Promise<void> {
  const budget = user.monthly_budget_minor;
  if (budget === null || budget <= 0 || user.budget_month !== month) return;
  const { expenseMinor } = await repos.transactions.totals(trx, user.id, month);
  const symbol = currencySymbol(user.currency);
  for (const t of THRESHOLDS) {
    if (expenseMinor * 100 < budget * t.percent) continue;
    if (!(await repos.notifications.claimBudgetAlert(trx, user.id, month, t.percent))) continue;
    await repos.notifications.create(
      trx,
      user.id,
      t.type,
      {
        message: `${t.text(month)} Spent ${symbol}${formatMinor(expenseMinor)} of ${symbol}${formatMinor(budget)}.`,
        budget_month: month,
        threshold: t.percent,
        monthly_budget: fromMinor(budget),
        monthly_expenses: fromMinor(expenseMinor),
      },
      now,
    );
  }
}

const CATEGORY_THRESHOLDS = [
  {
    percent: 80,
    type: 'category_budget_warning',
    text: (name: string, m: string) => `You have used 80% of your ${name} budget for ${m}.`,
  },
  {
    percent: 100,
    type: 'category_budget_exceeded',
    text: (name: string, m: string) => `You have reached your ${name} budget for ${m}.`,
  },
] as const;

/**
 * After an expense write: notify the first time the month's spending in that category reaches 80%
 * and 100% of the category's limit. Inside the write's transaction, under the user's lock, and
 * claimed in a table keyed by category, month and threshold, so each fires once.
 */
export async function checkCategoryBudgetAlerts(
  repos: { categoryBudgets: CategoryBudgetsRepository; notifications: NotificationsRepository },
  trx: KyselyTransaction<Database>,
  user: UserRow,
  month: string,
  categoryId: number,
  now: string,
): Promise<void> {
  const budget = await repos.categoryBudgets.find(trx, user.id, month, categoryId);
  if (budget === undefined) return;
  const { limit_minor: limit, spent_minor: spent, category_name: name } = budget;
  const symbol = currencySymbol(user.currency);
  for (const t of CATEGORY_THRESHOLDS) {
    if (spent * 100 < limit * t.percent) continue;
    if (!(await repos.notifications.claimCategoryBudgetAlert(trx, user.id, month, categoryId, t.percent)))
      continue;
    await repos.notifications.create(
      trx,
      user.id,
      t.type,
      {
        message: `${t.text(name, month)} Spent ${symbol}${formatMinor(spent)} of ${symbol}${formatMinor(limit)}.`,
        budget_month: month,
        category_id: categoryId,
        category_name: name,
        threshold: t.percent,
        limit: fromMinor(limit),
        spent: fromMinor(spent),
      },
      now,
    );
  }
}
