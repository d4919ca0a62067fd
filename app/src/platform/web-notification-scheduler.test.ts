/*
 * Runs the scheduler on a fake clock, with an in-memory surface in place of the browser's
 * notifications and a real `idb-keyval` store underneath. Each `page()` stands for one open tab:
 * schedulers made within a test share that test's store, which is how they see each other's
 * schedules. Time moves in two steps, first the fake timers and then real event-loop turns in
 * which the database work finishes. An assertion made without that second step could run before
 * the scheduler has acted.
 */
import { TZDate } from '@date-fns/tz';
import { createStore, set, type UseStore } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMINDER_DETAILS } from '../services/push-notification-service';
import type { NotificationResponse, ZonedScheduleRequest } from './notification-scheduler';
import { CLICK_MESSAGE, LAUNCH_PARAM, launchKey } from './notification-store';
import type { NotificationPermissionState } from './notification-permission';
import { nextOccurrence } from './notification-schedule';
import type { NotificationSurface } from './notification-surface';
import { WebNotificationScheduler } from './web-notification-scheduler';

class FakeSurface implements NotificationSurface {
  /**
   * What `permission()` reports and `show()` checks. It is separate from `answer`, the reply to
   * the prompt: asking does not change `state`, so a test sets both.
   */
  state: NotificationPermissionState = 'granted';
  answer: NotificationPermission = 'granted';
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  private _clickListener: ((data: unknown) => void) | null = null;

  permission() {
    return this.state;
  }
  requestPermission() {
    return Promise.resolve(this.answer);
  }
  /**
   * Rejects without permission, which exercises the scheduler's catch around showing. The click
   * callback that the scheduler passes as a third argument is ignored here, so taps in these tests
   * come through `workerMessage`.
   */
  show(title: string, options: NotificationOptions) {
    if (this.state !== 'granted') return Promise.reject(new TypeError('No notification permission'));
    this.shown.push({ title, options });
    return Promise.resolve();
  }
  listenForClicks(listener: (data: unknown) => void) {
    this._clickListener = listener;
  }
  workerMessage(data: unknown) {
    this._clickListener?.(data);
  }
}

// IndexedDB runs on real macrotasks while the clock is fake: let it catch up.
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Bounded, so a condition that is never met fails with a clear error instead of hanging the
  // test.
  for (let i = 0; i < 500; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('Condition not reached');
}

