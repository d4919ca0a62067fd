import { setTimeout as sleep } from 'node:timers/promises';
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** Another process held the write lock for longer than we wait. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('the database stayed locked by another connection');
  }
}

export function isBusyError(err: unknown): boolean {
  if (err instanceof DatabaseBusyError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** One holder at a time: queries of a transaction must not interleave with anyone else's. */
class Mutex {
  private _held: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  async lock(): Promise<void> {
    while (this._held !== null) await this._held;
    this._held = new Promise((resolve) => {
      this._release = resolve;
    });
  }

  unlock(): void {
    const release = this._release;
    this._held = null;
    this._release = null;
    release?.();
  }
}

type Prepare = (sql: string) => BetterSqlite3.Statement;

class RetryingConnection implements DatabaseConnection {
  constructor(
    private readonly _sqlite: BetterSqlite3.Database,
    private readonly _prepare: Prepare,
    private readonly _mutex: Mutex,
    private readonly _busyLimitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return this._run<R>(query);
      } catch (err) {
        // Outside a transaction a busy statement (BEGIN IMMEDIATE included) did nothing, so it
        // may simply run again. Inside one we already hold the write lock; that is not ours to retry.
        if (!isBusyError(err) || this._sqlite.inTransaction) throw err;
        if (performance.now() - started >= this._busyLimitMs) throw new DatabaseBusyError();
        // Wait without holding the connection, so reads and other requests go on meanwhile.
        this._mutex.unlock();
        try {
          await sleep(Math.min(100, 5 * 2 ** attempt));
        } finally {
          await this._mutex.lock();
        }
      }
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }

  private _run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this._prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }
}

/**
 * better-sqlite3 waits for a lock inside the synchronous call, which stops the whole server. So
 * the driver's own wait is off, transactions take the write lock up front (BEGIN IMMEDIATE, so a
 * busy database shows at BEGIN and never half-way through), and a busy statement is retried
 * after an asynchronous pause until `busyLimitMs`.
 */
class RetryingSqliteDriver implements Driver {
  private readonly _mutex = new Mutex();
  private readonly _connection: RetryingConnection;

  constructor(
    private readonly _sqlite: BetterSqlite3.Database,
    prepare: Prepare,
    busyLimitMs: number,
    private readonly _beforeClose: () => void,
  ) {
    this._connection = new RetryingConnection(_sqlite, prepare, this._mutex, busyLimitMs);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this._mutex.lock();
    return this._connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  releaseConnection(): Promise<void> {
    this._mutex.unlock();
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    // Wait for a query in flight rather than closing under it.
    await this._mutex.lock();
    try {
      this._beforeClose();
    } finally {
      this._sqlite.close();
    }
  }
}

export function retryingSqliteDialect(
  sqlite: BetterSqlite3.Database,
  prepare: Prepare,
  busyLimitMs: number,
  beforeClose: () => void,
): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new RetryingSqliteDriver(sqlite, prepare, busyLimitMs, beforeClose),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
