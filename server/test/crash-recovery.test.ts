import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { rowsOf } from './db-rows.js';
import {
  api,
  serverCommand,
  serverDatabase,
  serverEnv,
  signUpOver,
  startRealServer,
  type RealServer,
  type ServerDatabase,
} from './real-server.js';
import { expectTotalsMatchRows } from './running-totals.js';

let dir: string;
let database: ServerDatabase | null = null;
const running: RealServer[] = [];
afterEach(async () => {
  for (const s of running) s.child.kill('SIGKILL');
  await Promise.all(running.map((s) => s.exited));
  running.length = 0;
  await database?.drop();
  database = null;
  rmSync(dir, { recursive: true, force: true });
});

const CLIENTS = 4;
const CATEGORIES = [1, 2, 6, 7, 8];

async function start(data: string, db: ServerDatabase): Promise<RealServer> {
  const [command, args] = serverCommand();
  const s = await startRealServer(command, args, serverEnv(data, db));
  running.push(s);
  return s;
}

interface Ledger {
  acked: Set<number>;
  deleteSent: Set<number>;
  deleteAcked: Set<number>;
}

/** Creates, edits and deletes until `stop` is set; notes what the server acknowledged. */
async function writeLoop(base: string, token: string, seed: number, stop: { now: boolean }, ledger: Ledger) {
  let n = seed;
  const live: number[] = [];
  while (!stop.now) {
    n = (n * 1103515245 + 12345) % 2 ** 31;
    const category = CATEGORIES[n % CATEGORIES.length] ?? 6;
    const body = {
      type: category <= 5 ? 'income' : 'expense',
      category_id: category,
      amount: (n % 100_000) / 100 + 0.01,
      date: `2025-${String((n % 4) + 1).padStart(2, '0')}-1${String(n % 10)}`,
      description: `w${String(n)}`,
    };
    try {
      if (n % 5 === 0 && live.length > 0) {
        const id = live.splice(n % live.length, 1)[0] ?? 0;
        ledger.deleteSent.add(id);
        if ((await api(base, 'DELETE', `/api/transactions/${String(id)}`, undefined, token)).status === 200)
          ledger.deleteAcked.add(id);
      } else if (n % 7 === 0 && live.length > 0) {
        await api(base, 'PUT', `/api/transactions/${String(live[0])}`, body, token);
      } else {
        const res = await api(base, 'POST', '/api/transactions', body, token);
        if (res.status === 201) {
          const id = (res.body.transaction as { id: number }).id;
          ledger.acked.add(id);
          live.push(id);
        }
      }
    } catch {
      // The server went away mid-request: that request was never acknowledged.
      return;
    }
  }
}

describe('kill -9 during writes', () => {
  it('loses no acknowledged write, brings back no deleted one, and keeps the totals exact', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennora-crash-'));
    const data = join(dir, 'data');
    database = await serverDatabase(data);
    const first = await start(data, database);
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => signUpOver(first.base, `client${String(i)}@example.com`)),
    );
    const ledger: Ledger = { acked: new Set(), deleteSent: new Set(), deleteAcked: new Set() };
    const stop = { now: false };
    const loops = tokens.map((token, i) => writeLoop(first.base, token, i + 1, stop, ledger));
    // Killed once the clients have had writes and deletes acknowledged, with more on their way.
    await expect
      .poll(() => ledger.acked.size > 20 && ledger.deleteAcked.size > 0, {
        timeout: 20_000,
        message: 'too few writes acknowledged before the kill',
      })
      .toBe(true);
    first.child.kill('SIGKILL');
    await first.exited;
    stop.now = true;
    await Promise.all(loops);
    expect(ledger.acked.size).toBeGreaterThan(20);
    expect(ledger.deleteAcked.size).toBeGreaterThan(0);

    // Restarted on the same database, the server recovers (SQLite: replays the log) and answers from it.
    const second = await start(data, database);
    const db = await openDatabase(database.settings, { reader: true });
    try {
      if (db.sqlite !== null) expect(db.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set(
        (await rowsOf(db, sql<{ id: number }>`SELECT id FROM transactions`)).map((r) => r.id),
      );
      const lost = [...ledger.acked].filter((id) => !ledger.deleteSent.has(id) && !ids.has(id));
      expect(lost).toEqual([]);
      expect([...ledger.deleteAcked].filter((id) => ids.has(id))).toEqual([]);

      await expectTotalsMatchRows(db);
    } finally {
      await db.close();
    }
    // And the restarted server still takes the clients' tokens.
    expect((await api(second.base, 'GET', '/api/transactions?page=1', undefined, tokens[0])).status).toBe(
      200,
    );
    second.child.kill('SIGTERM');
    await second.exited;
  });
});