async function settle(): Promise<void> {
  // A fixed number of turns, for checks that nothing more happens, where there is no condition to
  // wait for.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock on in the hops the scheduler's timer takes, letting each hop's work finish. */
async function passTime(ms: number): Promise<void> {
  let left = ms;
  while (left > 0) {
    // The scheduler caps its timer at 60,000 ms and arms the next one only after reading the
    // database. One large advance would fire a single timer and stop there, so a day is walked in
    // 1,440 hops.
    const step = Math.min(left, 60_000);
    vi.advanceTimersByTime(step);
    left -= step;
    await settle();
  }
}

const NOW = Date.UTC(2024, 4, 1, 18, 59, 55); // 19:59:55 in Lagos
let store: UseStore;
let dbNumber = 0;
const made: WebNotificationScheduler[] = [];

/**
 * Passing the surface of an earlier page keeps its `shown` list, as when the app is closed and
 * opened again.
 */
function page(surface = new FakeSurface()) {
  const scheduler = new WebNotificationScheduler({ surface, store });
  made.push(scheduler);
  return { scheduler, surface };
}

/**
 * The id is 0 each time, so scheduling a second reminder replaces the first. Without `repeat` the
 * matching field is left out, and the scheduler stores a one-off.
 */
function reminder(at: number, repeat = true): ZonedScheduleRequest {
  return {
    id: 0,
    title: 'Add Your Transactions',
    body: 'Body',
    scheduledDate: new TZDate(at, 'Africa/Lagos'),
    details: REMINDER_DETAILS,
    scheduleMode: 'exactAllowWhileIdle',
    ...(repeat ? { matchDateTimeComponents: 'time' as const } : {}),
    payload: 'transaction_form',
  };
}

const taps: NotificationResponse[] = [];
const init = (scheduler: WebNotificationScheduler) =>
  scheduler.initialize({ defaultIcon: '@mipmap/launcher_icon' }, (r) => taps.push(r));

beforeEach(() => {
  // A database of its own per test, so nothing leaks between them.
  store = createStore(`notifications-test-${++dbNumber}`, 'entries');
  // Emptied in place, because `init` hands out callbacks that push to this same array.
  taps.length = 0;
  // `setImmediate` stays real: `until` and `settle` wait on it and would hang if it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Disposed while the timers are still fake, so that `clearTimeout` reaches the fake timers the
  // schedulers set.
  for (const scheduler of made.splice(0)) scheduler.dispose();
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('nextOccurrence', () => {
  const at = Date.UTC(2024, 4, 1, 19, 0); // 20:00 Lagos
  // The result is strictly later than `after`: asked at exactly 20:00, it gives 20:00 the next
  // day. Five days and 1 ms later, it gives the sixth day.
  it.each([
    { after: at - 1, expected: at },
    { after: at, expected: at + 86_400_000 },
    { after: at + 5 * 86_400_000 + 1, expected: at + 6 * 86_400_000 },
  ])('daily: the first showing after $after', ({ after, expected }) => {
    expect(nextOccurrence({ at, zone: 'Africa/Lagos', repeat: 'time' }, after)).toBe(expected);
  });

  it('keeps the wall-clock time across a daylight-saving change, and a one-off ends', () => {
    // Month 2 is March. Berlin's clocks go forward on 31 March 2024, so the next 09:00 comes 23
    // hours later, not 24.
    const before = new TZDate(2024, 2, 30, 9, 0, 0, 0, 'Europe/Berlin').getTime();
    const next = nextOccurrence({ at: before, zone: 'Europe/Berlin', repeat: 'time' }, before);
    expect(new TZDate(next!, 'Europe/Berlin').getHours()).toBe(9);
    expect(next! - before).toBe(23 * 3_600_000);
    expect(nextOccurrence({ at, zone: 'Africa/Lagos', repeat: null }, at)).toBeNull();
  });
});

describe('WebNotificationScheduler', () => {
  it('shows the reminder when due, then again the next day, and never twice across two pages', async () => {
    const first = page();
    const second = page();
    await init(first.scheduler);
    await init(second.scheduler);
    await first.scheduler.zonedSchedule(reminder(NOW + 5000));
    await settle();
    // The second page learns of the schedule as a page would from another tab.
    await init(second.scheduler);

    // Both pages are armed for the same instant. The claim is a readwrite transaction, so the
    // second page to get there finds `lastShownAt` already set and shows nothing.
    vi.advanceTimersByTime(5000);
    await until(() => first.surface.shown.length + second.surface.shown.length === 1);
    // Waits on after the first showing, so that a late duplicate would still be counted.
    await settle();
    const shown = [...first.surface.shown, ...second.surface.shown];
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Add Your Transactions',
      options: {
        body: 'Body',
        tag: 'daily-reminder',
        data: { id: 0, payload: 'transaction_form' },
        icon: '/icon-192.png',
      },
    });

    const [pending] = await first.scheduler.pendingNotificationRequests();
    expect(pending!.nextAt).toBe(NOW + 5000 + 86_400_000);
    // The zone its repeats are read in, for a move to another zone at the same time of day.
    expect(pending!.zone).toBe('Africa/Lagos');

    await passTime(86_400_000);
    await until(() => first.surface.shown.length + second.surface.shown.length === 2);
    await settle();
    expect(first.surface.shown.length + second.surface.shown.length).toBe(2);
  });

  it('shows nothing after a cancel or a replacement that another page made', async () => {
    const shower = page();
    await init(shower.scheduler);
    await shower.scheduler.zonedSchedule(reminder(NOW + 5000));
    const other = page();
    await init(other.scheduler);
    // The same id overwrites the stored entry under a new version. Even if the first page still
    // held its old timer, its claim would fail on the version.
    await other.scheduler.zonedSchedule(reminder(NOW + 3_600_000));

    vi.advanceTimersByTime(5000);
    await settle();
    expect(shower.surface.shown).toEqual([]);

    await other.scheduler.cancel(0);
    // The second cancel finds no entry and must still succeed.
    await other.scheduler.cancel(0);
    await passTime(3_600_000);
    expect(shower.surface.shown).toEqual([]);
    expect(await shower.scheduler.pendingNotificationRequests()).toEqual([]);
  });

  it('does not show what fell due while no page was open; a one-off is gone once shown', async () => {
    const { scheduler, surface } = page();
    await init(scheduler);
    await scheduler.zonedSchedule(reminder(NOW + 1000, false));
    scheduler.dispose();

    // Moves the clock without firing timers, as if no page had been open when the reminder fell
    // due. The one-off's time is now past, so `nextOccurrence` gives null and it is neither armed
    // nor listed.
    vi.setSystemTime(NOW + 60_000);
    const later = page(surface);
    await init(later.scheduler);
    await settle();
    expect(surface.shown).toEqual([]);
    // A daily one is still pending for tomorrow; a one-off that was missed is not.
    expect(await later.scheduler.pendingNotificationRequests()).toEqual([]);

    // The clock stands at `NOW + 60_000`, so this is due in one minute, a single hop. Claiming a
    // one-off deletes its entry, hence the empty list afterwards.
    await later.scheduler.zonedSchedule(reminder(NOW + 120_000, false));
    await passTime(60_000);
    await until(() => surface.shown.length === 1);
    await settle();
    expect(await later.scheduler.pendingNotificationRequests()).toEqual([]);
  });

  it('refuses a past one-off and a bad id; keeps a schedule when the permission is missing', async () => {
    const { scheduler, surface } = page();
    await init(scheduler);
    await expect(scheduler.zonedSchedule(reminder(NOW - 1, false))).rejects.toThrow(
      'Must be a date in the future',
    );
    // 2 ** 31 is one more than the largest signed 32-bit integer, 2,147,483,647.
    await expect(scheduler.zonedSchedule({ ...reminder(NOW + 1000), id: 2 ** 31 })).rejects.toThrow('32-bit');

    surface.state = 'denied';
    await scheduler.zonedSchedule(reminder(NOW + 1000));
    vi.advanceTimersByTime(1000);
    await settle();
    expect(surface.shown).toEqual([]);
    // The claim is recorded before the showing is tried, so the refused one is not repeated; the
    // daily schedule stays, pending for the next day.
    expect(await scheduler.pendingNotificationRequests()).toHaveLength(1);
  });

  // Null means there is no yes or no: for both questions where notifications are unsupported, and
  // for the request also when the prompt was dismissed.
  it.each([
    { state: 'granted', answer: 'granted', enabled: true, requested: true },
    { state: 'default', answer: 'denied', enabled: false, requested: false },
    { state: 'default', answer: 'default', enabled: false, requested: null },
    { state: 'unsupported', answer: 'granted', enabled: null, requested: null },
  ] as const)('permission $state, asked: $answer', async ({ state, answer, enabled, requested }) => {
    const surface = new FakeSurface();
    surface.state = state;
    surface.answer = answer;
    const { scheduler } = page(surface);
    expect(await scheduler.areNotificationsEnabled()).toBe(enabled);
    expect(await scheduler.requestNotificationsPermission()).toBe(requested);
  });

  it('fails to initialise with an icon it does not have', async () => {
    const { scheduler } = page();
    await expect(scheduler.initialize({ defaultIcon: '@mipmap/missing' }, () => undefined)).rejects.toThrow(
      'The icon "@mipmap/missing" does not exist.',
    );
  });

  it('passes a click that the service worker reports to the tap callback', async () => {
    const { scheduler, surface } = page();
    await init(scheduler);
    surface.workerMessage({ type: CLICK_MESSAGE, id: 0, payload: 'transaction_form' });
    surface.workerMessage({ type: 'other', id: 0, payload: 'transaction_form' });
    surface.workerMessage('noise');
    // Only the first message has the expected type; the other type and the bare string are dropped
    // without an error.
    expect(taps).toEqual([{ id: 0, payload: 'transaction_form' }]);
  });
});

describe('launch details', () => {
  it('reports a start by a notification click once, and takes the mark off the address', async () => {
    await set(launchKey('t1'), { id: 0, payload: 'transaction_form', at: NOW - 2000 }, store);
    window.history.replaceState(null, '', `/?${LAUNCH_PARAM}=t1&keep=1#top`);
    const { scheduler } = page();
    await init(scheduler);

    const details = await scheduler.getNotificationAppLaunchDetails();
    expect(details).toEqual({
      didNotificationLaunchApp: true,
      notificationResponse: { id: 0, payload: 'transaction_form' },
    });
    // The launch is read once per scheduler, by `init` here, and later calls get the same object.
    // That is why the details survive after the mark has left the address.
    expect(await scheduler.getNotificationAppLaunchDetails()).toBe(details);
    expect(window.location.search).toBe('?keep=1');
    expect(window.location.hash).toBe('#top');

    // The same address again (a reload from history, a copied link) launches nothing.
    window.history.replaceState(null, '', `/?${LAUNCH_PARAM}=t1`);
    // A new scheduler has no remembered launch and looks the token up again, but the first page
    // has already taken the entry from the store.
    expect((await page().scheduler.getNotificationAppLaunchDetails()).didNotificationLaunchApp).toBe(false);
  });

  it.each([
    { name: 'no mark', search: '' },
    { name: 'a hand-made token', search: `?${LAUNCH_PARAM}=forged` },
    { name: 'a stale mark', search: `?${LAUNCH_PARAM}=old` },
  ])('is a plain start with $name', async ({ search }) => {
    // Stored for each row, though only the last one names it: that mark exists but is ten minutes
    // old, too old to count. The "forged" token matches no entry at all.
    await set(launchKey('old'), { id: 0, payload: 'transaction_form', at: NOW - 10 * 60_000 }, store);
    window.history.replaceState(null, '', `/${search}`);
    expect(await page().scheduler.getNotificationAppLaunchDetails()).toEqual({
      didNotificationLaunchApp: false,
      notificationResponse: null,
    });
  });
});
