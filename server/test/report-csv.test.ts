import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signUp, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startServer(); // today is 2025-04-15 in Lagos
  ({ token } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

// Each description and the cell a spreadsheet must show for it.
const CASES: [string, string][] = [
  ['note\n=1+1', "note\n'=1+1"],
  ['lone CR\r=HYPERLINK("http://x.test")', 'lone CR\r\'=HYPERLINK("http://x.test")'],
  ['crlf\r\n+1', "crlf\r\n'+1"],
  ['\n@SUM(A1)', "\n'@SUM(A1)"],
  ['\r=1', "'\r'=1"],
  ['=1\n-2\n\tx\nplain', "'=1\n'-2\n'\tx\nplain"],
  ['two\n\nbreaks\r\r=cmd', "two\n\nbreaks\r\r'=cmd"],
  ['comma, "quote"', 'comma, "quote"'],
  ['a - b = c', 'a - b = c'],
];

// Where any line of a cell begins with one of these, a spreadsheet may run it.
const FORMULA = /(^|[\r\n])[=+\-@\t]/;

describe('CSV export', () => {
  it('keeps one row per transaction and no cell a spreadsheet would run', async () => {
    for (const [i, [description]] of CASES.entries()) {
      const res = await call(s.app, 'POST', '/api/transactions', {
        token,
        body: {
          type: 'expense',
          category_id: 6,
          amount: 1 + i,
          date: `2025-02-${String(10 + i)}`,
          description,
        },
      });
      expect(res.statusCode).toBe(201);
    }
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/reports/export/csv?',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    // Any line break ends a record outside quotes, as it does for a spreadsheet.
    const records: string[][] = parse(res.body, { record_delimiter: ['\r\n', '\n', '\r'] });
    expect(records).toHaveLength(1 + CASES.length);
    expect(records[0]).toEqual(['Date', 'Type', 'Category', 'Description', 'Amount']);
    expect(records.slice(1).map((r) => r[3])).toEqual(CASES.map(([, shown]) => shown));
    expect(records.slice(1).map((r) => r[4])).toEqual(CASES.map((_, i) => `${String(1 + i)}.00`));
    for (const cell of records.flat()) expect(cell, JSON.stringify(cell)).not.toMatch(FORMULA);
    // Read line by line, as a careless importer would, no line starts a formula either.
    for (const line of res.body.split(/\r\n|\r|\n/))
      expect(line, JSON.stringify(line)).not.toMatch(/^[=+\-@\t]/);
  });
});
