import { IntervalTask } from '../interval-task.js';
import { wallClockIn } from '../dates.js';
import type { PushRepository, PushSubscriptionRow, ZoneMinutes } from '../db/push-repository.js';
import type { PushOutcome, PushSender } from './push-sender.js';

export const REMINDER_TAG = 'daily-reminder';

/** What the service worker shows; the local reminder has the same title, body and tag. */
export const REMINDER_PAYLOAD = JSON.stringify({
  title: 'Add Your Transactions',
  body: 'Don’t forget to log your income or expenses today!',
  tag: REMINDER_TAG,
  url: '/transaction-form',
});

/** A failed send is tried again after these waits, all within the hour. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 15 * 60_000];

/** Push requests in flight at once, whatever the number of due users. */
export const MAX_CONCURRENT_SENDS = 8;

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;

/**
 * The minutes of the day whose start the zone's clock passed in the last 60 seconds, up to now.
 * Usually one; more when the clock jumps forward (a daylight-saving gap: a reminder in the skipped
 * hour is due when the clock lands after it); none while it turns back.
 */
export function minutesBegunIn(timeZone: string, now: Date): ZoneMinutes {
  const then = wallClockIn(timeZone, new Date(now.getTime() - 60_000));
  const at = wallClockIn(timeZone, now);
  const from =
    then.date < at.date ? 0 : then.date > at.date ? Infinity : Math.floor(then.secondOfDay / 60) + 1;
  const to = Math.floor(at.secondOfDay / 60);
  const times: string[] = [];
  for (let m = from; m <= to; m++) times.push(hhmm(m));
  return { timeZone, date: at.date, times };
}

interface Delivery {
  sub: PushSubscriptionRow;
  attempt: number;
  /** Clock time (ms) at which it may be sent. */
  at: number;
}

export interface TickResult {
  /** Users whose day this server claimed. */
  claimed: number;
  outcomes: PushOutcome[];
}

export interface SchedulerLog {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/**
 * Sends each user's daily reminder once per local date. Ticks run off a timer (or by hand in
 * tests); the day is claimed in the database before sending, so servers sharing it, or one that
 * restarts, never send it twice. Sends run a few at a time, apart from any request.
 */
export class ReminderScheduler {
  // A tick still busy (a slow push service) is not doubled up.
  private readonly _task = new IntervalTask(
    () => this._tick(),
    (err: unknown) => this._log.error({ err }, 'reminder tick failed'),
  );
  private _retries: Delivery[] = [];
  private _active = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _repo: PushRepository,
    private readonly _sender: PushSender,
    private readonly _now: () => Date,
    private readonly _log: SchedulerLog,
  ) {}

  start(intervalMs: number): void {
    this._task.start(intervalMs);
  }

  /** Stops the timer and waits for the tick in progress, whose sends end within their time limit. */
  async stop(): Promise<void> {
    const stopping = this._task.stop();
    this._retries = [];
    await stopping;
  }

  /** One look for due reminders and retries; resolves once their sends are done. */
  tick(): Promise<TickResult> {
    return this._task.run();
  }

  private async _tick(): Promise<TickResult> {
    const now = this._now();
    const nowMs = now.getTime();
    // Sends start as soon as each day is claimed, a few at a time, rather than after every claim.
    const sends: Promise<PushOutcome>[] = [];
    const send = (d: Delivery) => sends.push(this._limited(() => this._deliver(d, nowMs)));
    const retries = this._retries.filter((d) => d.at <= nowMs);
    this._retries = this._retries.filter((d) => d.at > nowMs);
    retries.forEach(send);
    let claimed = 0;
    try {
      const zones = await this._repo.reminderZones();
      const due = await this._repo.dueReminders(zones.map((z) => minutesBegunIn(z, now)));
      for (const reminder of due) {
        if (this._task.stopped) break;
        if (!(await this._repo.claimDay(reminder))) continue;
        claimed++;
        for (const sub of await this._repo.subscriptionsOf(reminder.userId))
          send({ sub, attempt: 0, at: nowMs });
      }
    } finally {
      // Whatever failed on the way, the sends already started are seen through.
      await Promise.all(sends);
    }
    return { claimed, outcomes: await Promise.all(sends) };
  }

  private async _deliver(d: Delivery, nowMs: number): Promise<PushOutcome> {
    try {
      return await this._attempt(d, nowMs);
    } catch (err) {
      this._log.error({ err, subscription: d.sub.id }, 'daily reminder push failed');
      return { error: String(err) };
    }
  }

  private async _attempt(d: Delivery, nowMs: number): Promise<PushOutcome> {
    const outcome = await this._sender.send(d.sub, REMINDER_PAYLOAD, REMINDER_TAG);
    const status = 'status' in outcome ? outcome.status : null;
    if (status !== null && status >= 200 && status < 300) return outcome;
    const origin = safeOrigin(d.sub.endpoint);
    if (status === 404 || status === 410) {
      // The browser unsubscribed or the subscription expired: nothing will ever arrive there.
      await this._repo.deleteGone(d.sub.id, d.sub.endpoint);
      return outcome;
    }
    const wait = RETRY_DELAYS_MS[d.attempt];
    const fields = { origin, subscription: d.sub.id, attempt: d.attempt + 1, ...outcome };
    if (wait === undefined || this._task.stopped) {
      this._log.error(fields, 'daily reminder push failed; giving up for today');
    } else {
      this._log.warn(fields, 'daily reminder push failed; trying again later');
      this._retries.push({ sub: d.sub, attempt: d.attempt + 1, at: nowMs + wait });
    }
    return outcome;
  }

  private async _limited<T>(work: () => Promise<T>): Promise<T> {
    while (this._active >= MAX_CONCURRENT_SENDS) await new Promise<void>((r) => this._waiting.push(r));
    this._active++;
    try {
      return await work();
    } finally {
      this._active--;
      this._waiting.shift()?.();
    }
  }
}

/** An endpoint is a capability URL: logs name only its push service. */
function safeOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(not a URL)';
  }
}
