// Seeds 100k transactions for one user in a scratch data directory, starts the real server on
// loopback, and measures latency of the heavy endpoints next to a trivial one, 10 connections each.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { newBearerToken, sha256Hex } from '../src/auth/tokens.js';
import { currentMonthIn } from '../src/dates.js';
import { generateHistory, insertHistory } from './seed-data.js';

const TOTAL = 100_000;
const MONTHS = 120; // a heavy user: ten years at about 28 transactions a day
const CONNECTIONS = 10;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
// The endpoints take turns over several rounds, so a burst of load from elsewhere on the machine
// falls on all of them rather than on whichever happened to be running.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'pennora-bench-'));

function seed(): { token: string; month: string } {
  const config = loadConfig({}, dir, { dataDir: dir });
  const db = openDatabase(config.databaseFile);
  const now = new Date().toISOString();
  const month = currentMonthIn(config.timezone, new Date());
  const { lastInsertRowid } = db.sqlite
    .prepare(
      `INSERT INTO users (name, email, email_normalized, password_hash, email_verified_at, monthly_budget_minor, budget_month, created_at, updated_at)
       VALUES ('Bench', 'bench@pennora.test', 'bench@pennora.test', 'x', ?, 500000, ?, ?, ?)`,
    )
    .run(now, month, now, now);
  const userId = Number(lastInsertRowid);
  const rows = generateHistory(month, MONTHS, Math.ceil(TOTAL / MONTHS)).slice(-TOTAL);
  insertHistory(db.sqlite, userId, rows, now);
  const token = newBearerToken();
  db.sqlite
    .prepare(
      'INSERT INTO personal_access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, sha256Hex(token), now, now);
  const count = (db.sqlite.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
  db.sqlite.close();
  console.log(`Seeded ${count} transactions over ${MONTHS} months.`);
  return { token, month };
}

function startServer(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(
    join(here, '..', '..', 'node_modules', '.bin', 'tsx'),
    [join(here, '..', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        DATA_DIR: dir,
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIST: join(dir, 'no-app'),
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(chunk.toString());
      if (m) resolve({ port: Number(m[1]), stop: () => child.kill('SIGTERM') });
    });
  });
}

function once(agent: Agent, port: number, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${path}: status ${String(res.statusCode)}`));
          else resolve(performance.now() - start);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Latencies of n requests to one path over CONNECTIONS keep-alive connections, after a warm-up. */
async function measure(port: number, path: string, token: string, n: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const run = async (count: number) => {
    const times: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < count) {
          next++;
          times.push(await once(agent, port, path, token));
        }
      }),
    );
    return times;
  };
  await run(200); // warm-up
  const times = await run(n);
  agent.destroy();
  return times;
}

const { token, month } = seed();
const server = await startServer();
try {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const endpoints: [string, string][] = [
    ['trivial (/api/health)', '/api/health'],
    ['transactions page 1', '/api/transactions?page=1'],
    ['transactions page 100', '/api/transactions?page=100'],
    ['dashboard', '/api/dashboard'],
    ['summary (12 months)', '/api/reports/summary?'],
    ['summary (part-months, 3 years)', '/api/reports/summary?start_date=2020-01-15&end_date=2023-01-20'],
    [`monthly ${String(y)}/${String(m)}`, `/api/reports/monthly/${String(y)}/${String(m)}`],
  ];
  const samples = endpoints.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, path]] of endpoints.entries()) {
      samples[i]?.push(...(await measure(server.port, path, token, Math.ceil(REQUESTS / ROUNDS))));
    }
  }
  const results = endpoints.map(([name], i) => {
    const times = (samples[i] ?? []).sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
    return { name, p50: at(0.5), p99: at(0.99) };
  });
  const base = results[0]?.p50 ?? NaN;
  console.log(
    `\n${REQUESTS} requests per endpoint in ${ROUNDS} rounds, ${CONNECTIONS} connections, loopback\n`,
  );
  console.log(
    'endpoint'.padEnd(34) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'p50/trivial'.padStart(13),
  );
  for (const r of results) {
    console.log(
      r.name.padEnd(34) +
        r.p50.toFixed(2).padStart(9) +
        r.p99.toFixed(2).padStart(9) +
        (r.p50 / base).toFixed(2).padStart(13),
    );
  }
} finally {
  server.stop();
  setTimeout(() => rmSync(dir, { recursive: true, force: true }), 500);
}
