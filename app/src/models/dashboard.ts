import type { DashboardReply, TransactionReply } from '@pennora/contract/replies';
import { DateTime } from '../framework/format';
import { encodeJson, type JsonObject, type JsonValue } from '../framework/json';
import { Members } from '../framework/members';

/** `budget_status` as sent; each figure undefined when the reply lacks it. */
export interface BudgetStatus {
  readonly monthlyBudget: number | undefined;
  readonly monthlyExpenses: number | undefined;
  readonly isOverBudget: boolean | undefined;
  readonly budgetMonth: string | undefined;
}

export interface RecentLine {
  /** The element's id in text form, "unknown" without one. */
  readonly id: string;
  readonly title: string;
  readonly typeText: string;
  readonly isIncome: boolean;
  readonly description: string;
  readonly amount: number;
  readonly date: DateTime;
  /** A change to it has not reached the backend yet. */
  readonly pending: boolean;
  /** The date and category members as JSON text, for the line's log. */
  readonly dateText: string;
  readonly categoryText: string;
}

/** The dashboard, read once from its reply; missing members stand in as the cards need them. */
export interface Dashboard {
  readonly totalIncome: number;
  readonly totalExpenses: number;
  readonly balance: number;
  /** The reply's own symbol, which overrides the user's currency; null when it has none. */
  readonly currencySymbol: string | null;
  readonly budgetStatus: BudgetStatus;
  readonly recentTransactions: readonly RecentLine[];
  /** `recent_transactions` as JSON text, for the card's log. */
  readonly recentText: string;
}

/** Whether an element of a list carries a change still waiting to be sent. */
export type PendingTest = (element: JsonValue) => boolean;

/** Reads the reply of GET /api/dashboard. A member that is missing, null or of another type falls back. */
export function dashboardFromJson(document: JsonObject, isPending: PendingTest): Dashboard {
  const reply = Members.of<DashboardReply>(document);
  const status =
    reply.object('budget_status') ?? Members.of<NonNullable<DashboardReply['budget_status']>>(null);
  const recent = reply.list('recent_transactions') ?? [];
  return {
    totalIncome: reply.number('total_income') ?? 0,
    totalExpenses: reply.number('total_expenses') ?? 0,
    balance: reply.number('balance') ?? 0,
    currencySymbol: reply.string('currency_symbol') ?? null,
    budgetStatus: {
      monthlyBudget: status.number('monthly_budget'),
      monthlyExpenses: status.number('monthly_expenses'),
      isOverBudget: status.bool('is_over_budget'),
      budgetMonth: status.string('budget_month'),
    },
    recentTransactions: recent.map((element) => recentLine(element, isPending(element))),
    recentText: jsonText(recent),
  };
}

/** One recent line. The kind comes from the category's type, never from the transaction. */
export function recentLine(element: JsonValue, pending = false): RecentLine {
  const transaction = Members.of<TransactionReply>(element);
  const category = transaction.object('category');
  const typeText = category?.string('type') ?? 'Unknown';
  const dateText = transaction.string('date');
  const id = transaction.raw('id');
  return {
    id: id === undefined || id === null ? 'unknown' : jsonText(id),
    title: (category && (category.undeclaredString('title') ?? category.string('name'))) ?? 'Unknown',
    typeText,
    isIncome: typeText === 'income',
    description: transaction.string('description') ?? '',
    amount: transaction.number('amount') ?? 0,
    date: (dateText !== undefined ? DateTime.tryParse(dateText) : null) ?? DateTime.now(),
    pending,
    dateText: jsonText(transaction.raw('date')),
    categoryText: jsonText(transaction.raw('category')),
  };
}

/** A JSON value as text for messages and console lines: strings bare, anything else as JSON. */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return encodeJson(value);
}
