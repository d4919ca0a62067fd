import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseSettings } from '../src/config.js';

export interface Lock {
  end(how: 'commit' | 'rollback'): Promise<void>;
}

/**
 * A second connection, as a backup tool or another server would hold one, in a transaction that
 * blocks every write of ours: SQLite's write lock, or PostgreSQL's locks on every account's row.
 */
export async function holdWriteLock(settings: DatabaseSettings): Promise<Lock> {
  if (settings.engine === 'sqlite') {
    const db = new BetterSqlite3(settings.file);
    db.exec('BEGIN IMMEDIATE');
    let open = true;
    return {
      end: (how) => {
        if (open) db.exec(how.toUpperCase());
        open = false;
        db.close();
        return Promise.resolve();
      },
    };
  }
  const client = new pg.Client({ connectionString: settings.url });
  await client.connect();
  await client.query('BEGIN');
  await client.query('SELECT id FROM users FOR UPDATE');
  let open = true;
  return {
    end: async (how) => {
      if (open) await client.query(how.toUpperCase());
      open = false;
      await client.end();
    },
  };
}
