/*
 * Drives the reminder service through its whole life: initialisation, scheduling, taps, cancelling
 * and changes of time zone. Most cases use a fake scheduler that keeps the requests it was given
 * and can be told to fail; one case runs the web scheduler over a store. Two things are shared
 * between tests: the console lines caught afresh for each one, and the app's local time zone,
 * which initialisation sets to Lagos. A case that needs another zone must therefore ask for it
 * after initialising.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../test/fake-scheduler';
import { getLocalTimeZone, setLocalTimeZone } from '../framework/local-zone';
import { IntlTimeZone } from '../platform/time-zone';
import type { NotificationSurface } from '../platform/notification-surface';
import { WebNotificationScheduler } from '../platform/web-notification-scheduler';
import { openNotificationStore } from '../platform/notification-store';
import { PushNotificationService, REMINDER_DETAILS } from './push-notification-service';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

// A faked clock would otherwise carry over into the next test, which may expect the real one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back a service that is ready to schedule. The lines printed by `initialize` are emptied
 * here, so a test can compare `lines` with exactly what its own calls print.
 */
async function initialised(scheduler = new FakeScheduler()) {
  const service = new PushNotificationService(scheduler, new IntlTimeZone());
  await service.initialize();
  lines.length = 0;
  return { service, scheduler };
}

describe('initialize', () => {
  it('fixes the local zone to Lagos, prepares the scheduler with the icon and the tap callback', async () => {
    const scheduler = new FakeScheduler();
    scheduler.enabled = true;
    await new PushNotificationService(scheduler, new IntlTimeZone()).initialize();

    expect(getLocalTimeZone()).toBe('Africa/Lagos');
    expect(scheduler.settings).toEqual({ defaultIcon: '@mipmap/launcher_icon' });
    expect(scheduler.onTap).toBeTypeOf('function');
    expect(lines).toEqual([
      'Time zone initialized to: Africa/Lagos',
      'Notification permission already granted',
    ]);
    // `enabled` was true beforehand, so the person must not be asked again.
    expect(scheduler.calls).not.toContain('requestNotificationsPermission');
  });

  // Both false and null from the permission check lead to a request, and a refusal or a null
  // answer still lets initialisation finish normally.
  it.each([
    { enabled: false, answer: true, line: 'Notification permission granted: true' },
    { enabled: false, answer: false, line: 'Notification permission granted: false' },
    { enabled: null, answer: null, line: 'Notification permission granted: null' },
  ])('asks when not enabled ($enabled) and finishes whatever the answer ($answer)', async (c) => {
    const scheduler = new FakeScheduler();
    scheduler.enabled = c.enabled;
    scheduler.requestAnswer = c.answer;
    await expect(
      new PushNotificationService(scheduler, new IntlTimeZone()).initialize(),
    ).resolves.toBeUndefined();
    // The whole list is compared, which fixes the order too: the scheduler is initialised before
    // permission is checked, and the request comes last.
    expect(scheduler.calls).toEqual([
      'initialize',
      'areNotificationsEnabled',
      'requestNotificationsPermission',
    ]);
    expect(lines.at(-1)).toBe(c.line);
  });

  // Unlike a failure while scheduling, which is printed and swallowed, this one must reject.
  it('lets a failing scheduler initialisation reach the caller', async () => {
    const scheduler = new FakeScheduler();
    scheduler.failures.set('initialize', new Error('no scheduler'));
    await expect(new PushNotificationService(scheduler, new IntlTimeZone()).initialize()).rejects.toThrow(
      'no scheduler',
    );
  });
});

