import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  api,
  serverCommand,
  serverEnv,
  signUpOver,
  startRealServer,
  type RealServer,
} from './real-server.js';
import { expectTotalsMatchRows } from './running-totals.js';

let dir: string;
const running: RealServer[] = [];
afterEach(() => {
  for (const s of running) s.child.kill('SIGKILL');
  running.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

const CLIENTS = 4;
const WRITE_MS = 1000;
const CATEGORIES = [1, 2, 6, 7, 8];

async function start(data: string): Promise<RealServer> {
  const [command, args] = serverCommand();
  const s = await startRealServer(command, args, serverEnv(data));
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
    const first = await start(data);
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => signUpOver(first.base, `client${String(i)}@example.com`)),
    );
    const ledger: Ledger = { acked: new Set(), deleteSent: new Set(), deleteAcked: new Set() };
    const stop = { now: false };
    const loops = tokens.map((token, i) => writeLoop(first.base, token, i + 1, stop, ledger));
    await new Promise((r) => setTimeout(r, WRITE_MS));
    first.child.kill('SIGKILL');
    await first.exited;
    stop.now = true;
    await Promise.all(loops);
    expect(ledger.acked.size).toBeGreaterThan(20);
    expect(ledger.deleteAcked.size).toBeGreaterThan(0);

    // Restarted on the same folder, the server recovers the log and answers from it.
    const second = await start(data);
    const db = new BetterSqlite3(join(data, 'pennora.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set(
        (db.prepare('SELECT id FROM transactions').all() as { id: number }[]).map((r) => r.id),
      );
      const lost = [...ledger.acked].filter((id) => !ledger.deleteSent.has(id) && !ids.has(id));
      expect(lost).toEqual([]);
      expect([...ledger.deleteAcked].filter((id) => ids.has(id))).toEqual([]);

      expectTotalsMatchRows(db);
    } finally {
      db.close();
    }
    // And the restarted server still takes the clients' tokens.
    expect((await api(second.base, 'GET', '/api/transactions?page=1', undefined, tokens[0])).status).toBe(
      200,
    );
    second.child.kill('SIGTERM');
    await second.exited;
  });
});
