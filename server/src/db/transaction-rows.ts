import type { Kysely, Transaction as KyselyTransaction } from 'kysely';
import type { Database } from './schema.js';

export interface TransactionRow {
  id: number;
  user_id: number;
  category_id: number;
  amount_minor: number;
  date: string;
  description: string | null;
  /** The recurring rule that made the row; null for one entered by hand. */
  recurring_id: number | null;
  category_name: string;
  category_type: 'income' | 'expense';
  category_user_id: number | null;
}

export interface TypeTotals {
  incomeMinor: number;
  expenseMinor: number;
  count: number;
}

/** One month's sums in minor units. */
export interface MonthSums {
  month: string;
  incomeMinor: number;
  expenseMinor: number;
}

/** One expense category's spending over a range. */
export interface CategorySpend {
  categoryId: number;
  name: string;
  totalMinor: number;
}

export interface ReportFilters {
  /** Inclusive bounds "yyyy-MM-dd"; null means unbounded. */
  start: string | null;
  end: string | null;
  type: 'income' | 'expense' | null;
  categoryId: number | null;
}

export type Executor = Kysely<Database> | KyselyTransaction<Database>;

/** Transactions with their category's details, as every list and the export read them. */
export function withCategory(db: Executor) {
  return db
    .selectFrom('transactions as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([
      't.id',
      't.user_id',
      't.category_id',
      't.amount_minor',
      't.date',
      't.description',
      't.recurring_id',
      'c.name as category_name',
      'c.type as category_type',
      'c.user_id as category_user_id',
    ]);
}
