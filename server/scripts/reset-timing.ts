// How long POST /api/forgot-password takes to answer for an unknown address, an unverified account
// and a verified one. The answer must not tell them apart, so the three medians should agree; they
// are printed as ratios to the unknown address, measured in the same run. On SQLite, and on a
// scratch schema of BENCH_DATABASE_URL's (or TEST_DATABASE_URL's) PostgreSQL server when one is set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { ENGINE_LABEL } from './bench-report.js';
import { loadConfig } from '../src/config.js';
import {
  BENCH_DATABASE_URL,
  scratchPostgres,
  scratchSqlite,
  type ScratchDatabase,
} from './scratch-database.js';

const PER_KIND = Number(process.env.TIMING_REQUESTS ?? 600);
const KINDS = ['unknown', 'unverified', 'verified'] as const;

/** A fair shuffle (sorting by a random comparison is not one). */
function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

const BATCH = 1000;

async function timeOn(dir: string, db: ScratchDatabase): Promise<void> {
  const config = loadConfig({}, dir, {
    dataDir: dir,
    database: db.settings,
    appDist: null,
    logLevel: 'silent',
  });
  const app = await buildApp(config);
  try {
    // Addresses of one shape, dealt out to the kinds at random: the text of an address alone moves the
    // time a little, and that must not pass for a difference between the kinds.
    const addresses = shuffled(Array.from({ length: 3 * PER_KIND }, (_, i) => `person${i}@pennora.test`));
    const of = (kind: number) => addresses.slice(kind * PER_KIND, (kind + 1) * PER_KIND);
    const now = new Date().toISOString();
    const user = (email: string, verifiedAt: string | null) => ({
      name: 'Timing',
      email,
      email_normalized: email,
      password_hash: 'x',
      email_verified_at: verifiedAt,
      time_zone: config.timezone,
      created_at: now,
      updated_at: now,
    });
    const accounts = [...of(1).map((email) => user(email, null)), ...of(2).map((email) => user(email, now))];
    for (let i = 0; i < accounts.length; i += BATCH)
      await app.ctx.db.kysely
        .insertInto('users')
        .values(accounts.slice(i, i + BATCH))
        .execute();
    const byKind = { unknown: of(0), unverified: of(1), verified: of(2) };

    const times: Record<(typeof KINDS)[number], number[]> = { unknown: [], unverified: [], verified: [] };
    let client = 0;
    const ask = async (email: string) => {
      client++;
      const start = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/forgot-password',
        // A client address of its own per request, so the per-client limit stays out of the way.
        remoteAddress: `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email }),
      });
      const took = performance.now() - start;
      if (res.statusCode !== 200) throw new Error(`${email}: ${String(res.statusCode)} ${res.body}`);
      // The lookup and the mail happen after the answer; they finish here, outside the measurement.
      await app.ctx.mailer.flush();
      return took;
    };

    for (let i = 0; i < 50; i++) await ask(`warmup${i}@pennora.test`);
    // All requests in one random order, so neither a burst of load from elsewhere nor the work an
    // account's request leaves behind (a write, a mail) falls on one kind more than on another.
    const plan = shuffled(KINDS.flatMap((kind) => byKind[kind].map((email) => ({ kind, email }))));
    for (const { kind, email } of plan) times[kind].push(await ask(email));

    const median = (list: number[]) => {
      const sorted = [...list].sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)] ?? NaN;
    };
    const base = median(times.unknown);
    console.log(`\n${ENGINE_LABEL[db.engine]}: ${PER_KIND} requests per kind, in process\n`);
    console.log('address'.padEnd(14) + 'p50 ms'.padStart(9) + 'p50/unknown'.padStart(13));
    for (const kind of KINDS) {
      const p50 = median(times[kind]);
      console.log(kind.padEnd(14) + p50.toFixed(3).padStart(9) + (p50 / base).toFixed(2).padStart(13));
    }
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'pennora-reset-timing-'));
try {
  await timeOn(dir, scratchSqlite(dir));
  if (BENCH_DATABASE_URL !== '') {
    const db = await scratchPostgres(BENCH_DATABASE_URL);
    try {
      await timeOn(dir, db);
    } finally {
      await db.drop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
