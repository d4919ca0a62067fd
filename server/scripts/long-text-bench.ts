// How long the real server takes to answer a category whose name is 60,000 characters long (under
// the body limit), and how long a small request sent just after it waits meanwhile. Not a test: run
// it by hand.
//
//   npx tsx scripts/long-text-bench.ts                          on SQLite
//   TEST_DATABASE_URL=postgres://… npx tsx scripts/long-text-bench.ts   PostgreSQL as well
//   LONG_TEXT_CHARS=30000 LONG_TEXT_ROUNDS=5 …                  another length, more rounds
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/connection.js';
import { newBearerToken, sha256Hex } from '../src/auth/tokens.js';
import { startServer } from './bench-http.js';
import { ENGINE_LABEL } from './bench-report.js';
import {
  BENCH_DATABASE_URL,
  scratchPostgres,
  scratchSqlite,
  type ScratchDatabase,
} from './scratch-database.js';

const CHARS = Number(process.env.LONG_TEXT_CHARS ?? 60_000);
const ROUNDS = Number(process.env.LONG_TEXT_ROUNDS ?? 3);
// How long after the long request the small one is sent: long enough for the first to be read.
const GAP_MS = 20;

async function seedUser(db: ScratchDatabase): Promise<string> {
  const handle = await openDatabase(db.settings);
  try {
    const now = new Date().toISOString();
    const { id } = await handle.kysely
      .insertInto('users')
      .values({
        name: 'Bench',
        email: 'long@pennora.test',
        email_normalized: 'long@pennora.test',
        password_hash: 'x',
        email_verified_at: now,
        financial_goals: null,
        monthly_budget_minor: null,
        budget_month: null,
        time_zone: 'Africa/Lagos',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newBearerToken();
    await handle.kysely
      .insertInto('personal_access_tokens')
      .values({ user_id: id, token_hash: sha256Hex(token), created_at: now, last_used_at: now })
      .execute();
    return token;
  } finally {
    await handle.close();
  }
}

/** One request on its own connection; resolves with its status and how long it took, in ms. */
function timed(
  port: number,
  method: string,
  path: string,
  token: string,
  body?: string,
): Promise<{ status: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: new Agent({ keepAlive: false }),
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          'content-type': 'application/json',
          ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(db: ScratchDatabase, dir: string): Promise<void> {
  const token = await seedUser(db);
  const server = await startServer(dir, db.env);
  try {
    // A warm server: the first request of each route compiles its schema.
    await timed(server.port, 'GET', '/api/categories', token);
    await timed(
      server.port,
      'POST',
      '/api/categories',
      token,
      JSON.stringify({ name: 'Warm', type: 'expense' }),
    );
    const label = ENGINE_LABEL[db.engine];
    for (let round = 1; round <= ROUNDS; round++) {
      // Spaced words, as a pasted text would be; a new name each round, so none is a duplicate.
      const name = `${String(round)} ${'Groceries '.repeat(Math.ceil(CHARS / 10))}`.slice(0, CHARS);
      const long = timed(
        server.port,
        'POST',
        '/api/categories',
        token,
        JSON.stringify({ name, type: 'expense' }),
      );
      await new Promise((r) => setTimeout(r, GAP_MS));
      const small = await timed(server.port, 'GET', '/api/categories', token);
      const answered = await long;
      console.log(
        `${label}  round ${String(round)}: POST /api/categories (${String(CHARS)} chars) ` +
          `${String(answered.status)} in ${answered.ms.toFixed(1)} ms; ` +
          `GET /api/categories sent ${String(GAP_MS)} ms later: ${String(small.status)} in ${small.ms.toFixed(1)} ms`,
      );
    }
  } finally {
    await server.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'pennora-long-text-'));
try {
  await run(scratchSqlite(dir), dir);
  if (BENCH_DATABASE_URL !== '') {
    const pg = await scratchPostgres(BENCH_DATABASE_URL);
    try {
      await run(pg, dir);
    } finally {
      await pg.drop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
