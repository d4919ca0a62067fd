import { errorText } from '../../framework/app-exception';
import { encodeJson, JsonDouble, JsonObject, typeError, type JsonValue } from '../../framework/json';
import { Transaction } from '../../models/transaction';

/** What the monthly screen takes from the reply of GET /api/reports/monthly/{year}/{month}. */
export interface MonthlyReport {
  readonly transactions: Transaction[];
  readonly totalIncome: number;
  readonly totalExpenses: number;
  readonly balance: number;
}

/** `transactions` as a bare list or as a page object's `data`; anything else is no transactions. */
export function rawTransactionList(reply: JsonObject): JsonValue[] {
  const transactions = reply.get('transactions');
  if (transactions instanceof JsonObject) {
    const data = transactions.get('data');
    return Array.isArray(data) ? data : [];
  }
  return Array.isArray(transactions) ? transactions : [];
}

/** A total: 0 when missing or null; a value of another kind is a broken reply. */
function readTotal(reply: JsonObject, key: string): number {
  const value = reply.get(key);
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  throw typeError(key, 'a number', value);
}

/** As a double prints: 500.0, 12.5. */
function realText(value: number): string {
  return encodeJson(new JsonDouble(value));
}

/**
 * Reads the document, printing what it read. A transaction that does not parse is printed and left
 * out, as is one with id 0 (a placeholder, not a stored row); the others keep their order.
 * Fails only when a total is of the wrong kind.
 */
export function readMonthlyReport(reply: JsonObject): MonthlyReport {
  const list = rawTransactionList(reply);
  console.log(`Raw transactions list: ${encodeJson(list)}`);
  const transactions: Transaction[] = [];
  for (const element of list) {
    let transaction: Transaction;
    try {
      transaction = Transaction.fromJson(element);
    } catch (error) {
      console.log(`Error parsing transaction: ${errorText(error)}, JSON: ${encodeJson(element)}`);
      continue;
    }
    if (transaction.id !== 0) transactions.push(transaction);
  }
  const report: MonthlyReport = {
    transactions,
    totalIncome: readTotal(reply, 'total_income'),
    totalExpenses: readTotal(reply, 'total_expenses'),
    balance: readTotal(reply, 'balance'),
  };
  console.log(`Parsed transactions count: ${transactions.length}`);
  console.log(
    `Total Income: ${realText(report.totalIncome)}, Total Expenses: ${realText(report.totalExpenses)}, ` +
      `Balance: ${realText(report.balance)}`,
  );
  return report;
}

/** The note for a month without transactions: the totals tell a parsing problem from an empty month. */
export function emptyMonthMessage(report: MonthlyReport): string {
  return report.totalIncome !== 0 || report.totalExpenses !== 0
    ? 'No transactions found, but totals are present. Check data parsing.'
    : 'No transactions or totals found for this month.';
}
