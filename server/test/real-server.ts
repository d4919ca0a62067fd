import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { generateVapidKeys, REPO_ROOT } from '../src/config.js';
import { freshDatabase, type TestDatabase } from './engine.js';

export interface RealServer {
  child: ChildProcess;
  base: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

/** A database for servers this test starts, and what each of them is to be told of it. */
export interface ServerDatabase extends TestDatabase {
  /**
   * DATABASE_URL, APP_SECRET and the VAPID keys on PostgreSQL (every server started on the database signs with
   * the same key, so tokens and links outlive a restart); nothing on SQLite, whose file is the
   * one in DATA_DIR.
   */
  env: Record<string, string>;
}

/** A VAPID key pair and subject, as every server on one PostgreSQL database is given the same. */
export function vapidEnv(): Record<string, string> {
  const keys = generateVapidKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:push@example.com',
  };
}

/** A fresh database for spawned servers: the SQLite file in `dataDir`, or a schema of its own. */
export async function serverDatabase(dataDir: string): Promise<ServerDatabase> {
  const database = await freshDatabase(dataDir);
  const env: Record<string, string> =
    database.settings.engine === 'postgres'
      ? { DATABASE_URL: database.settings.url, APP_SECRET: randomBytes(32).toString('base64'), ...vapidEnv() }
      : {};
  return { ...database, env };
}

const INHERITED_NOT = new Set([
  'DATABASE_URL',
  'TEST_DATABASE_URL',
  'APP_SECRET',
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
  'VAPID_SUBJECT',
]);

/**
 * Environment for a server of its own: a free port, the data folder given, no built app, and the
 * database given (by default the SQLite file in the data folder). A database setting of the
 * test run itself is never passed on: it names the shared schema, not one of this test's own.
 */
export function serverEnv(dataDir: string, database?: Pick<ServerDatabase, 'env'>): NodeJS.ProcessEnv {
  const noApp = join(dataDir, '..', 'no-app');
  mkdirSync(noApp, { recursive: true });
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !INHERITED_NOT.has(name)),
  );
  return {
    ...inherited,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: noApp,
    LOG_LEVEL: 'error',
    TRUST_PROXY: '',
    SMTP_URL: '',
    ...database?.env,
  };
}

/** Starts a command that runs the server and waits until it says where it listens. */
export function startRealServer(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  options: { detached?: boolean } = {},
): Promise<RealServer> {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let text = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${text}`)), 30_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, base: m[1], exited, output: () => text });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)} before it started:\n${text}`));
    });
  });
}

/** Resolves the contract to its TypeScript sources rather than its build. */
export const SOURCE_CONDITION = '--conditions=pennora-source';

/** The server itself under node with tsx's loader, as `npm start` runs it. */
export const serverCommand = (): [string, string[]] => [
  process.execPath,
  ['--import', 'tsx', SOURCE_CONDITION, join(REPO_ROOT, 'server', 'src', 'main.ts')],
];

async function api(base: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}
export { api };

/** Registers, follows the mailed link from the development mailbox and logs in; gives the token. */
export async function signUpOver(base: string, email: string): Promise<string> {
  const password = 'correct horse';
  const reg = await api(base, 'POST', '/api/register', {
    name: 'Fault Test',
    email,
    password,
    password_confirmation: password,
  });
  if (reg.status !== 201) throw new Error(`register: ${JSON.stringify(reg.body)}`);
  for (let i = 0; i < 50; i++) {
    const { mails } = (await api(base, 'GET', '/dev/mailbox.json')).body as {
      mails: { to: string; links: string[] }[];
    };
    const link = mails.find((m) => m.to === email)?.links[0];
    if (link !== undefined) {
      const verified = await fetch(link.replace(/^http:\/\/[^/]+/, base));
      if (verified.status !== 200) throw new Error(`verify: ${String(verified.status)}`);
      const login = await api(base, 'POST', '/api/login', { email, password });
      if (login.status !== 200) throw new Error(`login: ${JSON.stringify(login.body)}`);
      return login.body.token as string;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no mail to ${email}`);
}
