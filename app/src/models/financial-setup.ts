import type { FinancialSetupReply } from '@pennora/contract/account-replies';
import { parseDecimal } from '../framework/decimal';
import { AppException } from '../framework/app-exception';
import type { JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';

/** The set-up as the backend holds it; a member it lacks (or holds null) is undefined. */
export interface SavedSetup {
  readonly financialGoals: readonly string[] | undefined;
  readonly monthlyBudget: number | undefined;
  /** "yyyy-MM" as the backend wrote it, unchecked. */
  readonly budgetMonth: string | undefined;
}

/** Reads the financial-setup document; a member of the wrong kind is a broken reply, not a missing one. */
export function savedSetupFromJson(json: JsonValue | undefined): SavedSetup {
  const reply = Reply.of<FinancialSetupReply>(json, 'financial set-up');
  return {
    financialGoals: readGoals(reply.raw('financial_goals')),
    monthlyBudget: readBudget(reply.raw('monthly_budget')),
    budgetMonth: readMonth(reply.raw('budget_month')),
  };
}

// Named without the members' own names: a text that mentions "budget" would tell the person that
// their amount was refused, when it is the reply that cannot be read.
function unreadable(what: string, value: JsonValue): AppException {
  return new AppException(`The saved set-up came back with an unreadable ${what}: ${JSON.stringify(value)}`);
}

function readGoals(value: JsonValue | undefined): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((goal) => typeof goal === 'string')) {
    throw unreadable('goal list', value);
  }
  return value;
}

/** A number, or a decimal text as the backend may write a money column. */
function readBudget(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null;
  if (amount === null) throw unreadable('amount', value);
  return amount;
}

function readMonth(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw unreadable('month', value);
  return value;
}
