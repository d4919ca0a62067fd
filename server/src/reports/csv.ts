import { stringify } from 'csv-stringify/sync';
import type { TransactionRow } from '../db/transactions-repository.js';
import { formatMinor } from '../money.js';

/** Keeps spreadsheet programs from running user text as a formula. */
export function guardCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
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
    { record_delimiter: 'windows' },
  );
}
