// Latency of the heavy endpoints for one heavy user, next to a bare route of the same server
// measured in the same rounds (the floor), so that every figure also reads as a ratio on a shared,
// noisy machine. Not a test: run it by hand (see docs/benchmarks.md).
//
//   npm run bench -w server                    100k transactions, then 1M, on SQLite
//   BENCH_SIZES=100000 npm run bench -w server  one size only
//   BENCH_CASES=search,amount npm run bench -w server  only the cases whose names hold these words
//   TEST_DATABASE_URL=postgres://… npm run bench -w server
//                                              PostgreSQL as well (or BENCH_DATABASE_URL), side by side
//
// Per size and engine: a scratch database (a SQLite file, or a schema of its own on the PostgreSQL
// server, dropped at the end), one user with that many transactions over ten years, and a second
// user with one month of 834 rows and one of 8,333 (the monthly report's two cases). The monthly
// report is measured twice: on the server as configured, and on a second server on the same data
// with its reply cache off, so every request of that case builds the reply.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.js';
import type { Engine } from '../src/db/engine.js';
import { newBearerToken, sha256Hex } from '../src/auth/tokens.js';
import { addMonths, currentMonthIn, DEFAULT_TIME_ZONE, firstDay, lastDay } from '../src/dates.js';
import { generateHistory, insertHistory, type SeedRow } from './seed-data.js';
import {
  csvDuringPdfFlood,
  healthDuringExports,
  measure,
  percentile,
  startServer,
  type Server,
} from './bench-http.js';
import { ENGINE_LABEL, printTable, type Result, type Row } from './bench-report.js';
import {
  BENCH_DATABASE_URL,
  scratchPostgres,
  scratchSqlite,
  type ScratchDatabase,
} from './scratch-database.js';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const MONTHS = 120; // a heavy user: ten years of history
const CONNECTIONS = 10;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
// The endpoints take turns over several rounds, so a burst of load from elsewhere on the machine
// falls on all of them rather than on whichever happened to be running; within a turn the engines
// follow one another, so it falls on both alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BUDGET_MS = Number(process.env.BENCH_BUDGET_MS ?? 1500);
const EXPORTS = Number(process.env.BENCH_EXPORTS ?? 3);
// Only the cases whose names hold one of these words (comma-separated), beside the floors.
const ONLY = (process.env.BENCH_CASES ?? '').split(',').filter((w) => w !== '');
// PDFs one account asks for at once in the fair-share case.
const PDF_FLOOD = Number(process.env.BENCH_PDF_FLOOD ?? 40);
// The month the seeded data ends in, in the seeded users' zone, like the summaries they ask for.
const ZONE = process.env.APP_TIMEZONE || DEFAULT_TIME_ZONE;
const MONTH = currentMonthIn(ZONE, new Date());
const DENSE_MONTHS = { small: addMonths(MONTH, -2), large: addMonths(MONTH, -1) };
// This many of the heavy user's rows, spread over the years, carry a rarer description, for a
// search that finds as many at any size (the seeded descriptions are a dozen words, each on a good
// part of the rows, which the search "lunch" shows).
const RARE = 100;
// The pages of the broad search that its case scrolls through.
const SCROLL = 20;

type Role = 'main' | 'uncached';

interface Histories {
  heavy: SeedRow[];
  dense: SeedRow[];
}

interface Target {
  engine: Engine;
  db: ScratchDatabase;
  tokens: Record<keyof Histories, string>;
  servers: Partial<Record<Role, Server>>;
}

