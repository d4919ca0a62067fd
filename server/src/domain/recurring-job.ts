import { IntervalTask } from '../interval-task.js';
import { todayIn } from '../dates.js';
import type { RecurringRepository } from '../db/recurring-repository.js';
import type { UsersRepository } from '../db/users-repository.js';
import type { RecurringWriter } from './recurring-writer.js';
import { AccountGoneError } from '../http-errors.js';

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
  private readonly _task = new IntervalTask(
    () => this._tick(),
    (err: unknown) => this._log.error({ err }, 'recurring transactions tick failed'),
  );

  constructor(
    private readonly _recurring: RecurringRepository,
    private readonly _users: UsersRepository,
    private readonly _writer: RecurringWriter,
    private readonly _now: () => Date,
    private readonly _log: JobLog,
  ) {}

  start(intervalMs: number): void {
    this._task.start(intervalMs);
  }

  /** Stops the timer and waits for the tick in progress. */
  stop(): Promise<void> {
    return this._task.stop();
  }

  /** One pass over the users with something due; gives how many users' rules it caught up. */
  tick(): Promise<number> {
    return this._task.run();
  }

  private async _tick(): Promise<number> {
    const now = this._now();
    let caughtUp = 0;
    for (const candidate of await this._recurring.usersDueBy(todayIn(EARLIEST_ZONE, now))) {
      if (this._task.stopped) break;
      if (candidate.next_date > todayIn(candidate.time_zone, now)) continue;
      try {
        const user = await this._users.findById(candidate.id);
        if (user && (await this._writer.catchUp(user)) > 0) caughtUp++;
      } catch (err) {
        // Deleted since the list was read: nothing left to make.
        if (err instanceof AccountGoneError) continue;
        // One user's failure (a row the database refuses) does not hold up everyone else's day.
        this._log.error({ err, user: candidate.id }, 'making recurring transactions failed');
      }
    }
    return caughtUp;
  }
}
