import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { api, serverEnv, signUpOver, startRealServer, type RealServer } from './real-server.js';

let dir: string;
let server: RealServer | null = null;
afterEach(() => {
  // Whatever happened, leave no process group behind.
  if (server?.child.pid !== undefined) {
    try {
      process.kill(-server.child.pid, 'SIGKILL');
    } catch {
      // Already gone, as it should be.
    }
  }
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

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
  it('stops taking connections, finishes the request in flight, checkpoints and exits', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennora-stop-'));
    const data = join(dir, 'data');
    // Its own process group, so the signal below goes to npm alone, as a service manager's would.
    server = await startRealServer('npm', ['start'], serverEnv(data), { detached: true });
    const { base, child } = server;
    const pgid = child.pid ?? 0;
    const token = await signUpOver(base, 'stop@example.com');

    // A write held up by another connection's lock is in flight when the signal comes.
    const lock = new BetterSqlite3(join(data, 'pennora.sqlite'));
    lock.exec('BEGIN IMMEDIATE');
    const write = api(
      base,
      'POST',
      '/api/transactions',
      { type: 'expense', category_id: 6, amount: 3.5, date: '2025-04-10', description: 'in flight' },
      token,
    );
    await new Promise((r) => setTimeout(r, 300));
    process.kill(pgid, 'SIGTERM');

    // The port is let go at once, while the request is still being served.
    await new Promise((r) => setTimeout(r, 300));
    const refused = await fetch(`${base}/api/health`).then(
      () => false,
      () => true,
    );
    expect(refused).toBe(true);
    lock.exec('COMMIT');
    lock.close();
    const res = await write;
    expect(res.status).toBe(201);

    const { code } = await server.exited;
    expect(code).toBe(0);
    expect(await until(() => !groupAlive(pgid), 5000)).toBe(true);

    const wal = join(data, 'pennora.sqlite-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    const db = new BetterSqlite3(join(data, 'pennora.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT description FROM transactions').all()).toEqual([{ description: 'in flight' }]);
    db.close();
  });
});
