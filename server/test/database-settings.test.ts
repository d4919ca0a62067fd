import { createServer, connect, type Server, type Socket } from 'node:net';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { ConfigError, generateVapidKeys, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { isUnavailableError } from '../src/db/engine.js';
import { call, json, signUp, startServer } from './helpers.js';
import { freshDatabase, onPostgres, TEST_DATABASE_URL } from './engine.js';
import { vapidEnv } from './real-server.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennora-dbcfg-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const KEY = Buffer.alloc(32, 7).toString('base64');
const VAPID = vapidEnv();

describe('database settings', () => {
  it('use SQLite in DATA_DIR unless DATABASE_URL names a PostgreSQL server', () => {
    expect(loadConfig({ DATA_DIR: dir }, '/').database).toEqual({
      engine: 'sqlite',
      file: join(dir, 'pennora.sqlite'),
    });
    const url = 'postgres://app:secret@db.internal:5432/pennora';
    expect(loadConfig({ DATA_DIR: dir, DATABASE_URL: url, APP_SECRET: KEY, ...VAPID }, '/').database).toEqual(
      {
        engine: 'postgres',
        url,
        poolSize: 10,
        statementTimeoutMs: 30_000,
      },
    );
    expect(
      loadConfig(
        {
          DATA_DIR: dir,
          DATABASE_URL: url,
          APP_SECRET: KEY,
          ...VAPID,
          DATABASE_POOL_SIZE: '40',
          DATABASE_STATEMENT_TIMEOUT_SECONDS: '5',
        },
        '/',
      ).database,
    ).toMatchObject({ poolSize: 40, statementTimeoutMs: 5000 });
  });

  it('generate the VAPID keys into DATA_DIR, owner-only, once, unless they are given', () => {
    const first = loadConfig({ DATA_DIR: dir }, '/').vapid;
    expect(statSync(join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(first.subject).toBe('mailto:no-reply@pennora.invalid');
    expect(loadConfig({ DATA_DIR: dir }, '/').vapid).toEqual(first);
    const given = loadConfig({ DATA_DIR: join(dir, 'given'), ...VAPID }, '/').vapid;
    expect(given).toEqual({
      publicKey: VAPID.VAPID_PUBLIC_KEY,
      privateKey: VAPID.VAPID_PRIVATE_KEY,
      subject: VAPID.VAPID_SUBJECT,
    });
    expect(existsSync(join(dir, 'given', 'vapid.json'))).toBe(false);
  });

  it('write every generated private key as 32 bytes, and take a short one as its 32-byte form', () => {
    // One private key in 256 starts with a zero byte; enough draws to meet several.
    for (let i = 0; i < 3000; i++)
      expect(Buffer.from(generateVapidKeys().privateKey, 'base64url')).toHaveLength(32);
    let keys = generateVapidKeys();
    while (Buffer.from(keys.privateKey, 'base64url')[0] !== 0) keys = generateVapidKeys();
    const short = Buffer.from(keys.privateKey, 'base64url').subarray(1).toString('base64url');
    writeFileSync(join(dir, 'vapid.json'), JSON.stringify({ publicKey: keys.publicKey, privateKey: short }));
    expect(loadConfig({ DATA_DIR: dir }, '/').vapid).toMatchObject(keys);
    const given = { DATA_DIR: dir, VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: short };
    expect(loadConfig(given, '/').vapid).toMatchObject(keys);
  });

  it('take the signing key from APP_SECRET when given, and then write none to DATA_DIR', () => {
    const c = loadConfig({ DATA_DIR: dir, APP_SECRET: KEY }, '/');
    expect(c.secret.equals(Buffer.alloc(32, 7))).toBe(true);
    expect(loadConfig({ DATA_DIR: join(dir, 'other') }, '/').secret.equals(c.secret)).toBe(false);
  });

  it.each([
    ['no APP_SECRET beside DATABASE_URL', { DATABASE_URL: 'postgres://a:b@h/db' }, /APP_SECRET is required/],
    ['a short APP_SECRET', { APP_SECRET: Buffer.alloc(16).toString('base64') }, /APP_SECRET/],
    ['a URL of another kind', { DATABASE_URL: 'mysql://a:hunter2@h/db', APP_SECRET: KEY }, /postgres:\/\//],
    [
      'a pool of none',
      { DATABASE_URL: 'postgres://h/db', APP_SECRET: KEY, ...VAPID, DATABASE_POOL_SIZE: '0' },
      /POOL/,
    ],
  ])('refuse %s, without repeating the URL', (_what, env, message) => {
    let error: unknown;
    try {
      loadConfig({ DATA_DIR: dir, ...env }, '/');
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('hunter2');
  });
});

/** A TCP relay to the database that can be cut and restored, as a network fault would. */
async function relayTo(host: string, port: number) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let listenPort = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(port, host);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(listenPort, '127.0.0.1', () => {
        const address = server?.address();
        if (typeof address === 'object' && address !== null) listenPort = address.port;
        resolve();
      });
    });
  await open();
  return {
    port: () => listenPort,
    cut: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server?.close(() => resolve());
      }),
    restore: open,
  };
}

