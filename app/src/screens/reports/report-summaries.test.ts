/*
 * Follows report summaries from JSON text to table rows and titles. Well-formed text passes
 * through readSummaries, summaryRows and monthTitle in turn, while each malformed text must fail
 * with its exact message instead of giving partial rows.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/failure';
import { decodeJson, JsonObject } from '../../framework/json';
import { monthTitle, readSummaries, summaryRows } from './report-summaries';

/**
 * The cast is not checked at run time, so the text must hold an object at its top level.
 */
function document(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

const month = '{"income":1,"expenses":2,"balance":-1}';

describe('readSummaries', () => {
  it('keeps the reply’s order of years and of months, and reads "05" as May', () => {
    // Both key pairs are out of numeric order on purpose: a plain object would list "2023" before
    // "2024" and "1" before "05".
    const rows = summaryRows(
      readSummaries(document(`{"summaries":{"2024":{"05":${month},"1":${month}},"2023":{"12":${month}}}}`)),
    );
    expect(rows.map((row) => monthTitle(row.year, row.month))).toEqual([
      'May 2024',
      'January 2024',
      'December 2023',
    ]);
    expect(rows[0]?.summary).toEqual({ income: 1, expenses: 2, balance: -1 });
  });

  // Each case breaks one thing and leaves the rest valid, so the message can only come from that
  // check.
  it.each([
    ['summaries of another kind', '{"summaries":[1]}', 'Invalid "summaries": expected an object, got a list'],
    [
      'a year that is not decimal text',
      `{"summaries":{"MMXXIV":{"1":${month}}}}`,
      'Unreadable report summaries: "MMXXIV" is not a year',
    ],
    [
      'a year that is not an object',
      '{"summaries":{"2024":5}}',
      'Invalid "summaries.2024": expected an object, got number 5',
    ],
    [
      'month 0',
      `{"summaries":{"2024":{"0":${month}}}}`,
      'Unreadable report summaries: "0" of 2024 is not a month',
    ],
    [
      'month 13',
      `{"summaries":{"2024":{"13":${month}}}}`,
      'Unreadable report summaries: "13" of 2024 is not a month',
    ],
    [
      'a month that is not an object',
      '{"summaries":{"2024":{"3":null}}}',
      'Invalid "2024.3": expected an object, got null',
    ],
    [
      'a missing balance',
      '{"summaries":{"2024":{"3":{"income":1,"expenses":2}}}}',
      'Invalid "2024.3.balance": expected a number, got nothing',
    ],
  ])('refuses %s as a whole', async (_case, text, message) => {
    // readSummaries throws synchronously; calling it inside `then` turns the throw into a rejected
    // promise for failureOf.
    expect(await failureOf(Promise.resolve().then(() => readSummaries(document(text))))).toBe(
      `Exception: ${message}`,
    );
  });

  // The yyyy pattern pads to four digits, so 99 becomes 0099.
  it('titles years below 100 as they are', () => {
    expect(monthTitle(99, 2)).toBe('February 0099');
  });
});