describe('scheduleDailyReminder', () => {
  // 08:15:30 in Lagos is 07:15:30 UTC.
  const NOW = Date.UTC(2024, 4, 1, 7, 15, 30);
  const deviceZone = process.env.TZ;

  afterEach(() => {
    process.env.TZ = deviceZone;
  });

  it.each(['UTC', 'America/New_York', 'Asia/Tokyo'])(
    'reads the time in Lagos whatever the device zone (%s)',
    async (zone) => {
      process.env.TZ = zone;
      // Only `Date` is faked: the service sees a fixed now, while timers keep running for real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      const { service, scheduler } = await initialised();

      // Now is 08:15:30 in Lagos, one hour ahead of UTC. 20:00 is still to come, so it falls today
      // at 19:00 UTC. 08:15 passed thirty seconds ago and moves to tomorrow, while 08:16 stays
      // today. Midnight has passed as well; the next one starts 2 May in Lagos, which is 23:00 UTC
      // on 1 May.
      const cases = [
        { time: { hour: 20, minute: 0 }, utc: '2024-05-01T19:00:00.000Z' },
        { time: { hour: 8, minute: 15 }, utc: '2024-05-02T07:15:00.000Z' },
        { time: { hour: 7, minute: 0 }, utc: '2024-05-02T06:00:00.000Z' },
        { time: { hour: 8, minute: 16 }, utc: '2024-05-01T07:16:00.000Z' },
        { time: { hour: 0, minute: 0 }, utc: '2024-05-01T23:00:00.000Z' },
      ];
      // Each request uses id 0 and so takes the place of the one before; `get(0)` reads the
      // latest.
      for (const c of cases) {
        await service.scheduleDailyReminder(c.time);
        expect(new Date(scheduler.pending.get(0)!.scheduledDate.getTime()).toISOString()).toBe(c.utc);
      }
      // `getHours` answers in the device's zone, so on a UTC device the 20:00 reminder reads 19.
      // The expected hour holds for that device zone only, hence the condition.
      if (zone === 'UTC') {
        await service.scheduleDailyReminder({ hour: 20, minute: 0 });
        expect(new Date(scheduler.pending.get(0)!.scheduledDate.getTime()).getHours()).toBe(19);
      }
    },
  );

  // The boundary case: with the seconds at zero, 08:15 is exactly now. Only a time strictly before
  // now moves to the next day.
  it('keeps a time equal to now today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 4, 1, 7, 15, 0));
    const { service, scheduler } = await initialised();
    await service.scheduleDailyReminder({ hour: 8, minute: 15 });
    expect(scheduler.pending.get(0)!.scheduledDate.getTime()).toBe(Date.UTC(2024, 4, 1, 7, 15, 0));
  });

  it('asks for a daily schedule of the fixed content and prints its lines', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { service, scheduler } = await initialised();
    await service.scheduleDailyReminder({ hour: 20, minute: 0 });

    const request = scheduler.pending.get(0)!;
    // `matchDateTimeComponents: 'time'` is what makes the single date repeat daily, and the
    // payload is the text a tap is later recognised by.
    expect(request).toMatchObject({
      id: 0,
      title: 'Add Your Transactions',
      body: 'Don\u2019t forget to log your income or expenses today!',
      payload: 'transaction_form',
      scheduleMode: 'exactAllowWhileIdle',
      matchDateTimeComponents: 'time',
    });
    expect(request.scheduledDate.timeZone).toBe('Africa/Lagos');
    expect(request.details).toEqual(REMINDER_DETAILS);
    expect(request.details).toMatchObject({
      channelId: 'daily_reminder_channel',
      channelName: 'Daily Reminders',
      channelDescription: 'Channel for daily transaction reminders',
      importance: 4,
      priority: 1,
    });
    expect(lines).toEqual([
      'Scheduling reminder ID: 0 at 2024-05-01T20:00:00.000+01:00',
      'Reminder scheduled successfully for ID: 0',
    ]);
  });

  it('prints a scheduling failure, returns normally and leaves the pending reminder', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { service, scheduler } = await initialised();
    await service.scheduleDailyReminder({ hour: 20, minute: 0 });
    // Kept as a reference so that `toBe` below can prove the very same request is still pending:
    // the failed attempt at 09:00 neither replaced nor removed it.
    const before = scheduler.pending.get(0);
    scheduler.failures.set('zonedSchedule', new Error('exact alarms not permitted'));
    lines.length = 0;

    await expect(service.scheduleDailyReminder({ hour: 9, minute: 0 })).resolves.toBeUndefined();
    expect(lines.at(-1)).toBe('Failed to schedule reminder: Error: exact alarms not permitted');
    expect(scheduler.pending.get(0)).toBe(before);
  });

  // The values lie just past the upper limits, below zero, or between whole hours. The RangeError
  // is caught and printed instead of rejecting, so the call resolves and nothing becomes pending.
  it.each([
    { hour: 24, minute: 0 },
    { hour: 7, minute: 60 },
    { hour: -1, minute: 0 },
    { hour: 7.5, minute: 0 },
  ])('refuses the time of day $hour:$minute without scheduling', async (time) => {
    const { service, scheduler } = await initialised();
    await service.scheduleDailyReminder(time);
    expect(scheduler.pending.size).toBe(0);
    expect(lines).toEqual([
      `Failed to schedule reminder: RangeError: Invalid time of day: ${time.hour}:${time.minute}`,
    ]);
  });
});

