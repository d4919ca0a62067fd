/*
 * Builds the dashboard in one reply: all-time totals, one month measured against the budget, and
 * the newest transactions. Three independent reads run side by side, and the sums stay in minor
 * units until the reply is put together.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../auth/authenticate.js';
import { currentMonthIn } from '../dates.js';
import { currencySymbol, fromMinor, percentUsed } from '../money.js';
import { transactionJson } from '../replies/documents.js';
import { dashboardSchema } from '@pennora/contract/dashboard';

export const RECENT_COUNT = 5;

export const dashboardRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  app.get('/api/dashboard', { schema: dashboardSchema }, async (req) => {
    const { user } = authOf(req);
    // A month saved with the budget wins, even when it is not the current one; otherwise the
    // user's time zone decides which month it is.
    const month = user.budget_month ?? currentMonthIn(user.time_zone, ctx.config.now());
    const [all, ofMonth, recent] = await Promise.all([
      ctx.transactions.totals(ctx.db.kysely, user.id),
      ctx.transactions.totals(ctx.db.kysely, user.id, month),
      ctx.transactions.page(user.id, 0, RECENT_COUNT),
    ]);
    const budget = user.monthly_budget_minor;
    // Spending exactly the budget is not over it: 10000 of 10000 gives false. A budget of 0 has no
    // percentage, as that would divide by zero, yet any spending exceeds it.
    return {
      total_income: fromMinor(all.incomeMinor),
      total_expenses: fromMinor(all.expenseMinor),
      balance: fromMinor(all.incomeMinor - all.expenseMinor),
      currency_symbol: currencySymbol(user.currency),
      budget_status: {
        monthly_budget: budget === null ? null : fromMinor(budget),
        monthly_expenses: fromMinor(ofMonth.expenseMinor),
        monthly_income: fromMinor(ofMonth.incomeMinor),
        is_over_budget: budget !== null && ofMonth.expenseMinor > budget,
        budget_month: month,
        percentage_used:
          budget === null || budget === 0 ? null : percentUsed(ofMonth.expenseMinor, budget, 2),
      },
      recent_transactions: recent.map(transactionJson),
    };
  });
  done();
};
