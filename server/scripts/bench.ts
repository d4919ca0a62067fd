// Latency of the heavy endpoints for one heavy user, next to a bare route of the same server
// measured in the same rounds (the floor), so that every figure also reads as a ratio on a shared,
// noisy machine. Not a test: run it by hand (see the README).
//
//   npm run bench -w server                    100k transactions, then 1M
//   BENCH_SIZES=100000 npm run bench -w server  one size only
//
// Per size: a scratch data directory, one user with that many transactions over ten years, and a
// second user with one month of 834 rows and one of 8,333 (the monthly report's two cases). The
// monthly report is measured twice: on the server as configured, and on a second server on the
// same data with its reply cache off, so every request of that case builds the reply.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { newBearerToken, sha256Hex } from '../src/auth/tokens.js';
import { addMonths, currentMonthIn, firstDay, lastDay } from '../src/dates.js';
import { generateHistory, insertHistory } from './seed-data.js';
import { measure, once, percentile, startServer, type Server } from './bench-http.js';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const MONTHS = 120; // a heavy user: ten years of history
const CONNECTIONS = 10;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
// The endpoints take turns over several rounds, so a burst of load from elsewhere on the machine
// falls on all of them rather than on whichever happened to be running.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BUDGET_MS = Number(process.env.BENCH_BUDGET_MS ?? 1500);
const EXPORTS = Number(process.env.BENCH_EXPORTS ?? 3);

interface Seeded {
  heavy: string;
  dense: string;
  month: string;
  denseMonths: { small: string; large: string };
}

function seed(dir: string, total: number): Seeded {
  const config = loadConfig({}, dir, { dataDir: dir });
  const db = openDatabase(config.databaseFile);
  const now = new Date().toISOString();
  const month = currentMonthIn(config.timezone, new Date());
  const user = (email: string) => {
    const { lastInsertRowid } = db.sqlite
      .prepare(
        `INSERT INTO users (name, email, email_normalized, password_hash, email_verified_at, monthly_budget_minor, budget_month, created_at, updated_at)
         VALUES ('Bench', ?, ?, 'x', ?, 500000, ?, ?, ?)`,
      )
      .run(email, email, now, month, now, now);
    const token = newBearerToken();
    db.sqlite
      .prepare(
        'INSERT INTO personal_access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(lastInsertRowid, sha256Hex(token), now, now);
    return { id: Number(lastInsertRowid), token };
  };
  const heavy = user('heavy@pennora.test');
  insertHistory(
    db.sqlite,
    heavy.id,
    generateHistory(month, MONTHS, Math.ceil(total / MONTHS)).slice(-total),
    now,
  );
  const dense = user('dense@pennora.test');
  const denseMonths = { small: addMonths(month, -2), large: addMonths(month, -1) };
  insertHistory(
    db.sqlite,
    dense.id,
    [...generateHistory(denseMonths.small, 1, 834, 7), ...generateHistory(denseMonths.large, 1, 8_333, 8)],
    now,
  );
  db.sqlite.close();
  return { heavy: heavy.token, dense: dense.token, month, denseMonths };
}

interface Case {
  name: string;
  path: string;
  token: string;
  server: 'main' | 'uncached';
  /** The bare route the server's other cases are compared with. */
  floor?: boolean;
}

interface Result {
  name: string;
  p50: number;
  p99: number;
  n: number;
}

function casesFor(total: number, s: Seeded): Case[] {
  const lastPage = Math.ceil(total / 15);
  const monthly = (m: string) => `/api/reports/monthly/${m.slice(0, 4)}/${String(Number(m.slice(5)))}`;
  const c = (name: string, path: string, token = s.heavy, server: Case['server'] = 'main'): Case => ({
    name,
    path,
    token,
    server,
  });
  return [
    { ...c('floor (/api/health)', '/api/health'), floor: true },
    c('transactions page 1', '/api/transactions?page=1'),
    c('transactions page 100', '/api/transactions?page=100'),
    c(
      `transactions page ${String(Math.ceil(lastPage / 2))} (middle)`,
      `/api/transactions?page=${String(Math.ceil(lastPage / 2))}`,
    ),
    c(`transactions page ${String(lastPage)} (last)`, `/api/transactions?page=${String(lastPage)}`),
    c('dashboard', '/api/dashboard'),
    c('categories', '/api/categories'),
    c('notifications', '/api/notifications'),
    c('summary (12 months)', '/api/reports/summary?'),
    c('summary (part-months, 3 years)', '/api/reports/summary?start_date=2020-01-15&end_date=2023-01-20'),
    c('summary (part of one month)', `/api/reports/summary?start_date=${s.month}-05&end_date=${s.month}-20`),
    c('monthly, 834 rows', monthly(s.denseMonths.small), s.dense),
    c('monthly, 8,333 rows', monthly(s.denseMonths.large), s.dense),
    { ...c('floor, cache-off server', '/api/health', s.heavy, 'uncached'), floor: true },
    c('monthly, 834 rows, cache off', monthly(s.denseMonths.small), s.dense, 'uncached'),
    c('monthly, 8,333 rows, cache off', monthly(s.denseMonths.large), s.dense, 'uncached'),
  ];
}

/**
 * Each case is measured once per round, each time right after a short run of its server's floor,
 * so the floor sees the same conditions as the cases (the machine's load changes during a run).
 */
async function runCases(cases: Case[], servers: Record<Case['server'], Server>): Promise<Result[]> {
  const samples = cases.map((): number[] => []);
  const n = Math.ceil(REQUESTS / ROUNDS);
  const min = Math.max(CONNECTIONS, Math.ceil(100 / ROUNDS));
  const opts = { connections: CONNECTIONS, budgetMs: BUDGET_MS, min };
  const floorOf = (server: Case['server']) => cases.findIndex((k) => k.server === server && k.floor);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, k] of cases.entries()) {
      if (k.floor) continue;
      const floor = cases[floorOf(k.server)];
      if (floor !== undefined) {
        const times = await measure(servers[k.server].port, floor.path, floor.token, {
          ...opts,
          n: Math.ceil(n / 3),
        });
        samples[floorOf(k.server)]?.push(...times);
      }
      samples[i]?.push(...(await measure(servers[k.server].port, k.path, k.token, { ...opts, n })));
    }
  }
  return cases.map((k, i) => {
    const times = (samples[i] ?? []).sort((a, b) => a - b);
    return { name: k.name, p50: percentile(times, 0.5), p99: percentile(times, 0.99), n: times.length };
  });
}

