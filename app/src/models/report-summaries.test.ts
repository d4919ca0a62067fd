/*
 * Checks how the summary reply is read: years and their months in order, empty results for absent
 * members, and the exact message of each refusal. Replies are written as JSON text because a plain
 * object would move integer-like keys to the front in ascending order and lose the order under
 * test. Whole messages are compared, so the path in them, such as 2024.3.balance, is part of the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from '../../test/failure';
import { decodeJson, JsonObject } from '../framework/json';
import { summaryReportFromJson } from './report-summaries';

/**
 * The cast changes nothing at run time: '[]' comes through as a list, which the last refusal case
 * needs.
 */
function document(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

const readSummaries = (document: JsonObject) => summaryReportFromJson(document).summaries;
const month = '{"income":1,"expenses":2,"balance":-1}';

describe('summaryReportFromJson', () => {
  // A plain object would give 2023 before 2024, and "1" before "05". Both month keys pass the
  // range check as numbers but are stored as written, so the lookup needs "05", not "5".
  it('keeps the reply’s order of years and of months, and the spending by category', () => {
    const report = summaryReportFromJson(
      document(
        `{"summaries":{"2024":{"05":${month},"1":${month}},"2023":{"12":${month}}},` +
          '"by_category":[{"category_id":3,"category_name":"Food","amount":12.5}]}',
      ),
    );
    const rows = [...report.summaries].flatMap(([year, months]) =>
      [...months.keys()].map((m) => `${year}-${m}`),
    );
    expect(rows).toEqual(['2024-05', '2024-1', '2023-12']);
    expect(report.summaries.get('2024')?.get('05')).toEqual({ income: 1, expenses: 2, balance: -1 });
    expect(report.byCategory).toEqual([{ name: 'Food', amount: 12.5 }]);
  });

  it.each(['{}', '{"summaries":null,"by_category":null}', '{"summaries":{}}'])(
    'reads %s as no summaries and no spending',
    (text) => {
      expect(summaryReportFromJson(document(text))).toEqual({ summaries: new Map(), byCategory: [] });
    },
  );

  // The path depends on the level that fails: a bad year value is reported under "summaries.2024",
  // a bad month under "2024.3". Month keys are checked by number, so 0 and 13 fall just outside 1
  // to 12, and the key is checked before its value.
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
    [
      'spending of another kind',
      '{"by_category":{}}',
      'Invalid "by_category": expected a list, got an object',
    ],
    [
      'spending without a name',
      '{"by_category":[{"amount":1}]}',
      'Invalid "by_category[0].category_name": expected a text, got nothing',
    ],
    [
      'spending in text',
      '{"by_category":[{"category_name":"Food","amount":"1"}]}',
      'Invalid "by_category[0].amount": expected a number, got string "1"',
    ],
    ['a reply that is not an object', '[]', 'Invalid report summaries: expected an object, got a list'],
  ])('refuses %s as a whole', async (_case, text, message) => {
    // Running the reader inside then turns its synchronous throw into a rejected promise. Called
    // directly in the argument, it would throw before failureOf had a promise to examine.
    expect(await failureOf(Promise.resolve().then(() => readSummaries(document(text))))).toBe(
      `Exception: ${message}`,
    );
  });
});
