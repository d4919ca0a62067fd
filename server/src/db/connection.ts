import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import type { DatabaseSettings } from '../config.js';
import { DEFAULT_TIME_ZONE } from '../dates.js';
import type { Engine } from './engine.js';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';
import { retryingSqliteDialect } from './sqlite-driver.js';

export interface Db {
  readonly engine: Engine;
  readonly kysely: Kysely<Database>;
  /** Where the data lives, for a worker that opens a connection of its own. */
  readonly settings: DatabaseSettings;
  /** SQLite's own handle; null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  /**
   * A number that changes whenever another connection commits, so values kept in this process
   * can be dropped; null where the engine cannot tell (several servers on PostgreSQL): only
   * values kept under a user's own write count (`users.data_version`) stay good there.
   */
  dataVersion(): Promise<number | null>;
  /** Runs a compiled query and gives its rows as arrays of column values, in select order. */
  rawRows(query: CompiledQuery): Promise<unknown[][]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** How long a statement waits, in all, for another connection's write lock (SQLite). */
  busyLimitMs?: number;
  /** A read-only reader (an export worker): no schema changes, one connection. */
  reader?: boolean;
  /** The zone a migration gives accounts that have none yet: APP_TIMEZONE (Lagos when unset). */
  defaultTimeZone?: string;
}

export const BUSY_LIMIT_MS = 5000;

function migrationSettings(options: OpenOptions) {
  return { defaultTimeZone: options.defaultTimeZone ?? DEFAULT_TIME_ZONE };
}

/** Opens the database, brings its schema up to date and gives the handle every repository uses. */
export async function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<Db> {
  return settings.engine === 'sqlite' ? openSqlite(settings, options) : openPostgres(settings, options);
}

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

async function openSqlite(
  settings: DatabaseSettings & { engine: 'sqlite' },
  options: OpenOptions,
): Promise<Db> {
  const { file } = settings;
  const reader = options.reader ?? false;
  if (!reader) makePrivate(file);
  const sqlite = new BetterSqlite3(file, reader ? { readonly: true, fileMustExist: true } : {});
  // Pragmas are per connection, so they are set on every open. Start-up may wait for a lock, and
  // so may an export's reader, which has a thread of its own.
  sqlite.pragma('busy_timeout = 5000');
  if (!reader) {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
  }
  sqlite.pragma('foreign_keys = ON');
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
    if (reader) return;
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
  try {
    if (!reader) await migrate(kysely, 'sqlite', migrationSettings(options));
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  // From here on a lock is waited for by the driver, off the event loop. (A reader runs in a
  // worker thread of its own, where waiting inside the call stops nobody.)
  if (!reader) sqlite.pragma('busy_timeout = 0');
  const raw = new Map<string, BetterSqlite3.Statement>();
  return {
    engine: 'sqlite',
    kysely,
    settings,
    sqlite,
    async dataVersion() {
      const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(kysely);
      return rows[0]?.data_version ?? 0;
    },
    rawRows(query) {
      // Read on the driver's connection while Kysely's hold on it is taken, so it never reads
      // inside another request's open transaction.
      return kysely.connection().execute(() => {
        let stmt = raw.get(query.sql);
        if (stmt === undefined) raw.set(query.sql, (stmt = sqlite.prepare(query.sql).raw(true)));
        return Promise.resolve(stmt.all(...(query.parameters as unknown[])) as unknown[][]);
      });
    },
    // Kysely's destroy waits for the query in flight, checkpoints and closes the handle.
    close: () => kysely.destroy(),
  };
}

// 64-bit integers (ids, counts) and the numeric that SUM over them gives come back as text by
// default. Money is in cents and far below 2^53, so plain numbers are exact.
const WHOLE_NUMBERS = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const builtInParser = pg.types.getTypeParser as (oid: number, format: string) => (text: string) => unknown;
const pgTypes = {
  getTypeParser: (oid: number, format: string) =>
    WHOLE_NUMBERS.has(oid) ? Number : builtInParser(oid, format),
} as pg.CustomTypesConfig;

async function openPostgres(
  settings: DatabaseSettings & { engine: 'postgres' },
  options: OpenOptions,
): Promise<Db> {
  const reader = options.reader ?? false;
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: reader ? 1 : settings.poolSize,
    statement_timeout: settings.statementTimeoutMs,
    // A request waits this long for a connection (or for the server to answer one), then fails
    // with 503 rather than hanging while the database is out of reach.
    connectionTimeoutMillis: options.busyLimitMs ?? BUSY_LIMIT_MS,
    idleTimeoutMillis: 30_000,
    types: pgTypes,
  });
  // A connection the database drops (a restart, a network fault) fails the query it was running,
  // if any, and the pool replaces it. Its error event, idle or checked out, must not end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    if (!reader) await migrate(kysely, 'postgres', migrationSettings(options));
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  return {
    engine: 'postgres',
    kysely,
    settings,
    sqlite: null,
    dataVersion: () => Promise.resolve(null),
    async rawRows(query) {
      const result = await pool.query({
        text: query.sql,
        values: [...query.parameters],
        rowMode: 'array',
      });
      return result.rows as unknown[][];
    },
    close: () => kysely.destroy(),
  };
}