/**
 * Back-to-back health checks on their own connection while a PDF of about 9k rows is made, a few
 * times over: how long the rest of the server waits for an export.
 */
async function healthDuringExports(server: Server, s: Seeded, total: number): Promise<Result[]> {
  const perMonth = total / MONTHS;
  const months = Math.max(1, Math.round(9_000 / perMonth));
  const start = firstDay(addMonths(s.month, 1 - months));
  const path = `/api/reports/export/pdf?start_date=${start}&end_date=${lastDay(s.month)}`;
  const health: number[] = [];
  const exports: number[] = [];
  let bytes = 0;
  for (let i = 0; i < EXPORTS; i++) {
    const exportAgent = new Agent({ keepAlive: false });
    const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    await once(healthAgent, server.port, '/api/health', s.heavy);
    let done = false;
    const job = once(exportAgent, server.port, path, s.heavy).finally(() => (done = true));
    while (!done) health.push((await once(healthAgent, server.port, '/api/health', s.heavy)).ms);
    const result = await job;
    exports.push(result.ms);
    bytes = result.bytes;
    healthAgent.destroy();
    exportAgent.destroy();
  }
  health.sort((a, b) => a - b);
  exports.sort((a, b) => a - b);
  console.log(
    `\nPDF export of ${String(Math.round(months * perMonth))} rows (${String(Math.round(bytes / 1024))} KB), ${String(EXPORTS)} times`,
  );
  return [
    {
      name: 'PDF export itself',
      p50: percentile(exports, 0.5),
      p99: exports.at(-1) ?? NaN,
      n: exports.length,
    },
    {
      name: '/api/health during the export',
      p50: percentile(health, 0.5),
      p99: percentile(health, 0.99),
      n: health.length,
    },
    { name: '  worst health check', p50: health.at(-1) ?? NaN, p99: health.at(-1) ?? NaN, n: 1 },
  ];
}

function print(
  results: Result[],
  floors: Record<string, Result | undefined>,
  floorOf: (name: string) => string,
) {
  console.log(
    'case'.padEnd(40) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'p50/floor'.padStart(11) +
      'p99/floor'.padStart(11) +
      'n'.padStart(7),
  );
  for (const r of results) {
    const floor = floors[floorOf(r.name)];
    console.log(
      r.name.padEnd(40) +
        r.p50.toFixed(2).padStart(9) +
        r.p99.toFixed(2).padStart(9) +
        (r.p50 / (floor?.p50 ?? NaN)).toFixed(2).padStart(11) +
        (r.p99 / (floor?.p99 ?? NaN)).toFixed(2).padStart(11) +
        String(r.n).padStart(7),
    );
  }
}

const report: Record<string, Result[]> = {};
for (const total of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'pennora-bench-'));
  const started = performance.now();
  const seeded = seed(dir, total);
  console.log(
    `\n=== ${total.toLocaleString('en-US')} transactions over ${String(MONTHS)} months (seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  const main = await startServer(dir);
  const uncached = await startServer(dir, { REPORT_CACHE_MB: '0' });
  try {
    const cases = casesFor(total, seeded);
    const results = await runCases(cases, { main, uncached });
    const exportResults = await healthDuringExports(main, seeded, total);
    const floorResult = (server: Case['server']) =>
      results[cases.findIndex((k) => k.floor && k.server === server)];
    const floors = { main: floorResult('main'), uncached: floorResult('uncached') };
    const serverOf = (name: string) => cases.find((k) => k.name === name)?.server ?? 'main';
    console.log(
      `\n${String(REQUESTS)} requests per case at most (${String(BUDGET_MS)} ms per round), ${String(ROUNDS)} rounds, ${String(CONNECTIONS)} connections, loopback\n`,
    );
    print(results, floors, serverOf);
    console.log('');
    print(exportResults, floors, () => 'main');
    report[String(total)] = [...results, ...exportResults];
  } finally {
    main.stop();
    uncached.stop();
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dir, { recursive: true, force: true });
  }
}
if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(report, null, 2));
