import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';
import { retryingSqliteDialect } from './sqlite-driver.js';

export interface Db {
  sqlite: BetterSqlite3.Database;
  kysely: Kysely<Database>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** How long a statement waits, in all, for another connection's write lock. */
  busyLimitMs?: number;
}

export const BUSY_LIMIT_MS = 5000;

/**
 * The database and its -wal and -shm files are the owner's alone. SQLite gives the side files the
 * mode of the database file, so creating that one 0600 covers the others; files left by an older
 * version are tightened here.
 */
function makePrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

/** Opens the database file with the pragmas every connection needs, and brings the schema up to date. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  makePrivate(file);
  const sqlite = new BetterSqlite3(file);
  // Pragmas are per connection, so they are set on every open. Start-up may wait for a lock.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  migrate(sqlite);
  // From here on a lock is waited for by the driver, off the event loop.
  sqlite.pragma('busy_timeout = 0');
  // Kysely prepares every query anew; reusing prepared statements by their SQL text saves most of
  // the per-query cost. Query shapes are few (values are bound), so the cache stays small.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (text: string) => {
    let stmt = statements.get(text);
    if (stmt === undefined) {
      stmt = sqlite.prepare(text);
      if (statements.size >= 1000) statements.clear();
      statements.set(text, stmt);
    }
    return stmt;
  };
  const checkpoint = () => {
    try {
      // Folds the log into the database file, so a copy of the file alone is complete.
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Another connection is reading; SQLite checkpoints again when the last one closes.
    }
  };
  const kysely = new Kysely<Database>({
    dialect: retryingSqliteDialect(sqlite, prepare, options.busyLimitMs ?? BUSY_LIMIT_MS, checkpoint),
  });
  return {
    sqlite,
    kysely,
    // Kysely's destroy waits for the query in flight, checkpoints and closes the handle.
    close: () => kysely.destroy(),
  };
}
