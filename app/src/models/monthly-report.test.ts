/*
 * Checks how monthlyReportFromJson turns reply text into a report: which rows survive, what an
 * absent total becomes and what the log says. The helpers write rows as JSON text and decode it,
 * since the reader needs a JsonObject. Rows and totals fail differently: a bad row costs only
 * itself, a bad total the whole report.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../framework/json';
import { monthlyReportFromJson } from './monthly-report';

const row = (id: number) => `{"id":${id},"user_id":1,"category_id":3,"amount":20,"date":"2024-03-05"}`;
const read = (text: string) => monthlyReportFromJson(decodeJson(text) as JsonObject);

describe('monthlyReportFromJson', () => {
  // In the last case id 0 parses but is dropped, while {"id":3} throws and is caught, so four
  // elements leave ids 1 and 2.
  it.each([
    ['a bare list', `{"transactions":[${row(1)},${row(2)}]}`],
    ['a page object', `{"transactions":{"data":[${row(1)},${row(2)}],"total":2}}`],
    [
      'a list with a placeholder and a row that does not parse',
      `{"transactions":[${row(1)},${row(0)},{"id":3},${row(2)}]}`,
    ],
  ])('reads the transactions of %s, in order', (_case, text) => {
    expect(read(text).transactions.map((t) => t.id)).toEqual([1, 2]);
  });

  // The balance is read, never computed: income 500 without a balance member gives 0, not 500.
  it('reads missing or null totals as 0 and notes what it read, without printing', () => {
    const report = read(`{"transactions":[{"id":3}],"total_income":500,"total_expenses":null}`);
    expect([report.totalIncome, report.totalExpenses, report.balance]).toEqual([500, 0, 0]);
    expect(report.readLog).toEqual([
      'Raw transactions list: [{"id":3}]',
      'Error parsing transaction: Exception: Invalid "amount": expected a number, got nothing, JSON: {"id":3}',
      'Parsed transactions count: 0',
      'Total Income: 500.0, Total Expenses: 0.0, Balance: 0.0',
    ]);
    expect(report.replyText).toBe('{"transactions":[{"id":3}],"total_income":500,"total_expenses":null}');
  });

  it.each(['"x"', '{"data":"x"}', '5'])('reads transactions %s as none', (value) => {
    expect(read(`{"transactions":${value}}`).transactions).toEqual([]);
  });

  it('fails on a total of another kind', () => {
    expect(() => read('{"transactions":[],"balance":"5"}')).toThrow(
      'Invalid "balance": expected a number, got string "5"',
    );
  });
});
