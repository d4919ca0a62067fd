/*
 * Turns database rows into the plain objects that replies carry. Each builder names the fields it
 * copies, so a column added to a row stays out of replies until it is listed here. Amounts leave
 * minor units through fromMinor, and JSON kept as text is parsed on the way out.
 */
import type { UserRow } from '../db/users-repository.js';
import type { TransactionRow } from '../db/transactions-repository.js';
import type { CategoryRow } from '../db/categories-repository.js';
import type { NotificationRow } from '../db/notifications-repository.js';
import { isoInZone } from '../dates.js';
import { fromMinor } from '../money.js';

/**
 * Null comes back both for no stored text and for JSON that is not an array. Entries that are not
 * strings are dropped, so ["save",3] gives ["save"]; text that is not JSON throws.
 */
export function parseGoals(text: string | null): string[] | null {
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((g): g is string => typeof g === 'string') : null;
}

export function userJson(u: UserRow) {
  // A null budget stays null, which keeps "no budget" apart from a budget of zero.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    email_verified_at: u.email_verified_at,
    is_admin: u.is_admin === 1,
    currency: u.currency,
    financial_goals: parseGoals(u.financial_goals),
    monthly_budget: u.monthly_budget_minor === null ? null : fromMinor(u.monthly_budget_minor),
    budget_month: u.budget_month,
    time_zone: u.time_zone,
    created_at: u.created_at,
  };
}

export function categoryJson(c: CategoryRow) {
  // A category with an owner reaches only that owner, so an owner means "the caller's own".
  return { id: c.id, name: c.name, type: c.type, user_id: c.user_id, is_custom: c.user_id !== null };
}

export function transactionJson(t: TransactionRow) {
  // The row already carries its category's columns, so no second read is needed; type is the
  // category's, given here and again inside category.
  return {
    id: t.id,
    user_id: t.user_id,
    category_id: t.category_id,
    type: t.category_type,
    amount: fromMinor(t.amount_minor),
    date: t.date,
    description: t.description,
    recurring_id: t.recurring_id,
    category: {
      id: t.category_id,
      name: t.category_name,
      type: t.category_type,
      user_id: t.category_user_id,
      is_custom: t.category_user_id !== null,
    },
  };
}

/** Times are stored in UTC and written in the reader's own zone, with its offset. */
export function notificationJson(n: NotificationRow, timeZone: string) {
  return {
    id: n.id,
    type: n.type,
    data: JSON.parse(n.data) as Record<string, unknown>,
    read_at: n.read_at === null ? null : isoInZone(n.read_at, timeZone),
    created_at: isoInZone(n.created_at, timeZone),
  };
}
