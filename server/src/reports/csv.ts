import { stringify } from 'csv-stringify/sync';
import type { TransactionRow } from '../db/transactions-repository.js';
import { formatMinor } from '../money.js';

// What makes a spreadsheet read a cell as a formula: these at the start of the cell, or at the
// start of any line in it (a program that splits lines before it parses quotes sees each one as a
// cell of its own).
const CELL_START = /^[=+\-@\t\r]/;
const LINE_START = /(\r\n|\r|\n)(?=[=+\-@\t])/g;

/** Keeps spreadsheet programs from running user text as a formula. */
export function guardCell(text: string): string {
  return (CELL_START.test(text) ? `'${text}` : text).replace(LINE_START, "$1'");
}

export function reportCsv(rows: TransactionRow[]): string {
  return stringify(
    [
      ['Date', 'Type', 'Category', 'Description', 'Amount'],
      ...rows.map((t) => [
        t.date,
        t.category_type,
        guardCell(t.category_name),
        guardCell(t.description ?? ''),
        formatMinor(t.amount_minor).replace(/,/g, ''),
      ]),
    ],
    // A lone CR or LF ends a record for most readers, so a cell holding one is quoted like one
    // holding CRLF; unquoted, it would end the row and start a forged one.
    { record_delimiter: 'windows', quoted_match: /[\r\n]/ },
  );
}
