import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config, type ConfigOverrides } from '../src/config.js';
import { freshDatabase } from './engine.js';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  dir: string;
  clock: { now: Date };
  close(): Promise<void>;
}

/**
 * A real app on a fresh database (a SQLite file in its data folder, or a schema of its own on the
 * test PostgreSQL server); argon2 kept cheap for speed. With `database` given it opens that one
 * instead, as a restarted server would, and leaves it in place when it closes.
 */
export async function startServer(overrides: ConfigOverrides = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pennora-test-'));
  const database =
    overrides.database === undefined
      ? await freshDatabase(overrides.dataDir ?? dir)
      : { settings: overrides.database, drop: () => Promise.resolve() };
  const clock = { now: new Date('2025-04-15T10:00:00Z') };
  const config = loadConfig({}, dir, {
    dataDir: dir,
    appDist: null,
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    logLevel: 'silent',
    now: () => clock.now,
    database: database.settings,
    ...overrides,
  });
  const app = await buildApp(config);
  return {
    app,
    config,
    dir,
    clock,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- callers name the shape they expect
export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Sends a request the way the client does: JSON content type always, bearer token when given. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    ...opts.headers,
  };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  return app.inject({
    method,
    url,
    headers,
    ...(opts.remoteAddress !== undefined ? { remoteAddress: opts.remoteAddress } : {}),
    ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
  });
}

/**
 * Registers and follows the mailed link, as a person does in the app; gives the bearer token that
 * registration handed out, which the verified account then uses everywhere. `extra` joins the
 * registration's body (a time zone).
 */
export async function signUp(
  server: TestServer,
  email = `user${Math.random().toString(36).slice(2)}@example.com`,
  password = 'correct horse',
  extra: Record<string, unknown> = {},
): Promise<{ token: string; email: string; id: number }> {
  const { app } = server;
  const reg = await call(app, 'POST', '/api/register', {
    body: { name: 'Test User', email, password, password_confirmation: password, ...extra },
  });
  if (reg.statusCode !== 201) throw new Error(`register failed: ${reg.body}`);
  const link = await latestLink(server, email);
  const verify = await app.inject({ method: 'GET', url: link.replace(server.config.appUrl, '') });
  if (verify.statusCode !== 200) throw new Error(`verify failed: ${verify.body}`);
  const body = json<{ token: string; user: { id: number } }>(reg);
  return { token: body.token, email, id: body.user.id };
}

/** Records a transaction through the API as the client does; gives its id. */
export async function addTransaction(
  server: TestServer,
  token: string,
  type: 'income' | 'expense',
  category_id: number,
  amount: number,
  date: string,
  description: string | null = null,
): Promise<number> {
  const res = await call(server.app, 'POST', '/api/transactions', {
    token,
    body: { type, category_id, amount, date, description },
  });
  if (res.statusCode !== 201) throw new Error(`create failed: ${res.body}`);
  return json<{ transaction: { id: number } }>(res).transaction.id;
}

export async function latestLink(server: TestServer, to: string): Promise<string> {
  await server.app.ctx.mailer.flush();
  const mails = await server.app.ctx.outbox?.list();
  const mail = mails?.find((m) => m.to === to);
  if (!mail?.links[0]) throw new Error(`no mail to ${to}`);
  return mail.links[0];
}