async function seed(db: ScratchDatabase, histories: Histories): Promise<Target['tokens']> {
  const handle = await openDatabase(db.settings);
  try {
    const now = new Date().toISOString();
    const user = async (email: string, rows: SeedRow[]) => {
      const { id } = await handle.kysely
        .insertInto('users')
        .values({
          name: 'Bench',
          email,
          email_normalized: email,
          password_hash: 'x',
          email_verified_at: now,
          financial_goals: null,
          monthly_budget_minor: 500_000,
          budget_month: MONTH,
          time_zone: ZONE,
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
      await insertHistory(handle, id, rows, now);
      return token;
    };
    const tokens = {
      heavy: await user('heavy@pennora.test', histories.heavy),
      dense: await user('dense@pennora.test', histories.dense),
    };
    // As a database stands once its background vacuum has been by: the planner's statistics of the
    // new rows taken, and the trigram index's pending entries merged in. Right after a bulk load,
    // PostgreSQL plans from guesses and reads a long pending list on every text search, until
    // autovacuum gets there in the middle of the measurements. (The scratch schema's tables only.)
    if (db.engine === 'postgres')
      await sql`VACUUM ANALYZE transactions, daily_totals, monthly_totals, user_totals, categories`.execute(
        handle.kysely,
      );
    return tokens;
  } finally {
    await handle.close();
  }
}

interface Case {
  name: string;
  path: string;
  /** Asked in turn instead of `path` alone. */
  paths?: string[];
  user: keyof Histories;
  server: Role;
  /** The bare route the server's other cases are compared with. */
  floor?: boolean;
  /** Asked without Accept-Encoding, so the reply goes out uncompressed. */
  plain?: boolean;
}

function casesFor(total: number): Case[] {
  const lastPage = Math.ceil(total / 15);
  const monthly = (m: string) => `/api/reports/monthly/${m.slice(0, 4)}/${String(Number(m.slice(5)))}`;
  // A broad search is scrolled through as a person would: its first pages in turn, each page asked
  // once per turn. With its totals kept, only a new search counts its rows; the cache-off server
  // counts them for every page.
  const broad = '/api/transactions?q=lunch';
  const broadPages = Array.from({ length: SCROLL }, (_, i) => `${broad}&page=${String(i + 1)}`);
  const c = (name: string, path: string, user: Case['user'] = 'heavy', server: Role = 'main'): Case => ({
    name,
    path,
    user,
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
    c(`search "lumière" (${String(RARE)} rows)`, '/api/transactions?q=lumi%C3%A8re'),
    { ...c(`search "lunch" (1 in 9), pages 1–${String(SCROLL)}`, broad), paths: broadPages },
    c(
      'category + month',
      `/api/transactions?category_id=6&from=${firstDay(addMonths(MONTH, -1))}&to=${lastDay(addMonths(MONTH, -1))}`,
    ),
    c('amount range 42.00–42.50', '/api/transactions?min_amount=42&max_amount=42.50'),
    c('dashboard', '/api/dashboard'),
    c('categories', '/api/categories'),
    c('notifications', '/api/notifications'),
    c('summary (12 months)', '/api/reports/summary?'),
    c('summary (part-months, 3 years)', '/api/reports/summary?start_date=2020-01-15&end_date=2023-01-20'),
    c('summary (part of one month)', `/api/reports/summary?start_date=${MONTH}-05&end_date=${MONTH}-20`),
    c('monthly, 834 rows', monthly(DENSE_MONTHS.small), 'dense'),
    c('monthly, 8,333 rows', monthly(DENSE_MONTHS.large), 'dense'),
    { ...c('monthly, 8,333 rows, uncompressed', monthly(DENSE_MONTHS.large), 'dense'), plain: true },
    { ...c('floor, cache-off server', '/api/health', 'heavy', 'uncached'), floor: true },
    c('monthly, 834 rows, cache off', monthly(DENSE_MONTHS.small), 'dense', 'uncached'),
    c('monthly, 8,333 rows, cache off', monthly(DENSE_MONTHS.large), 'dense', 'uncached'),
    {
      ...c(`search "lunch" pages, cache off`, broad, 'heavy', 'uncached'),
      paths: broadPages,
    },
  ];
}

/**
 * Each case is measured once per round on each engine, each time right after a short run of its
 * server's floor, so the floor sees the same conditions as the cases (the machine's load changes
 * during a run). Gives the results per target, undefined for a case its target has no server for.
 */
async function runCases(cases: Case[], targets: Target[]): Promise<(Result | undefined)[][]> {
  const samples = targets.map(() => cases.map((): number[] => []));
  const n = Math.ceil(REQUESTS / ROUNDS);
  const min = Math.max(CONNECTIONS, Math.ceil(100 / ROUNDS));
  const opts = { connections: CONNECTIONS, budgetMs: BUDGET_MS, min };
  const floorOf = (server: Role) => cases.findIndex((k) => k.server === server && k.floor);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, k] of cases.entries()) {
      if (k.floor) continue;
      for (const [t, target] of targets.entries()) {
        const server = target.servers[k.server];
        if (server === undefined) continue;
        const f = floorOf(k.server);
        const floor = cases[f];
        if (floor !== undefined) {
          const times = await measure(server.port, floor.path, target.tokens[floor.user], {
            ...opts,
            n: Math.ceil(n / 3),
          });
          samples[t]?.[f]?.push(...times);
        }
        const times = await measure(server.port, k.paths ?? k.path, target.tokens[k.user], {
          ...opts,
          n,
          plain: k.plain,
        });
        samples[t]?.[i]?.push(...times);
      }
    }
  }
  return samples.map((perCase) =>
    cases.map((k, i) => {
      const times = (perCase[i] ?? []).sort((a, b) => a - b);
      if (times.length === 0) return undefined;
      return { name: k.name, p50: percentile(times, 0.5), p99: percentile(times, 0.99), n: times.length };
    }),
  );
}

