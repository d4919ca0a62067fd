import type { TransactionPageReply } from '@pennora/contract/replies';
import { AppException } from '../framework/app-exception';
import { type JsonObject, type JsonValue } from '../framework/json';
import { Members } from '../framework/members';
import { Slices } from '../framework/slices';
import type { PendingTest } from './dashboard';
import { Transaction } from './transaction';

/** The totals of the whole list (or of what a filter found), as the first page carries them. */
export interface ListTotals {
  readonly totalIncome: number;
  readonly totalExpenses: number;
  readonly balance: number;
  readonly currencySymbol: string;
}

/** One page of GET /api/transactions. */
export interface TransactionPage {
  readonly transactions: readonly Transaction[];
  /** A further page exists. */
  readonly hasMore: boolean;
  /** Read only when asked for (a first page); a further page's totals are never looked at. */
  readonly totals: ListTotals | null;
  /** The ids of the rows that carry a change still waiting to be sent. */
  readonly pendingIds: ReadonlySet<number>;
}

export interface FirstPage extends TransactionPage {
  readonly totals: ListTotals;
}

type Totals = Members<TransactionPageReply>;

function unexpected(detail: string): AppException {
  return new AppException(`Unexpected reply from /api/transactions: ${detail}`);
}

function present(reply: Totals, key: keyof TransactionPageReply): JsonValue {
  const value = reply.raw(key);
  if (value === undefined || value === null) throw unexpected(`no "${key}"`);
  return value;
}

function total(reply: Totals, key: 'total_income' | 'total_expenses' | 'balance'): number {
  present(reply, key);
  const value = reply.number(key);
  if (value === undefined) throw unexpected(`"${key}" is not a number`);
  return value;
}

function totalsOf(reply: Totals): ListTotals {
  const totalIncome = total(reply, 'total_income');
  const totalExpenses = total(reply, 'total_expenses');
  const balance = total(reply, 'balance');
  present(reply, 'currency_symbol');
  const currencySymbol = reply.string('currency_symbol');
  if (currencySymbol === undefined) throw unexpected('"currency_symbol" is not text');
  return { totalIncome, totalExpenses, balance, currencySymbol };
}

/**
 * Reads a page. The rows are made in slices: a page may hold thousands of them. Every row must
 * parse, and with `withTotals` the totals and the symbol must be there: the list shows no stand-ins.
 */
export async function transactionPageFromJson(
  document: JsonObject,
  withTotals: boolean,
  isPending: PendingTest = () => false,
): Promise<TransactionPage> {
  const reply = Members.of<TransactionPageReply>(document);
  const page = reply.object('transactions');
  if (page === undefined) throw unexpected('no "transactions" page');
  const data = page.list('data');
  if (data === undefined) throw unexpected('no "data" list');
  const next = page.raw('next_page_url');
  const slices = new Slices();
  const transactions: Transaction[] = [];
  const pendingIds = new Set<number>();
  for (const item of data) {
    if (slices.due()) await slices.pause();
    const transaction = Transaction.fromJson(item);
    transactions.push(transaction);
    if (isPending(item)) pendingIds.add(transaction.id);
  }
  return {
    transactions,
    hasMore: next !== undefined && next !== null,
    totals: withTotals ? totalsOf(reply) : null,
    pendingIds,
  };
}
