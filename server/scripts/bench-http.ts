// The bench's HTTP side: starting the real server, timing requests, percentiles.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Result } from './bench-report.js';

const here = dirname(fileURLToPath(import.meta.url));

// What Chromium asks for, so that replies are compressed as a browser gets them.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export interface Server {
  port: number;
  /** Asks the server to stop; resolves once its process has exited. */
  stop: () => Promise<void>;
}

/** The real server (`src/main.ts`) on a free loopback port, on the given data directory. */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(
    join(here, '..', '..', 'node_modules', '.bin', 'tsx'),
    [join(here, '..', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIST: join(dataDir, 'no-app'),
        LOG_LEVEL: 'error',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    void exited.then((code) => reject(new Error(`server exited with ${String(code)}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(chunk.toString());
      if (m)
        resolve({
          port: Number(m[1]),
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
    });
  });
}

/**
 * One GET as a browser asks it (compressed replies accepted, unless `plain`); resolves with its
 * latency in ms and the body's size as sent, rejects on a status other than 200.
 */
export function once(
  agent: Agent,
  port: number,
  path: string,
  token: string,
  plain = false,
): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          ...(plain ? {} : { 'accept-encoding': ACCEPT_ENCODING }),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${path}: status ${String(res.statusCode)}`));
          else resolve({ ms: performance.now() - start, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Latencies of up to `n` requests to one path over `connections` keep-alive connections, after a
 * warm-up; a slow endpoint stops after `budgetMs` (but not before `min` requests), so one slow
 * case cannot stretch the run to minutes. `path` may be several, asked in turn (the pages of a
 * search, say), one request each; `plain` asks without Accept-Encoding.
 */
export async function measure(
  port: number,
  path: string | readonly string[],
  token: string,
  opts: { n: number; connections: number; budgetMs: number; min: number; plain?: boolean },
): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: opts.connections });
  const run = async (count: number, budgetMs: number, min: number) => {
    const times: number[] = [];
    const deadline = performance.now() + budgetMs;
    let started = 0;
    await Promise.all(
      Array.from({ length: opts.connections }, async () => {
        while (started < count && (started < min || performance.now() < deadline)) {
          const next = typeof path === 'string' ? path : (path[started % path.length] ?? '');
          started++;
          times.push((await once(agent, port, next, token, opts.plain)).ms);
        }
      }),
    );
    return times;
  };
  await run(100, opts.budgetMs / 4, opts.connections); // warm-up
  const times = await run(opts.n, opts.budgetMs, opts.min);
  agent.destroy();
  return times;
}

export function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * Back-to-back health checks on their own connection while a PDF of about 9k rows is made, a few
 * times over: how long the rest of the server waits for an export.
 */
export async function healthDuringExports(
  server: Server,
  token: string,
  path: string,
  times: number,
): Promise<Result[]> {
  const health: number[] = [];
  const exports: number[] = [];
  for (let i = 0; i < times; i++) {
    const exportAgent = new Agent({ keepAlive: false });
    const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    await once(healthAgent, server.port, '/api/health', token);
    let done = false;
    const job = once(exportAgent, server.port, path, token).finally(() => (done = true));
    while (!done) health.push((await once(healthAgent, server.port, '/api/health', token)).ms);
    exports.push((await job).ms);
    healthAgent.destroy();
    exportAgent.destroy();
  }
  health.sort((a, b) => a - b);
  exports.sort((a, b) => a - b);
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

/** One GET whatever its answer: its latency and status. */
function timedStatus(
  agent: Agent,
  port: number,
  path: string,
  token: string,
): Promise<{ ms: number; status: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The fair share of the export threads: one account's CSV on its own, then again while another
 * account asks for `flood` PDFs at once (most of which it is told to wait for).
 */
export async function csvDuringPdfFlood(
  server: Server,
  pdf: { token: string; path: string },
  csv: { token: string; path: string },
  flood: number,
): Promise<Result[]> {
  const agent = new Agent({ keepAlive: false });
  const alone: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { ms, status } = await timedStatus(agent, server.port, csv.path, csv.token);
    if (status !== 200) throw new Error(`${csv.path}: status ${String(status)}`);
    alone.push(ms);
  }
  const during: number[] = [];
  const statuses = new Map<number, number>();
  const flooding = { done: false };
  const pdfs = Promise.all(
    Array.from({ length: flood }, () =>
      timedStatus(agent, server.port, pdf.path, pdf.token).then(({ status }) => {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }),
    ),
  ).finally(() => (flooding.done = true));
  while (!flooding.done || during.length < 3) {
    const { ms, status } = await timedStatus(agent, server.port, csv.path, csv.token);
    if (status !== 200) throw new Error(`${csv.path} during the PDFs: status ${String(status)}`);
    during.push(ms);
  }
  await pdfs;
  agent.destroy();
  alone.sort((a, b) => a - b);
  during.sort((a, b) => a - b);
  for (const status of statuses.keys())
    if (status !== 200 && status !== 429)
      throw new Error(`${pdf.path} in the burst: status ${String(status)}`);
  const refused = String(statuses.get(429) ?? 0);
  return [
    {
      name: "another account's CSV, alone",
      p50: percentile(alone, 0.5),
      p99: alone.at(-1) ?? NaN,
      n: alone.length,
    },
    {
      name: `  during ${String(flood)} PDFs of one (${refused} × 429)`,
      p50: percentile(during, 0.5),
      p99: during.at(-1) ?? NaN,
      n: during.length,
    },
  ];
}
