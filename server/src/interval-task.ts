/**
 * Work run off a timer, one run at a time: a tick that comes while the last run is still busy is
 * skipped, and a tick asked for by hand meanwhile gets the run in progress. Stopping ends the timer
 * and waits for that run.
 */
export class IntervalTask<T> {
  private _timer: NodeJS.Timeout | null = null;
  private _running: Promise<T> | null = null;
  private _stopped = false;

  constructor(
    private readonly _work: () => Promise<T>,
    private readonly _onError: (err: unknown) => void,
  ) {}

  /** True once `stop` was called; a long run checks it between its pieces. */
  get stopped(): boolean {
    return this._stopped;
  }

  start(intervalMs: number): void {
    if (this._timer !== null || this._stopped) return;
    this._timer = setInterval(() => {
      if (this._running === null) this.run().catch(this._onError);
    }, intervalMs);
    this._timer.unref();
  }

  run(): Promise<T> {
    if (this._running !== null) return this._running;
    const run = this._work().finally(() => {
      this._running = null;
    });
    this._running = run;
    return run;
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    await this._running?.catch(() => undefined);
  }
}
