// Throwaway databases for the bench scripts: a SQLite file in a scratch folder, or a schema of its
// own on a PostgreSQL server, dropped at the end (other schemas there are left alone).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { generateVapidKeys, type DatabaseSettings } from '../src/config.js';
import type { Engine } from '../src/db/engine.js';

/** The PostgreSQL server to measure on, if any: BENCH_DATABASE_URL, else the tests' one. */
export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

export interface ScratchDatabase {
  engine: Engine;
  settings: DatabaseSettings;
  /** What a server started on this database needs in its environment. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export function scratchSqlite(dir: string): ScratchDatabase {
  return {
    engine: 'sqlite',
    settings: { engine: 'sqlite', file: join(dir, 'pennora.sqlite') },
    // A DATABASE_URL in the caller's environment must not move this server elsewhere.
    env: { DATABASE_URL: '', APP_SECRET: '', VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '', VAPID_SUBJECT: '' },
    drop: () => Promise.resolve(),
  };
}

async function onServer(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A VAPID key pair for the servers on one scratch database. */
function vapidKeys(): Record<string, string> {
  const keys = generateVapidKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:bench@example.com',
  };
}

/** A new, empty schema on the server at `url`; every connection made with `settings.url` works in it. */
export async function scratchPostgres(url: string): Promise<ScratchDatabase> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await onServer(url, `CREATE SCHEMA ${schema}`);
  const inSchema = new URL(url);
  inSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    engine: 'postgres',
    settings: { engine: 'postgres', url: inSchema.toString(), poolSize: 10, statementTimeoutMs: 30_000 },
    env: {
      DATABASE_URL: inSchema.toString(),
      APP_SECRET: randomBytes(32).toString('base64'),
      ...vapidKeys(),
    },
    drop: () => onServer(url, `DROP SCHEMA ${schema} CASCADE`),
  };
}
