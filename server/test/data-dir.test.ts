import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { todayIn } from '../src/dates.js';
import { countOf } from './db-rows.js';
import { onPostgres } from './engine.js';
import { call, signUp, startServer } from './helpers.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennora-modes-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;
const SQLITE_FILES = onPostgres ? [] : ['pennora.sqlite', 'pennora.sqlite-wal', 'pennora.sqlite-shm'];

describe('DATA_DIR permissions', () => {
  it('creates the folder owner-only, and every file the server writes in it', async () => {
    const data = join(dir, 'nested', 'data');
    const s = await startServer({ dataDir: data });
    try {
      const { token } = await signUp(s);
      await call(s.app, 'POST', '/api/transactions', {
        token,
        body: { type: 'expense', category_id: 6, amount: 5, date: '2025-04-10', description: null },
      });
      await s.app.ctx.mailer.flush();
      expect(mode(data)).toBe(0o700);
      expect(mode(join(data, 'mail'))).toBe(0o700);
      const files = readdirSync(data, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      const names = files.map((e) => relative(data, join(e.parentPath, e.name)));
      // The database with its write-ahead log and shared memory (on SQLite), the secret and the mails.
      expect(names).toEqual(expect.arrayContaining([...SQLITE_FILES, 'secret']));
      expect(names.some((n) => n.endsWith('.eml'))).toBe(true);
      for (const name of names) expect([name, mode(join(data, name))]).toEqual([name, 0o600]);
    } finally {
      await s.close();
    }
  });

  // The database files are SQLite's.
  it.skipIf(onPostgres)(
    'tightens a data folder and database files left readable by an older version',
    async () => {
      const file = join(dir, 'pennora.sqlite');
      const first = await openDatabase({ engine: 'sqlite', file });
      first.sqlite!.exec('CREATE TABLE scratch (x)');
      // Keep the log: a second connection holds it open while the first closes.
      const keeper = await openDatabase({ engine: 'sqlite', file });
      await first.close();
      chmodSync(dir, 0o755);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o644);

      loadConfig({ DATA_DIR: dir }, '/');
      const db = await openDatabase({ engine: 'sqlite', file });
      try {
        expect(mode(dir)).toBe(0o700);
        for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
      } finally {
        await db.close();
        await keeper.close();
      }
    },
  );

  it('leaves the mode of a shared folder it was pointed at, and keeps its own files private there', async () => {
    chmodSync(dir, 0o755);
    closeSync(openSync(join(dir, 'someone-elses.txt'), 'a', 0o644));
    const s = await startServer({ dataDir: dir });
    try {
      await signUp(s);
      expect(mode(dir)).toBe(0o755);
      for (const name of [...(onPostgres ? [] : ['pennora.sqlite']), 'secret'])
        expect([name, mode(join(dir, name))]).toEqual([name, 0o600]);
      expect(mode(join(dir, 'someone-elses.txt'))).toBe(0o644);
    } finally {
      await s.close();
    }
  });
});

// The demo account goes into the SQLite file in DATA_DIR.
describe.skipIf(onPostgres)('npm run seed:demo', () => {
  it('writes to the DATA_DIR npm start opens, relative to the repository root', async () => {
    // A relative folder of its own at the root, so the developer's ./data is left alone.
    const name = `.seed-test-${String(process.pid)}`;
    const atRoot = join(REPO_ROOT, name);
    const inServer = join(REPO_ROOT, 'server', name);
    try {
      const run = spawnSync('npm', ['run', 'seed:demo', '-w', 'server'], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: name },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toContain(`Demo account ready in ${join(atRoot, 'pennora.sqlite')}`);
      expect(existsSync(join(atRoot, 'pennora.sqlite'))).toBe(true);
      expect(existsSync(inServer)).toBe(false);
      const db = await openDatabase({ engine: 'sqlite', file: join(atRoot, 'pennora.sqlite') });
      try {
        expect(await countOf(db, 'transactions')).toBeGreaterThan(100);
        // This month so far, as a person would have entered it: nothing ahead of today, a few a day.
        const today = todayIn(loadConfig(process.env, REPO_ROOT).timezone, new Date());
        const days = await db.kysely
          .selectFrom('transactions')
          .select(['date', (eb) => eb.fn.countAll<number>().as('n')])
          .where('date', '>=', `${today.slice(0, 7)}-01`)
          .groupBy('date')
          .execute();
        expect(days.filter((d) => d.date > today || d.n > 3)).toEqual([]);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(atRoot, { recursive: true, force: true });
      rmSync(inServer, { recursive: true, force: true });
    }
  });
});
