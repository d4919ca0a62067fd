import { isSyncPending } from '../../services/outbox';
import { DateTime } from '../../framework/format';
import type { User } from '../../models/user';
import {
  encodeJson,
  getArray,
  getBool,
  getNumber,
  getObject,
  getString,
  JsonObject,
  type JsonValue,
} from '../../framework/json';

/** The reply of GET /api/dashboard, or null before the first successful fetch. */
export type DashboardDocument = JsonObject | null;

// A member that is missing, JSON null or of another type falls back; the cards never fail on a document.

/** A top-level number of the document; 0 when missing. */
export function readAmount(document: DashboardDocument, key: string): number {
  return (document && getNumber(document, key)) ?? 0;
}

export interface BudgetFigures {
  /** null when neither the document nor the user has a budget. */
  readonly budget: number | null;
  readonly expenses: number;
  readonly isOverBudget: boolean;
  readonly month: string;
}

/** `budget_status`, with the signed-in user's own budget and month standing in for missing members. */
export function readBudgetFigures(document: DashboardDocument, user: User | null): BudgetFigures {
  const status = (document && getObject(document, 'budget_status')) ?? JsonObject.from([]);
  const budget = getNumber(status, 'monthly_budget') ?? user?.monthlyBudget ?? null;
  const expenses = getNumber(status, 'monthly_expenses') ?? 0;
  return {
    budget,
    expenses,
    isOverBudget: getBool(status, 'is_over_budget') ?? (budget !== null && expenses > budget),
    month: getString(status, 'budget_month') ?? user?.budgetMonth ?? 'N/A',
  };
}

/** `recent_transactions` as it came; empty when missing. */
export function readRecentTransactions(document: DashboardDocument): JsonValue[] {
  return (document && getArray(document, 'recent_transactions')) ?? [];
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
}

/** What one recent line shows. The kind comes from the category's type, never from the transaction. */
export function readRecentLine(element: JsonValue): RecentLine {
  const transaction = element instanceof JsonObject ? element : JsonObject.from([]);
  const category = getObject(transaction, 'category');
  const typeText = (category && getString(category, 'type')) ?? 'Unknown';
  const dateText = getString(transaction, 'date');
  const id = transaction.get('id');
  return {
    id: id === undefined || id === null ? 'unknown' : jsonText(id),
    title: (category && (getString(category, 'title') ?? getString(category, 'name'))) ?? 'Unknown',
    typeText,
    isIncome: typeText === 'income',
    description: getString(transaction, 'description') ?? '',
    amount: getNumber(transaction, 'amount') ?? 0,
    date: (dateText !== undefined ? DateTime.tryParse(dateText) : null) ?? DateTime.now(),
    pending: isSyncPending(element),
  };
}

/** A JSON value as text for messages and console lines: strings bare, anything else as JSON. */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return encodeJson(value);
}
