import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';

export interface Db {
  sqlite: BetterSqlite3.Database;
  kysely: Kysely<Database>;
  close(): Promise<void>;
}

/** Opens the database file with the pragmas every connection needs, and brings the schema up to date. */
export function openDatabase(file: string): Db {
  const sqlite = new BetterSqlite3(file);
  // Pragmas are per connection, so they are set on every open.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  // Kysely prepares every query anew; reusing prepared statements by their SQL text saves most of
  // the per-query cost. Query shapes are few (values are bound), so the cache stays small.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const database = {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let stmt = statements.get(text);
      if (stmt === undefined) {
        stmt = sqlite.prepare(text);
        if (statements.size >= 1000) statements.clear();
        statements.set(text, stmt);
      }
      return stmt;
    },
  };
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return {
    sqlite,
    kysely,
    // Kysely's destroy closes the underlying better-sqlite3 handle.
    close: () => kysely.destroy(),
  };
}