describe('cancelReminder and taps', () => {
  // A cancel needs no earlier schedule. Its failures reject, whereas scheduling failures are only
  // printed.
  it('cancels with nothing pending and still prints its line; scheduler failures reach the caller', async () => {
    const { service, scheduler } = await initialised();
    await service.cancelReminder();
    expect(lines).toEqual(['Reminder cancelled for ID: 0']);

    scheduler.failures.set('cancel', new Error('scheduler gone'));
    await expect(service.cancelReminder()).rejects.toThrow('scheduler gone');
  });

  // The payload decides, not the id: the third tap carries the reminder's id 0 but no payload, and
  // prints nothing.
  it('prints a tap on the reminder and ignores any other', async () => {
    const { scheduler } = await initialised();
    scheduler.tap({ id: 0, payload: 'transaction_form' });
    scheduler.tap({ id: 3, payload: 'something_else' });
    scheduler.tap({ id: 0, payload: null });
    expect(lines).toEqual(['Notification tapped: transaction_form']);
  });
});

describe('with the web scheduler', () => {
  it('scheduling twice leaves one pending reminder, at the second time; cancel leaves none', async () => {
    const surface: NotificationSurface = {
      permission: () => 'granted',
      requestPermission: () => Promise.resolve('granted'),
      show: () => Promise.resolve(),
      listenForClicks: () => undefined,
    };
    // Both schedulers below must share this one store, since that is how the second sees the first
    // one's reminder.
    const store = openNotificationStore();
    const scheduler = new WebNotificationScheduler({ surface, store });
    try {
      const service = new PushNotificationService(scheduler, new IntlTimeZone());
      await service.initialize();
      await service.scheduleDailyReminder({ hour: 20, minute: 0 });
      await service.scheduleDailyReminder({ hour: 7, minute: 5 });

      // A second page over the same store sees what the first one left.
      const reader = new WebNotificationScheduler({ surface, store });
      const pending = await reader.pendingNotificationRequests();
      expect(pending).toHaveLength(1);
      const next = new Date(pending[0]!.nextAt);
      // 07:05 in Lagos is 06:05 UTC. The clock is real here, so the day depends on when the test
      // runs and only hour and minute are compared.
      expect([next.getUTCHours(), next.getUTCMinutes()]).toEqual([6, 5]);

      await service.cancelReminder();
      expect(await reader.pendingNotificationRequests()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the scheduler does not outlive the test.
      scheduler.dispose();
    }
  });
});

describe('in the signed-in user’s own zone', () => {
  // 07:15:30 UTC: 08:15:30 in Lagos, 16:15:30 in Tokyo, 21:15:30 on Kiritimati, 03:15:30 in New
  // York and 20:15:30 the day before in Pago Pago.
  const NOW = Date.UTC(2024, 4, 1, 7, 15, 30);

  // `useTimeZone` changes the zone for the whole module, so it is put back for whatever runs next.
  afterEach(() => {
    setLocalTimeZone('Africa/Lagos');
  });

  // The rows cover both sides of the date line. On Kiritimati (UTC+14) it is already 21:15 on 1
  // May, so 20:00 means 2 May there, or 06:00 UTC. In Pago Pago (UTC-11) it is 20:15 on 30 April,
  // so 20:00 means 1 May there, which is 07:00 UTC on 2 May.
  it.each([
    { zone: 'Asia/Tokyo', at20: '2024-05-01T11:00:00.000Z', at8: '2024-05-01T23:00:00.000Z' },
    { zone: 'Pacific/Kiritimati', at20: '2024-05-02T06:00:00.000Z', at8: '2024-05-01T18:00:00.000Z' },
    { zone: 'America/New_York', at20: '2024-05-02T00:00:00.000Z', at8: '2024-05-01T12:00:00.000Z' },
    { zone: 'Pacific/Pago_Pago', at20: '2024-05-02T07:00:00.000Z', at8: '2024-05-01T19:00:00.000Z' },
  ])('reads the reminder time in $zone', async ({ zone, at20, at8 }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { service, scheduler } = await initialised();
    await service.useTimeZone(zone);

    await service.scheduleDailyReminder({ hour: 20, minute: 0 });
    expect(scheduler.pending.get(0)!.scheduledDate.timeZone).toBe(zone);
    expect(new Date(scheduler.pending.get(0)!.scheduledDate.getTime()).toISOString()).toBe(at20);
    await service.scheduleDailyReminder({ hour: 8, minute: 0 });
    expect(new Date(scheduler.pending.get(0)!.scheduledDate.getTime()).toISOString()).toBe(at8);
  });

  it('keeps the hour across a daylight-saving change: 08:00 after 08:00 on the eve is 08:00 the next day', async () => {
    // 09:00 EST on 9 March 2024; New York moves its clocks forward that night.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 2, 9, 14, 0));
    const { service, scheduler } = await initialised();
    await service.useTimeZone('America/New_York');
    await service.scheduleDailyReminder({ hour: 8, minute: 0 });
    // 08:00 on the eve is 13:00 UTC; adding 24 hours would give 13:00 UTC again, which is 09:00
    // after the change. Keeping the hour gives 12:00 UTC, only 23 hours later.
    expect(new Date(scheduler.pending.get(0)!.scheduledDate.getTime()).toISOString()).toBe(
      '2024-03-10T12:00:00.000Z',
    );
  });

  it('changes the zone at once and moves a pending reminder to the same time of day there', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { service, scheduler } = await initialised();
    // The pending date as its own zone writes it.
    const nextAt = () => scheduler.pending.get(0)!.scheduledDate.toISOString();

    // Nothing pending: nothing scheduled.
    await service.useTimeZone('Asia/Tokyo');
    expect(scheduler.calls).not.toContain('zonedSchedule');
    await service.scheduleDailyReminder({ hour: 20, minute: 30 });
    expect(nextAt()).toBe('2024-05-01T20:30:00.000+09:00');

    // Left unawaited on purpose: the zone must have changed by the time the call returns, while
    // moving the pending reminder may take until the promise settles.
    const moved = service.useTimeZone('America/New_York');
    expect(getLocalTimeZone()).toBe('America/New_York');
    await moved;
    expect(nextAt()).toBe('2024-05-01T20:30:00.000-04:00');

    // The same zone again, or a zone asked for while another move is still running: the last wins.
    scheduler.calls.length = 0;
    await service.useTimeZone('America/New_York');
    expect(scheduler.calls).not.toContain('zonedSchedule');
    // Not awaited, so the two moves overlap. The +01:00 offset shows that Lagos won over Kolkata's
    // +05:30, and the size that no second reminder was left behind.
    void service.useTimeZone('Asia/Kolkata');
    await service.useTimeZone('Africa/Lagos');
    expect(nextAt()).toBe('2024-05-01T20:30:00.000+01:00');
    expect(scheduler.pending.size).toBe(1);
  });

  // An unknown name does not reject; the call prints a line and the zone stays Lagos. The pattern
  // leaves the reason after the colon open.
  it('keeps the zone it has for a name it does not know', async () => {
    const { service } = await initialised();
    await service.useTimeZone('Mars/Olympus_Mons');
    expect(getLocalTimeZone()).toBe('Africa/Lagos');
    expect(lines.at(-1)).toMatch(/^Time zone not changed to Mars\/Olympus_Mons: /);
  });
});
