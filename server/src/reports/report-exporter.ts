import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { DatabaseSettings } from '../config.js';
import { RetryLaterError } from '../http-errors.js';
import type { ExportTask } from './export-worker.js';

export interface ExportLimits {
  /** Exports one user may have made or waiting at once. */
  perUser: number;
  /** Exports made or waiting at once in all; past it a request is turned away, not queued. */
  total: number;
}

/** Node's condition under which the contract resolves to its TypeScript sources. */
const SOURCE_CONDITION = '--conditions=pennora-source';
const THREADS = Math.min(2, availableParallelism());

// Two per user keeps one account from filling the threads and the queue for everyone else; the
// queue's bound keeps waiting requests (and their memory) from piling up under a burst.
export const EXPORT_LIMITS: ExportLimits = { perUser: 2, total: THREADS + 16 };

const EXPORT_RUNNING = 'An export is already running. Please wait for it to finish.';
const EXPORTS_FULL = 'The server is busy. Please try again in a moment.';
// About what one large PDF takes.
const EXPORT_RETRY_AFTER_SECONDS = 5;

/**
 * Worker threads that write PDF and CSV exports. A PDF of thousands of rows takes seconds of
 * CPU; on the main thread that would stall every other request for as long.
 */
export class ReportExporter {
  private readonly _pool: Piscina<ExportTask, Uint8Array>;
  /** Counted in this process: each server of a shared database keeps its own counts. */
  private readonly _perUser = new Map<number, number>();
  private _inFlight = 0;

  constructor(
    private readonly _database: DatabaseSettings,
    private readonly _limits: ExportLimits = EXPORT_LIMITS,
  ) {
    // Run from TypeScript sources (tests, the seeding and bench scripts through tsx), the worker needs
    // the same loader we run with; npm start runs the compiled JavaScript.
    const fromSources = import.meta.url.endsWith('.ts');
    const filename = fileURLToPath(new URL(`./export-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url));
    const needsLoader = fromSources && !process.execArgv.some((a) => a.includes('tsx'));
    // From sources the contract is read from its sources too: its build may be missing or stale.
    const condition = fromSources && !process.execArgv.includes(SOURCE_CONDITION) ? [SOURCE_CONDITION] : [];
    this._pool = new Piscina({
      filename,
      // Exports are rare: no thread waits idle for long, and a few at once share two threads.
      minThreads: 0,
      maxThreads: THREADS,
      idleTimeout: 60_000,
      execArgv: needsLoader
        ? [
            ...process.execArgv,
            ...condition,
            '--import',
            pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href,
          ]
        : [...process.execArgv, ...condition],
    });
  }

  /** Makes the file, or refuses at once (429, 503) when the user or the server has enough going. */
  async run(task: Omit<ExportTask, 'database'>): Promise<Buffer> {
    const { userId } = task;
    const mine = this._perUser.get(userId) ?? 0;
    if (mine >= this._limits.perUser)
      throw new RetryLaterError(429, EXPORT_RUNNING, EXPORT_RETRY_AFTER_SECONDS);
    if (this._inFlight >= this._limits.total)
      throw new RetryLaterError(503, EXPORTS_FULL, EXPORT_RETRY_AFTER_SECONDS);
    this._perUser.set(userId, mine + 1);
    this._inFlight++;
    try {
      const bytes = await this._pool.run({ ...task, database: this._database });
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } finally {
      this._inFlight--;
      const left = (this._perUser.get(userId) ?? 1) - 1;
      if (left > 0) this._perUser.set(userId, left);
      else this._perUser.delete(userId);
    }
  }

  close(): Promise<void> {
    return this._pool.close();
  }
}
