import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { rowsOf } from './db-rows.js';
import { freshDatabase, onPostgres } from './engine.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennora-cfg-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('config', () => {
  it('has safe defaults and resolves DATA_DIR against the working directory', () => {
    const c = loadConfig({}, dir);
    expect(c).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      timezone: 'Africa/Lagos',
      smtpUrl: null,
      corsOrigins: [],
    });
    expect(c.dataDir).toBe(join(dir, 'data'));
    expect(c.appUrl).toBe('http://127.0.0.1:8000');
    expect(c.argon2).toEqual({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
  });

  it('generates the signing secret once, owner-only, and reuses it', () => {
    const a = loadConfig({ DATA_DIR: dir }, '/');
    const file = join(dir, 'secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(a.secret.length).toBe(32);
    expect(loadConfig({ DATA_DIR: dir }, '/').secret.equals(a.secret)).toBe(true);
    expect(readFileSync(file, 'utf8').trim()).toBe(a.secret.toString('base64'));
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ APP_TIMEZONE: 'Mars/Olympus' }],
    [{ APP_URL: 'not a url' }],
    [{ TRUST_PROXY: 'true' }],
    [{ TRUST_PROXY: '0' }],
    [{ TRUST_PROXY: 'proxy.example' }],
    [{ TRUST_PROXY: '10.0.0.0/33' }],
    [{ TOKEN_LIFETIME_DAYS: '0' }],
    [{ TOKEN_LIFETIME_DAYS: '30d' }],
    [{ TOKEN_MAX_AGE_DAYS: '0' }],
    [{ TOKEN_MAX_AGE_DAYS: 'half a year' }],
    [{ REQUEST_TIMEOUT_SECONDS: '-1' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig({ DATA_DIR: dir, ...env }, '/')).toThrow(ConfigError);
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16 ,::1, loopback', ['10.0.0.1', '10.1.0.0/16', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (text, expected) => {
    expect(
      loadConfig({ DATA_DIR: dir, ...(text === undefined ? {} : { TRUST_PROXY: text }) }, '/').trustProxy,
    ).toEqual(expected);
  });

  it('reads the token lifetimes and request timeout, 30 and 180 days and 30 s by default', () => {
    expect(loadConfig({ DATA_DIR: dir }, '/')).toMatchObject({
      tokenLifetimeDays: 30,
      tokenMaxAgeDays: 180,
      requestTimeoutMs: 30_000,
    });
    expect(
      loadConfig(
        { DATA_DIR: dir, TOKEN_LIFETIME_DAYS: '7', TOKEN_MAX_AGE_DAYS: '90', REQUEST_TIMEOUT_SECONDS: '5' },
        '/',
      ),
    ).toMatchObject({ tokenLifetimeDays: 7, tokenMaxAgeDays: 90, requestTimeoutMs: 5000 });
  });

  it('reads the list of CORS origins', () => {
    expect(
      loadConfig({ DATA_DIR: dir, CORS_ORIGINS: 'https://a.example, https://b.example/' }, '/').corsOrigins,
    ).toEqual(['https://a.example', 'https://b.example']);
  });
});

describe('database', () => {
  // Pragmas are SQLite's own.
  it.skipIf(onPostgres)('sets WAL, full sync and foreign keys on every open of the SQLite file', async () => {
    const file = join(dir, 'db.sqlite');
    for (let i = 0; i < 2; i++) {
      const db = await openDatabase({ engine: 'sqlite', file });
      const sqlite = db.sqlite!;
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      await db.close();
    }
  });

  it('migrates once: a second open finds every version applied and runs none again', async () => {
    const database = await freshDatabase(dir);
    try {
      const applied: unknown[] = [];
      for (let i = 0; i < 2; i++) {
        const db = await openDatabase(database.settings);
        applied.push(
          await rowsOf(
            db,
            sql<{ version: number }>`SELECT version, applied_at FROM schema_migrations ORDER BY version`,
          ),
        );
        await db.close();
      }
      expect((applied[0] as { version: number }[]).map((r) => r.version)).toEqual(
        MIGRATIONS.map((m) => m.version),
      );
      expect(applied[1]).toEqual(applied[0]);
    } finally {
      await database.drop();
    }
  });

  it('refuses a transaction for a user that does not exist', async () => {
    const database = await freshDatabase(dir);
    const db = await openDatabase(database.settings);
    try {
      await expect(
        db.kysely
          .insertInto('transactions')
          .values({
            user_id: 999,
            category_id: 1,
            amount_minor: 100,
            date: '2025-01-01',
            description: null,
            created_at: 'x',
            updated_at: 'x',
          })
          .execute(),
      ).rejects.toThrow(/foreign key/i);
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
