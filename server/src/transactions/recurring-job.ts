import { todayIn } from '../dates.js';
import type { RecurringRepository } from '../db/recurring-repository.js';
import type { UsersRepository } from '../db/users-repository.js';
import type { RecurringWriter } from './recurring-writer.js';

export interface JobLog {
  error(fields: object, message: string): void;
}

// The zone whose day begins first (UTC+14): no user's today is later than its.
const EARLIEST_ZONE = 'Etc/GMT-14';

/**
 * Makes each user's occurrences shortly after the user's local midnight, so a notification or a
 * total read elsewhere (another server's cache, a budget alert) does not wait for the user's next
 * request. Ticks run off a timer (or by hand in tests); what a tick makes is made under the user's
 * lock like any catch-up, so servers sharing the database, or a request at the same moment, never
 * make a date twice.
 */
export class RecurringJob {
  private _timer: NodeJS.Timeout | null = null;
  private _running: Promise<number> | null = null;
  private _stopped = false;

  constructor(
    private readonly _recurring: RecurringRepository,
    private readonly _users: UsersRepository,
    private readonly _writer: RecurringWriter,
    private readonly _now: () => Date,
    private readonly _log: JobLog,
  ) {}

  start(intervalMs: number): void {
    if (this._timer !== null || this._stopped) return;
    this._timer = setInterval(() => {
      if (this._running === null)
        this.tick().catch((err: unknown) => this._log.error({ err }, 'recurring transactions tick failed'));
    }, intervalMs);
    this._timer.unref();
  }

  /** Stops the timer and waits for the tick in progress. */
  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    await this._running?.catch(() => undefined);
  }

  /** One pass over the users with something due; gives how many users' rules it caught up. */
  tick(): Promise<number> {
    if (this._running !== null) return this._running;
    const run = this._tick().finally(() => {
      this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _tick(): Promise<number> {
    const now = this._now();
    let caughtUp = 0;
    for (const candidate of await this._recurring.usersDueBy(todayIn(EARLIEST_ZONE, now))) {
      if (this._stopped) break;
      if (candidate.next_date > todayIn(candidate.time_zone, now)) continue;
      try {
        const user = await this._users.findById(candidate.id);
        if (user && (await this._writer.catchUp(user)) > 0) caughtUp++;
      } catch (err) {
        // One user's failure (a row the database refuses) does not hold up everyone else's day.
        this._log.error({ err, user: candidate.id }, 'making recurring transactions failed');
      }
    }
    return caughtUp;
  }
}