async function benchSize(total: number, engines: Engine[]): Promise<Record<string, Result[]>> {
  const dir = mkdtempSync(join(tmpdir(), 'pennora-bench-'));
  const histories: Histories = {
    heavy: generateHistory(MONTH, MONTHS, Math.ceil(total / MONTHS))
      .slice(-total)
      .map((r, i) => (i % Math.floor(total / RARE) === 0 ? { ...r, description: 'Café Lumière' } : r)),
    dense: [
      ...generateHistory(DENSE_MONTHS.small, 1, 834, 7),
      ...generateHistory(DENSE_MONTHS.large, 1, 8_333, 8),
    ],
  };
  const targets: Target[] = [];
  try {
    const seeded: string[] = [];
    for (const engine of engines) {
      const db = engine === 'sqlite' ? scratchSqlite(dir) : await scratchPostgres(BENCH_DATABASE_URL);
      const target: Target = { engine, db, tokens: { heavy: '', dense: '' }, servers: {} };
      targets.push(target);
      const started = performance.now();
      target.tokens = await seed(db, histories);
      seeded.push(`${ENGINE_LABEL[engine]} ${((performance.now() - started) / 1000).toFixed(1)} s`);
      target.servers.main = await startServer(dir, db.env);
      target.servers.uncached = await startServer(dir, { ...db.env, REPORT_CACHE_MB: '0' });
    }
    console.log(
      `\n=== ${total.toLocaleString('en-US')} transactions over ${String(MONTHS)} months (seeded in ${seeded.join(', ')})`,
    );

    const cases = casesFor(total).filter(
      (k) => k.floor || ONLY.length === 0 || ONLY.some((w) => k.name.includes(w)),
    );
    const results = await runCases(cases, targets);
    const perMonth = total / MONTHS;
    const months = Math.max(1, Math.round(9_000 / perMonth));
    const exportPath = `/api/reports/export/pdf?start_date=${firstDay(addMonths(MONTH, 1 - months))}&end_date=${lastDay(MONTH)}`;
    const exportResults: Result[][] = [];
    for (const target of targets) {
      const { main } = target.servers;
      if (main === undefined) continue;
      const exported = await healthDuringExports(main, target.tokens.heavy, exportPath, EXPORTS);
      const fairShare = await csvDuringPdfFlood(
        main,
        { token: target.tokens.heavy, path: exportPath },
        { token: target.tokens.dense, path: '/api/reports/export/csv' },
        PDF_FLOOD,
      );
      exportResults.push([...exported, ...fairShare]);
    }

    const floorIndex = (server: Role) => cases.findIndex((k) => k.floor && k.server === server);
    const floorsOf = (server: Role) => results.map((perCase) => perCase[floorIndex(server)]);
    const load = loadavg().map((l) => l.toFixed(2));
    console.log(
      `\n${String(REQUESTS)} requests per case at most (${String(BUDGET_MS)} ms per round), ${String(ROUNDS)} rounds, ${String(CONNECTIONS)} connections, loopback; load average ${load.join(', ')}`,
    );
    console.log(
      "fl = that engine's floor, /api/health, which runs SELECT 1: one round trip to the database included\n",
    );
    printTable(
      engines,
      cases.map((k, i) => ({
        name: k.name,
        results: results.map((perCase) => perCase[i]),
        floors: floorsOf(k.server),
      })),
    );
    console.log(
      `\nPDF export of ${String(Math.round(months * perMonth))} rows, ${String(EXPORTS)} times, with /api/health asked meanwhile;` +
        ` then the other user's CSV of ${String(histories.dense.length)} rows alone and while the first asks for ${String(PDF_FLOOD)} such PDFs at once\n`,
    );
    const exportRows: Row[] = (exportResults[0] ?? []).map((r, j) => ({
      name: r.name,
      results: exportResults.map((perTarget) => perTarget[j]),
      floors: floorsOf('main'),
    }));
    printTable(engines, exportRows);
    return Object.fromEntries(
      targets.map((target, t) => [
        target.engine,
        [...(results[t] ?? []).filter((r) => r !== undefined), ...(exportResults[t] ?? [])],
      ]),
    );
  } finally {
    for (const target of targets) {
      await Promise.all(Object.values(target.servers).map((s) => s.stop()));
      await target.db.drop();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

const engines: Engine[] = BENCH_DATABASE_URL === '' ? ['sqlite'] : ['sqlite', 'postgres'];
if (BENCH_DATABASE_URL === '')
  console.log('SQLite only: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server to add it');
const report: Record<string, Record<string, Result[]>> = {};
for (const total of SIZES) report[String(total)] = await benchSize(total, engines);
if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(report, null, 2));
