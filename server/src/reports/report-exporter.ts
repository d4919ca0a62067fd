import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { DatabaseSettings } from '../config.js';
import type { ExportTask } from './export-worker.js';

/**
 * Worker threads that write PDF and CSV exports. A PDF of thousands of rows takes seconds of
 * CPU; on the main thread that would stall every other request for as long.
 */
export class ReportExporter {
  private readonly _pool: Piscina<ExportTask, Uint8Array>;

  constructor(private readonly _database: DatabaseSettings) {
    // Run from TypeScript sources (tests, the seeding and bench scripts through tsx), the worker needs
    // the same loader we run with; npm start runs the compiled JavaScript.
    const fromSources = import.meta.url.endsWith('.ts');
    const filename = fileURLToPath(new URL(`./export-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url));
    const needsLoader = fromSources && !process.execArgv.some((a) => a.includes('tsx'));
    this._pool = new Piscina({
      filename,
      // Exports are rare: no thread waits idle for long, and a few at once share two threads.
      minThreads: 0,
      maxThreads: Math.min(2, availableParallelism()),
      idleTimeout: 60_000,
      execArgv: needsLoader
        ? [...process.execArgv, '--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
        : process.execArgv,
    });
  }

  async run(task: Omit<ExportTask, 'database'>): Promise<Buffer> {
    const bytes = await this._pool.run({ ...task, database: this._database });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  close(): Promise<void> {
    return this._pool.close();
  }
}
