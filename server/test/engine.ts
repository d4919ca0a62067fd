import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseSettings } from '../src/config.js';
import type { Engine } from '../src/db/engine.js';

/**
 * The engine the server suite runs on: PostgreSQL when TEST_DATABASE_URL names a server (each
 * test database is then a schema of its own there), SQLite in a temporary folder otherwise.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const testEngine: Engine = TEST_DATABASE_URL === '' ? 'sqlite' : 'postgres';
export const onPostgres = testEngine === 'postgres';

export interface TestDatabase {
  settings: DatabaseSettings;
  /** Removes what the database holds (the SQLite file goes with its folder). */
  drop(): Promise<void>;
}

/** The URL of `schema` on the test server: every connection made with it works in that schema. */
export function schemaUrl(schema: string): string {
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database for one test: a new SQLite file in `dir`, or a new PostgreSQL schema. */
export async function freshDatabase(dir: string, file = 'pennora.sqlite'): Promise<TestDatabase> {
  if (!onPostgres)
    return { settings: { engine: 'sqlite', file: join(dir, file) }, drop: () => Promise.resolve() };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await onServer((c) => c.query(`CREATE SCHEMA ${schema}`));
  return {
    settings: { engine: 'postgres', url: schemaUrl(schema), poolSize: 4, statementTimeoutMs: 30_000 },
    drop: () => onServer((c) => c.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  };
}
