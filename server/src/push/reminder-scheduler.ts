import { IntervalTask } from '../interval-task.js';
import { wallClockIn } from '../dates.js';
import type { PushRepository, PushSubscriptionRow, ZoneNow } from '../db/push-repository.js';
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

/**
 * Push requests in flight at once to one push service (by origin). Each service has its own queue,
 * so one that never answers holds only the sends queued for it.
 */
export const MAX_SENDS_PER_ORIGIN = 8;

const two = (n: number) => String(n).padStart(2, '0');

/** The zone's date and minute of the day ("HH:mm") at the instant. */
export function localMinute(timeZone: string, now: Date): ZoneNow {
  const { date, secondOfDay } = wallClockIn(timeZone, now);
  const minute = Math.floor(secondOfDay / 60);
  return { timeZone, date, time: `${two(Math.floor(minute / 60))}:${two(minute % 60)}` };
}

interface Delivery {
  sub: PushSubscriptionRow;
  attempt: number;
  /** Clock time (ms) at which it may be sent. */
  at: number;
}

/** A delivery waiting for room at its push service; settles with its outcome, or null if dropped. */
interface Queued {
  delivery: Delivery;
  settle: (outcome: PushOutcome | null) => void;
  done: Promise<PushOutcome | null>;
}

/** One push service's queue: first sends of the day go before retries. */
interface Lane {
  firsts: Queued[];
  retries: Queued[];
  active: number;
}

/** A day this server claimed, until every one of its first sends has started. */
interface Claim {
  date: string;
  waiting: number;
  started: boolean;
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
 * Sends each user's daily reminder once per local date, at or after its minute. Passes run off a
 * timer (or by hand in tests); a pass claims the day of each due user in the database, so servers
 * sharing it, or one that restarts, never send it twice, and queues the sends without waiting for
 * them. A pass that comes late still finds the users whose minute it missed, that local day. Sends
 * run a few at a time per push service, apart from any request.
 */
export class ReminderScheduler {
  // A pass only reads, claims and queues; it never waits for a push service.
  private readonly _task = new IntervalTask(
    () => this._pass(),
    (err: unknown) => this._log.error({ err }, 'reminder tick failed'),
  );
  private _retries: Delivery[] = [];
  private readonly _lanes = new Map<string, Lane>();
  private readonly _claims = new Map<number, Claim>();
  private readonly _running = new Set<Promise<unknown>>();

  constructor(
    private readonly _repo: PushRepository,
    private readonly _sender: PushSender,
    private readonly _now: () => Date,
    private readonly _log: SchedulerLog,
  ) {}

  start(intervalMs: number): void {
    this._task.start(intervalMs);
  }

  /**
   * Stops the timer and waits for the pass and the sends in progress, which end within their time
   * limit. Sends still queued are dropped; a user none of whose sends had started gets the day back,
   * so another server, or this one started again, sends it later that day.
   */
  async stop(): Promise<void> {
    await this._task.stop();
    this._retries = [];
    for (const lane of this._lanes.values())
      for (const q of [...lane.firsts, ...lane.retries]) q.settle(null);
    this._lanes.clear();
    const untouched = [...this._claims].filter(([, c]) => !c.started);
    this._claims.clear();
    for (const [userId, claim] of untouched) {
      try {
        await this._repo.releaseDay(userId, claim.date);
      } catch (err) {
        this._log.error({ err, user: userId }, 'could not give back a daily reminder');
      }
    }
    while (this._running.size > 0) await Promise.all(this._running);
  }

  /** One pass for due reminders and retries; resolves once the sends it queued are done. */
  async tick(): Promise<TickResult> {
    const { claimed, queued } = await this._task.run();
    const outcomes = await Promise.all(queued.map((q) => q.done));
    return { claimed, outcomes: outcomes.filter((o) => o !== null) };
  }

  private async _pass(): Promise<{ claimed: number; queued: Queued[] }> {
    const now = this._now();
    const queued: Queued[] = [];
    let claimed = 0;
    try {
      const zones = await this._repo.reminderZones();
      for (const due of await this._repo.dueReminders(zones.map((z) => localMinute(z, now)))) {
        if (this._task.stopped) break;
        if (!(await this._repo.claimDay(due))) continue;
        claimed++;
        const subs = await this._repo.subscriptionsOf(due.userId);
        if (subs.length === 0) continue;
        this._claims.set(due.userId, { date: due.date, waiting: subs.length, started: false });
        for (const sub of subs) queued.push(this._queue({ sub, attempt: 0, at: 0 }));
      }
    } finally {
      // Retries due now go behind the first sends, whatever failed on the way.
      const nowMs = now.getTime();
      for (const d of this._retries.filter((r) => r.at <= nowMs)) queued.push(this._queue(d));
      this._retries = this._retries.filter((r) => r.at > nowMs);
    }
    return { claimed, queued };
  }

  private _queue(delivery: Delivery): Queued {
    let settle: (outcome: PushOutcome | null) => void = () => undefined;
    const done = new Promise<PushOutcome | null>((resolve) => {
      settle = resolve;
    });
    const q = { delivery, settle, done };
    const key = safeOrigin(delivery.sub.endpoint);
    let lane = this._lanes.get(key);
    if (lane === undefined) {
      lane = { firsts: [], retries: [], active: 0 };
      this._lanes.set(key, lane);
    }
    (delivery.attempt === 0 ? lane.firsts : lane.retries).push(q);
    this._pump(key, lane);
    return q;
  }

  private _pump(key: string, lane: Lane): void {
    while (lane.active < MAX_SENDS_PER_ORIGIN && !this._task.stopped) {
      const q = lane.firsts.shift() ?? lane.retries.shift();
      if (q === undefined) break;
      lane.active++;
      this._started(q.delivery);
      const running: Promise<void> = this._deliver(q.delivery).then((outcome) => {
        this._running.delete(running);
        lane.active--;
        q.settle(outcome);
        this._pump(key, lane);
      });
      this._running.add(running);
    }
    if (lane.active === 0 && lane.firsts.length === 0 && lane.retries.length === 0) this._lanes.delete(key);
  }

  private _started(d: Delivery): void {
    if (d.attempt !== 0) return;
    const claim = this._claims.get(d.sub.user_id);
    if (claim === undefined) return;
    claim.started = true;
    if (--claim.waiting === 0) this._claims.delete(d.sub.user_id);
  }

  private async _deliver(d: Delivery): Promise<PushOutcome> {
    try {
      return await this._attempt(d);
    } catch (err) {
      this._log.error({ err, subscription: d.sub.id }, 'daily reminder push failed');
      return { error: String(err) };
    }
  }

  private async _attempt(d: Delivery): Promise<PushOutcome> {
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
      // The wait counts from the failure: a send that waited its time limit is not retried early.
      this._retries.push({ sub: d.sub, attempt: d.attempt + 1, at: this._now().getTime() + wait });
    }
    return outcome;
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
