import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** Trimmed, lower-cased address: the unique key, so sign-up compares addresses case-insensitively. */
  email_normalized: string;
  password_hash: string;
  email_verified_at: string | null;
  is_admin: Generated<number>;
  currency: Generated<string>;
  /** JSON array of goal values, or null before the set-up. */
  financial_goals: string | null;
  monthly_budget_minor: number | null;
  budget_month: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Goes up with every write to the user's transactions, so a value derived from them can be
   * kept under it: a server that did not make the write still sees that it happened. Anything
   * that writes transactions beside the server raises it, as it keeps the running totals.
   */
  data_version: Generated<number>;
  /** IANA name of the zone the user's "today" and "this month" are read in, e.g. "Africa/Lagos". */
  time_zone: string;
}

export interface PersonalAccessTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Refreshed at most hourly while the token is in use; the lifetime counts from here. */
  last_used_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  type: 'income' | 'expense';
  /** When an own category was archived: gone from pickers, kept on its transactions. */
  archived_at: string | null;
}

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  amount_minor: number;
  date: string;
  description: string | null;
  /** The description folded for searching (see search-text.ts); '' without one. */
  search_text: string;
  /** The recurring rule that made the row; null for one entered by hand. */
  recurring_id: Generated<number | null>;
  created_at: string;
  updated_at: string;
}

/** Per-user, per-month, per-category running totals, kept in step with every transaction write. */
export interface MonthlyTotalsTable {
  user_id: number;
  month: string;
  category_id: number;
  total_minor: number;
  tx_count: number;
}

/**
 * Per-user, per-day, per-category running totals, kept in step with every transaction write like
 * the monthly ones: a range's part-months are summed from these, a few rows per day, rather than
 * from the rows themselves.
 */
export interface DailyTotalsTable {
  user_id: number;
  date: string;
  category_id: number;
  total_minor: number;
  tx_count: number;
}

/**
 * Per-user totals of each description (folded) in each category, kept in step with every
 * transaction write: a text search over all dates finds its totals among a user's few distinct
 * descriptions rather than among every row that holds the text.
 */
export interface TextTotalsTable {
  user_id: number;
  search_text: string;
  category_id: number;
  total_minor: number;
  tx_count: number;
}

/** All-time totals per user and type, kept in step with every transaction write. */
export interface UserTotalsTable {
  user_id: number;
  type: 'income' | 'expense';
  total_minor: number;
  tx_count: number;
}

export interface NotificationsTable {
  seq: Generated<number>;
  id: string;
  user_id: number;
  type: string;
  data: string;
  read_at: string | null;
  created_at: string;
}

export interface BudgetAlertsTable {
  user_id: number;
  month: string;
  threshold: number;
}

/** A user's spending limit for one expense category in one month. */
export interface CategoryBudgetsTable {
  user_id: number;
  month: string;
  category_id: number;
  limit_minor: number;
}

/** Which category thresholds have fired, so each fires once per category and month. */
export interface CategoryBudgetAlertsTable {
  user_id: number;
  month: string;
  category_id: number;
  threshold: number;
}

/** The outstanding password reset of an account, at most one. */
export interface PasswordResetsTable {
  user_id: number;
  /** SHA-256 hex of the mailed token; the token itself is never stored. */
  token_hash: string;
  expires_at: string;
  created_at: string;
}

/** Requests counted per key and window, for limits every server on the database shares. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since 1970 at which the window ends. */
  reset_at: number;
}

/** A passkey (WebAuthn credential) an account signs in with. */
export interface PasskeysTable {
  id: Generated<number>;
  user_id: number;
  /** base64url of the credential id the authenticator chose. */
  credential_id: string;
  /** base64url of the credential's COSE public key. */
  public_key: string;
  /** The signature counter last seen; an authenticator that counts never goes back. */
  counter: number;
  /** JSON array of the transports the authenticator named ("internal", "hybrid", ...). */
  transports: string;
  name: string;
  created_at: string;
  last_used_at: string | null;
}

/** A challenge handed out for a passkey ceremony: used once, within minutes. */
export interface PasskeyChallengesTable {
  challenge: string;
  purpose: 'registration' | 'login';
  user_id: number | null;
  expires_at: string;
}

/** A browser's Web Push subscription; an endpoint belongs to the user who posted it last. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The push service's URL for this browser: a capability, never logged whole. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, for encrypting what is sent. */
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}

/** A user's daily reminder, and the local date it was last sent on. */
export interface RemindersTable {
  user_id: number;
  enabled: number;
  /** "HH:mm" in the user's own time zone. */
  time: string;
  /** "yyyy-MM-dd" in the user's zone: claimed before sending, so each date is sent once. */
  last_sent_on: string | null;
}

/** The reply a write gave under an Idempotency-Key, kept for the client's repeats of it. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 hex of the request's method, path and body. */
  fingerprint: string;
  status: number;
  /** The reply's JSON. */
  body: string;
  /** Milliseconds since 1970 at which the reply was kept. */
  created_at: number;
}

export type Frequency = 'daily' | 'weekly' | 'monthly' | 'yearly';

/** A transaction that enters itself on a schedule, counted from its start date. */
export interface RecurringTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  amount_minor: number;
  description: string | null;
  start_date: string;
  frequency: Frequency;
  /** Every this many days, weeks, months or years (1–365). */
  interval_count: number;
  /** The last day an occurrence may fall on, inclusive; null for no end. */
  end_date: string | null;
  /**
   * The first occurrence not made yet; null once the rule has ended or was stopped. Moved on in
   * the transaction that makes the occurrences, under the user's lock.
   */
  next_date: string | null;
  /** When the rule was stopped (by its owner, or with its category archived). */
  stopped_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The dates a rule has made: its key makes each (rule, date) exist once, whatever became of the row. */
export interface RecurringOccurrencesTable {
  recurring_id: number;
  date: string;
}

export interface Database {
  users: UsersTable;
  personal_access_tokens: PersonalAccessTokensTable;
  categories: CategoriesTable;
  transactions: TransactionsTable;
  monthly_totals: MonthlyTotalsTable;
  daily_totals: DailyTotalsTable;
  text_totals: TextTotalsTable;
  user_totals: UserTotalsTable;
  notifications: NotificationsTable;
  budget_alerts: BudgetAlertsTable;
  category_budgets: CategoryBudgetsTable;
  category_budget_alerts: CategoryBudgetAlertsTable;
  password_resets: PasswordResetsTable;
  rate_limits: RateLimitsTable;
  passkeys: PasskeysTable;
  passkey_challenges: PasskeyChallengesTable;
  push_subscriptions: PushSubscriptionsTable;
  reminders: RemindersTable;
  idempotency_keys: IdempotencyKeysTable;
  recurring: RecurringTable;
  recurring_occurrences: RecurringOccurrencesTable;
}
