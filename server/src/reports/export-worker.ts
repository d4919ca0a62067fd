// Runs in a worker thread: reads the report's rows on a connection of its own and writes the file,
// so that a large export never holds up the requests the main thread is answering.
import { sql } from 'kysely';
import { move } from 'piscina';
import type { DatabaseSettings } from '../config.js';
import { openDatabase, type Db } from '../db/connection.js';
import { TransactionsRepository, type ReportFilters } from '../db/transactions-repository.js';
import { reportCsv } from './csv.js';
import { buildReportPdf, type ReportData } from './pdf.js';
import { monthlySummaries, spendingByCategory } from './summaries.js';

export interface ExportTask {
  database: DatabaseSettings;
  format: 'pdf' | 'csv';
  userId: number;
  filters: ReportFilters;
  /** What the PDF says about the report besides its rows. */
  heading: Omit<ReportData, 'months' | 'byCategory' | 'transactions'>;
}

let reader: { key: string; db: Promise<Db> } | null = null;

function readerOf(settings: DatabaseSettings): Promise<Db> {
  const key = JSON.stringify(settings);
  if (reader?.key !== key) {
    const old = reader;
    reader = { key, db: openDatabase(settings, { reader: true }) };
    void old?.db.then((db) => db.close()).catch(() => {});
  }
  return reader.db;
}

/** The file's bytes, handed over to the main thread without a copy. */
export default async function exportReport(task: ExportTask): Promise<Uint8Array> {
  const db = await readerOf(task.database);
  // One read transaction on one connection, so the PDF's monthly totals and its rows agree even
  // if a write lands in between. A worker runs one task at a time.
  const { rows, months, byCategory } = await db.kysely.connection().execute(async (conn) => {
    await sql
      .raw(db.engine === 'postgres' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN')
      .execute(conn);
    try {
      const repo = new TransactionsRepository({ ...db, kysely: conn });
      const rows = await repo.between(task.userId, task.filters);
      const pdf = task.format === 'pdf';
      const months = pdf ? await monthlySummaries(repo, task.userId, task.filters) : [];
      const byCategory = pdf ? await spendingByCategory(repo, task.userId, task.filters) : [];
      return { rows, months, byCategory };
    } finally {
      await sql.raw('COMMIT').execute(conn);
    }
  });
  const file =
    task.format === 'csv'
      ? Buffer.from(reportCsv(rows))
      : await buildReportPdf({ ...task.heading, months, byCategory, transactions: rows });
  // A small Buffer may be a slice of a shared pool, which must not be handed away.
  const own =
    file.byteOffset === 0 && file.byteLength === file.buffer.byteLength ? file : Uint8Array.from(file);
  return move(own) as Uint8Array;
}