describe('failures that mean the database is out of reach for now', () => {
  const withCode = (message: string, code?: string) => Object.assign(new Error(message), { code });
  it.each([
    // What the pg client says when its connection dies under a query, or when it is used after that
    // (Kysely's rollback of the failed transaction).
    withCode('Client has encountered a connection error and is not queryable'),
    withCode('Client was closed and is not queryable'),
    withCode('Connection terminated unexpectedly'),
    withCode('Connection terminated due to connection timeout'),
    withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'),
    withCode('read ECONNRESET', 'ECONNRESET'),
    withCode('connect EHOSTUNREACH 10.0.0.9:5432', 'EHOSTUNREACH'),
    withCode('connect ENETUNREACH 10.0.0.9:5432', 'ENETUNREACH'),
    withCode('terminating connection due to administrator command', '57P01'),
    withCode('terminating connection due to crash of another server process', '57P02'),
    withCode('the database system is starting up', '57P03'),
    withCode('the database system is shutting down', '57P03'),
    withCode('connection failure', '08006'),
    withCode('server closed the connection unexpectedly', '08003'),
    withCode('sorry, too many clients already', '53300'),
    // Two addresses tried at once (IPv6 and IPv4), both refused.
    Object.assign(new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], ''), {}),
    // Wrapped by a layer above the driver.
    new Error('query failed', { cause: withCode('read ECONNRESET', 'ECONNRESET') }),
  ])('%s', (error) => {
    expect(isUnavailableError(error)).toBe(true);
  });

  it.each([
    withCode('duplicate key value violates unique constraint', '23505'),
    withCode('syntax error at or near "SELEC"', '42601'),
    new TypeError("Cannot read properties of undefined (reading 'id')"),
  ])('but not %s', (error) => {
    expect(isUnavailableError(error)).toBe(false);
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL server out of reach', () => {
  it.each(['the database ends it', 'the network drops it'])(
    'answers 503 with Retry-After when the connection of a write dies under it: %s',
    async (how) => {
      const target = new URL(TEST_DATABASE_URL);
      const relay = await relayTo(target.hostname, Number(target.port || 5432));
      const database = await freshDatabase(dir);
      if (database.settings.engine !== 'postgres') throw new Error('expected PostgreSQL');
      const viaRelay = new URL(database.settings.url);
      viaRelay.host = `127.0.0.1:${String(relay.port())}`;
      const s = await startServer({ database: { ...database.settings, url: viaRelay.toString() } });
      // Holds the user's row, so the write waits on its connection until that connection dies, as
      // it does when the database restarts.
      const holder = new pg.Client({ connectionString: database.settings.url });
      await holder.connect();
      const expense = {
        type: 'expense',
        category_id: 6,
        amount: 12.5,
        date: '2025-05-01',
        description: null,
      };
      try {
        const { token, id } = await signUp(s);
        await holder.query('BEGIN');
        await holder.query('UPDATE users SET data_version = data_version WHERE id = $1', [id]);
        const holderPid = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!
          .pid;
        const write = call(s.app, 'POST', '/api/transactions', { token, body: expense });
        const blockedByHolder = async () =>
          (
            await holder.query<{ pid: number }>(
              'SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
              [holderPid],
            )
          ).rows.map((row) => row.pid);
        await expect
          .poll(blockedByHolder, { timeout: 10_000, message: 'the write never queued behind the held row' })
          .not.toEqual([]);
        const waiting = await blockedByHolder();
        if (how === 'the database ends it')
          await holder.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [waiting]);
        else await relay.cut();
        const res = await write;
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBeDefined();
        expect(json(res)).toEqual({ message: 'The server is busy. Please try again in a moment.' });
        await holder.query('ROLLBACK');

        // The pool drops the dead connection and the next write goes through.
        if (how === 'the network drops it') await relay.restore();
        expect((await call(s.app, 'POST', '/api/transactions', { token, body: expense })).statusCode).toBe(
          201,
        );
      } finally {
        await holder.end();
        await s.close();
        await relay.cut();
        await database.drop();
      }
    },
  );

  it('cancels a statement that runs past the timeout, as a failure worth retrying', async () => {
    const database = await freshDatabase(dir);
    if (database.settings.engine !== 'postgres') throw new Error('expected PostgreSQL');
    const db = await openDatabase({ ...database.settings, statementTimeoutMs: 200 });
    try {
      const error = await sql`SELECT pg_sleep(2)`.execute(db.kysely).then(
        () => null,
        (err: unknown) => err,
      );
      expect(error).toMatchObject({ code: '57014' });
      expect(isUnavailableError(error)).toBe(true);
    } finally {
      await db.close();
      await database.drop();
    }
  });

  it('turns requests away with 503 while it lasts, and the server recovers by itself', async () => {
    const target = new URL(TEST_DATABASE_URL);
    const relay = await relayTo(target.hostname, Number(target.port || 5432));
    const database = await freshDatabase(dir);
    if (database.settings.engine !== 'postgres') throw new Error('expected PostgreSQL');
    const viaRelay = new URL(database.settings.url);
    viaRelay.host = `127.0.0.1:${String(relay.port())}`;
    const s = await startServer({
      database: { ...database.settings, url: viaRelay.toString() },
    });
    try {
      const { token } = await signUp(s);
      expect((await call(s.app, 'GET', '/api/health')).statusCode).toBe(200);

      await relay.cut();
      const health = await call(s.app, 'GET', '/api/health');
      expect(health.statusCode).toBe(503);
      expect(json(health)).toEqual({ status: 'database unavailable' });
      const dashboard = await call(s.app, 'GET', '/api/dashboard', { token });
      expect(dashboard.statusCode).toBe(503);
      expect(dashboard.headers['retry-after']).toBeDefined();
      expect(json(dashboard)).toEqual({ message: 'The server is busy. Please try again in a moment.' });

      await relay.restore();
      expect((await call(s.app, 'GET', '/api/health')).statusCode).toBe(200);
      expect((await call(s.app, 'GET', '/api/dashboard', { token })).statusCode).toBe(200);
    } finally {
      await s.close();
      await relay.cut();
      await database.drop();
    }
  });
});
