import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { rowsOf } from './db-rows.js';
import {
  api,
  serverDatabase,
  serverEnv,
  signUpOver,
  startRealServer,
  type RealServer,
  type ServerDatabase,
} from './real-server.js';

let dir: string;
let server: RealServer | null = null;
let database: ServerDatabase | null = null;
afterEach(async () => {
  // Whatever happened, leave no process group behind.
  if (server?.child.pid !== undefined) {
    try {
      process.kill(-server.child.pid, 'SIGKILL');
    } catch {
      // Already gone, as it should be.
    }
  }
  server = null;
  await database?.drop();
  database = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Another connection's transaction that every write of the server waits for. */
async function holdWrites(db: ServerDatabase): Promise<() => Promise<void>> {
  if (db.settings.engine === 'sqlite') {
    const lock = new BetterSqlite3(db.settings.file);
    lock.exec('BEGIN IMMEDIATE');
    return () => {
      lock.exec('COMMIT');
      lock.close();
      return Promise.resolve();
    };
  }
  const client = new pg.Client({ connectionString: db.settings.url });
  await client.connect();
  await client.query('BEGIN');
  await client.query('SELECT id FROM users FOR UPDATE');
  return async () => {
    await client.query('COMMIT');
    await client.end();
  };
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean, withinMs: number): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

describe('npm start and SIGTERM', () => {
  it('stops taking connections, finishes the request in flight, closes the database and exits', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennora-stop-'));
    const data = join(dir, 'data');
    database = await serverDatabase(data);
    // Its own process group, so the signal below goes to npm alone, as a service manager's would.
    server = await startRealServer('npm', ['start'], serverEnv(data, database), { detached: true });
    const { base, child } = server;
    const pgid = child.pid ?? 0;
    const token = await signUpOver(base, 'stop@example.com');

    // A write held up by another connection's lock is in flight when the signal comes.
    const release = await holdWrites(database);
    const write = api(
      base,
      'POST',
      '/api/transactions',
      { type: 'expense', category_id: 6, amount: 3.5, date: '2025-04-10', description: 'in flight' },
      token,
    );
    // The child shows nothing of a request waiting on the lock: give it time to get there.
    await new Promise((r) => setTimeout(r, 300));
    process.kill(pgid, 'SIGTERM');

    // The port is let go at once, while the request is still being served (the lock is still held).
    const refused = () =>
      fetch(`${base}/api/health`).then(
        () => false,
        () => true,
      );
    await expect
      .poll(refused, { timeout: 3000, message: 'the port was still taken after SIGTERM' })
      .toBe(true);
    await release();
    const res = await write;
    expect(res.status).toBe(201);

    const { code } = await server.exited;
    expect(code).toBe(0);
    expect(await until(() => !groupAlive(pgid), 5000)).toBe(true);

    if (database.settings.engine === 'sqlite') {
      // Checkpointed: the database file alone is complete.
      const wal = join(data, 'pennora.sqlite-wal');
      expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
      const file = new BetterSqlite3(database.settings.file, { readonly: true });
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      file.close();
    }
    const db = await openDatabase(database.settings, { reader: true });
    try {
      expect(await rowsOf(db, sql`SELECT description FROM transactions`)).toEqual([
        { description: 'in flight' },
      ]);
    } finally {
      await db.close();
    }
  }, 90_000); // npm start first builds the server when its sources are newer than the build
});
