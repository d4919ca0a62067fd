// Runs in a worker thread: reads the report's rows on a connection of its own and writes the file,
// so that a large export never holds up the requests the main thread is answering.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { move } from 'piscina';
import type { Database } from '../db/schema.js';
import { TransactionsRepository, type ReportFilters } from '../db/transactions-repository.js';
import { reportCsv } from './csv.js';
import { buildReportPdf, type ReportData } from './pdf.js';
import { monthlySummaries } from './summaries.js';

export interface ExportTask {
  databaseFile: string;
  format: 'pdf' | 'csv';
  userId: number;
  filters: ReportFilters;
  /** What the PDF says about the report besides its rows. */
  heading: Omit<ReportData, 'months' | 'transactions'>;
}

let reader: { file: string; sqlite: BetterSqlite3.Database; repo: TransactionsRepository } | null = null;

function readerOf(file: string) {
  if (reader?.file !== file) {
    reader?.sqlite.close();
    const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    sqlite.pragma('busy_timeout = 5000');
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    reader = { file, sqlite, repo: new TransactionsRepository(kysely, sqlite) };
  }
  return reader;
}

/** The file's bytes, handed over to the main thread without a copy. */
export default async function exportReport(task: ExportTask): Promise<Uint8Array> {
  const { sqlite, repo } = readerOf(task.databaseFile);
  // One read transaction, so the PDF's monthly totals and its rows agree even if a write lands
  // in between. Nothing else uses this connection: a worker runs one task at a time.
  sqlite.exec('BEGIN');
  let rows, months;
  try {
    rows = await repo.between(task.userId, task.filters);
    months = task.format === 'pdf' ? await monthlySummaries(repo, task.userId, task.filters) : [];
  } finally {
    sqlite.exec('COMMIT');
  }
  const file =
    task.format === 'csv'
      ? Buffer.from(reportCsv(rows))
      : await buildReportPdf({ ...task.heading, months, transactions: rows });
  // A small Buffer may be a slice of a shared pool, which must not be handed away.
  const own =
    file.byteOffset === 0 && file.byteLength === file.buffer.byteLength ? file : Uint8Array.from(file);
  return move(own) as Uint8Array;
}
