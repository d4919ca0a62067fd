/*
 * Feeds hand-built JSON replies to transactionPageFromJson and checks the page or the failure that
 * comes back. The text is put together from one row template and one block of totals, so a case
 * can spoil a single member and leave the rest valid. Failures are compared as the text errorText
 * gives them.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../framework/app-exception';
import { decodeJson, type JsonObject } from '../framework/json';
import { transactionPageFromJson } from './transaction-page';

/**
 * `extra` is spliced in after the last member, so it must start with its own comma.
 */
const row = (id: number, extra = '') =>
  `{"id":${id},"user_id":1,"category_id":3,"amount":12.5,"date":"2024-03-05","description":null${extra}}`;
const totals = '"total_income":2000,"total_expenses":12.5,"balance":1987.5,"currency_symbol":"₦"';
/**
 * The pending test gets the raw JSON item, because a Transaction has no field for `sync_pending`.
 */
const read = (text: string, withTotals: boolean) =>
  transactionPageFromJson(decodeJson(text) as JsonObject, withTotals, (e) =>
    (e as JsonObject).has('sync_pending'),
  );

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  // Stands outside the try: inside it, this error would be caught and returned as if the read had
  // failed.
  throw new Error('expected a failure');
}

describe('transactionPageFromJson', () => {
  it('reads the rows in order, the next page and the totals of a first page', async () => {
    // Id 2 comes before id 1, so a reader that sorted the rows would be noticed.
    const page = await read(
      `{"transactions":{"data":[${row(2, ',"sync_pending":true')},${row(1)}],"next_page_url":"x"},${totals}}`,
      true,
    );
    expect(page.transactions.map((t) => t.id)).toEqual([2, 1]);
    expect(page.hasMore).toBe(true);
    expect([...page.pendingIds]).toEqual([2]);
    expect(page.totals).toEqual({
      totalIncome: 2000,
      totalExpenses: 12.5,
      balance: 1987.5,
      currencySymbol: '₦',
    });
  });

  it('leaves a further page’s totals unread, broken or not', async () => {
    // With totals asked for, the null symbol would fail as 'no "currency_symbol"'.
    const page = await read(
      `{"transactions":{"data":[],"next_page_url":null},"currency_symbol":null}`,
      false,
    );
    expect([page.totals, page.hasMore]).toEqual([null, false]);
  });

  // Absent or null totals give 'no …', while a value of the wrong type gives 'is not …', since
  // presence is tested before type.
  it.each([
    ['no page', `{${totals}}`, true, 'no "transactions" page'],
    ['a page that is a list', `{"transactions":[],${totals}}`, true, 'no "transactions" page'],
    ['no rows', `{"transactions":{},${totals}}`, true, 'no "data" list'],
    [
      'a null symbol',
      `{"transactions":{"data":[]},${totals.replace('"₦"', 'null')}}`,
      true,
      'no "currency_symbol"',
    ],
    [
      'no income',
      `{"transactions":{"data":[]},${totals.replace('"total_income":2000,', '')}}`,
      true,
      'no "total_income"',
    ],
    [
      'a balance in text',
      `{"transactions":{"data":[]},${totals.replace('1987.5', '"1987.5"')}}`,
      true,
      '"balance" is not a number',
    ],
    [
      'a symbol that is a number',
      `{"transactions":{"data":[]},${totals.replace('"₦"', '5')}}`,
      true,
      '"currency_symbol" is not text',
    ],
  ])('fails on %s', async (_name, text, withTotals, detail) => {
    expect(await failureOf(read(text, withTotals))).toBe(
      `Exception: Unexpected reply from /api/transactions: ${detail}`,
    );
  });

  it('fails on a row that does not parse, on any page', async () => {
    // The second row fails on its amount, which is read before the missing user and category ids;
    // the good first row does not save the page.
    const text = `{"transactions":{"data":[${row(1)},{"id":2}]}}`;
    expect(await failureOf(read(text, false))).toMatch(/Invalid "amount"/);
  });
});
