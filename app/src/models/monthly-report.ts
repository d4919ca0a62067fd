import type { MonthlyReportReply } from '@pennora/contract/replies';
import { errorText } from '../framework/app-exception';
import { encodeJson, JsonDouble, JsonObject, type JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';
import { Transaction } from './transaction';

/** The reply of GET /api/reports/monthly/{year}/{month}. */
export interface MonthlyReport {
  /** The month's transactions in reply order, without those that did not parse or have id 0. */
  readonly transactions: readonly Transaction[];
  /** Each total is 0 when the reply lacks it. */
  readonly totalIncome: number;
  readonly totalExpenses: number;
  readonly balance: number;
  /** The reply as JSON text, for the screen's console line. */
  readonly replyText: string;
  /** What reading it found, line by line, for the console once the screen takes it. */
  readonly readLog: readonly string[];
}

/** `transactions` as a bare list or as a page object's `data`; anything else is no transactions. */
function transactionList(reply: Reply<MonthlyReportReply>): JsonValue[] {
  // Older backends sent the month as a page object.
  const transactions = reply.raw('transactions');
  if (transactions instanceof JsonObject) {
    const data = transactions.get('data');
    return Array.isArray(data) ? data : [];
  }
  return Array.isArray(transactions) ? transactions : [];
}

/** As a double prints: 500.0, 12.5. */
function realText(value: number): string {
  return encodeJson(new JsonDouble(value));
}

/**
 * Reads the report. A transaction that does not parse is noted in the log and left out, as is one
 * with id 0 (a placeholder, not a stored row); the others keep their order. Fails only when a total
 * is of another kind than number.
 */
export function monthlyReportFromJson(document: JsonObject): MonthlyReport {
  const reply = Reply.of<MonthlyReportReply>(document, 'monthly report');
  const list = transactionList(reply);
  const readLog = [`Raw transactions list: ${encodeJson(list)}`];
  const transactions: Transaction[] = [];
  for (const element of list) {
    let transaction: Transaction;
    try {
      transaction = Transaction.fromJson(element);
    } catch (error) {
      readLog.push(`Error parsing transaction: ${errorText(error)}, JSON: ${encodeJson(element)}`);
      continue;
    }
    if (transaction.id !== 0) transactions.push(transaction);
  }
  const totalIncome = reply.optionalNumber('total_income') ?? 0;
  const totalExpenses = reply.optionalNumber('total_expenses') ?? 0;
  const balance = reply.optionalNumber('balance') ?? 0;
  readLog.push(
    `Parsed transactions count: ${transactions.length}`,
    `Total Income: ${realText(totalIncome)}, Total Expenses: ${realText(totalExpenses)}, ` +
      `Balance: ${realText(balance)}`,
  );
  return { transactions, totalIncome, totalExpenses, balance, replyText: encodeJson(document), readLog };
}
