/*
 * Describes the dashboard reply, with the shared totals spread in flat beside a nested budget
 * status and a list of transactions.
 */
import { errorResponses, transactionSchema } from './common.js';
import { totalsProperties } from './transactions.js';

/**
 * No member is required, so the derived types are optional throughout; that is why replies.ts
 * wraps `budget_status` in `NonNullable`.
 */
export const dashboardSchema = {
  description: "The month's totals, budget and recent transactions",
  response: {
    200: {
      type: 'object',
      properties: {
        ...totalsProperties,
        budget_status: {
          type: 'object',
          properties: {
            monthly_budget: { type: ['number', 'null'] },
            monthly_expenses: { type: 'number' },
            monthly_income: { type: 'number' },
            is_over_budget: { type: 'boolean' },
            budget_month: { type: 'string' },
            percentage_used: { type: ['number', 'null'] },
          },
        },
        recent_transactions: { type: 'array', items: transactionSchema },
      },
    },
    ...errorResponses,
  },
} as const;
