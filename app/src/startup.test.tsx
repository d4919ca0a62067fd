/*
 * Checks start-up against a FakeScheduler that records its calls and can be made to fail. The
 * first group awaits prepareDevice and renders afterwards, so the device is ready before the root
 * exists. The second goes through startApp, which draws first and prepares the device in a later
 * task; some of its tests hold a scheduler operation open to look at the state in between. Results
 * are read from route names, call order and printed lines. The local time zone and the platform
 * are shared state, so hooks undo the changes to them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../test/fake-scheduler';
import { PennoraApp } from './app';
import { getLocalTimeZone, setLocalTimeZone } from './framework/local-zone';
import { platform, setPlatform } from './platform/platform';
import { IntlTimeZone } from './platform/time-zone';
import { PushNotificationService } from './services/push-notification-service';
import { prepareDevice } from './device-setup';
import { startApp, type StartupNavigatorKey } from './startup';
import type { LaunchedLink, LaunchLink } from './platform/launch-link';
import { WebSystemSettings } from './platform/system-settings';
import { DIALOG_TITLE } from './widgets/notification-settings-dialog';

let lines: string[];
/**
 * Read while the module loads, before start-up in a test can change the zone, so afterEach has the
 * original to put back.
 */
const deviceZone = getLocalTimeZone();

beforeEach(() => {
  lines = [];
  // Keeps each console.log call as one string, its arguments joined by spaces, so tests can search
  // what start-up printed.
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  );
});
afterEach(() => setLocalTimeZone(deviceZone));

/**
 * Prepares first and renders second, the reverse of startApp. A launch found during preparation
 * has no navigator yet, so its route must wait on the key for the first frame.
 */
async function start(scheduler: FakeScheduler, patienceMs?: number, launchLink?: LaunchLink) {
  const navigatorKey = await prepareDevice(
    { timeZone: new IntlTimeZone(), notificationScheduler: scheduler },
    patienceMs,
    launchLink,
  );
  const view = render(<PennoraApp navigatorKey={navigatorKey} />);
  // Functions rather than values: the key and its routes are read afresh on every call, which lets
  // waitFor see later changes.
  const navigator = () => navigatorKey.current!;
  const names = () => navigator().routes.map((route) => route.settings.name);
  return { navigatorKey, view, navigator, names };
}

/** After the first frame: a callback added now runs after the ones start-up added before it. */
const firstFrameDone = (navigatorKey: StartupNavigatorKey) =>
  act(() => new Promise<void>((resolve) => navigatorKey.addPostFrameCallback(resolve)));

describe('start-up', () => {
  it('sets the reminder up before the root exists, in order', async () => {
    const scheduler = new FakeScheduler();
    const { navigatorKey, names } = await start(scheduler);
    // Compares the whole list, so an extra call or a changed order fails as well as a missing one.
    expect(scheduler.calls).toEqual([
      'initialize',
      'areNotificationsEnabled',
      'requestNotificationsPermission',
      'getNotificationAppLaunchDetails',
    ]);
    expect(getLocalTimeZone()).toBe('Africa/Lagos');
    expect(navigatorKey.current).not.toBeNull();
    expect(names()).toEqual(['/login']);
  });

  it('opens the transaction form above the login screen once, after the first frame, for a reminder tap', async () => {
    const scheduler = new FakeScheduler();
    scheduler.launchedBy('transaction_form');
    const { names, view, navigatorKey, navigator } = await start(scheduler);
    await waitFor(() => expect(names()).toEqual(['/login', '/transaction-form']));
    const form = navigator().currentRoute;
    expect(form.settings.arguments).toBeUndefined();

    // Rendering again with the same key must not replay the launch. If it did, the form would be
    // back above /login after the pop.
    view.rerender(<PennoraApp navigatorKey={navigatorKey} />);
    navigator().pop();
    await waitFor(() => expect(names()).toEqual(['/login']));
    expect(navigator().routes).toHaveLength(1);
  });

  it.each([
    { name: 'another payload', payload: 'something_else' },
    { name: 'no payload', payload: null },
  ])('shows only the login screen for a launch with $name', async ({ payload }) => {
    const scheduler = new FakeScheduler();
    scheduler.launchedBy(payload);
    const { names, navigatorKey } = await start(scheduler);
    // A launch route opens only after the first frame, so checking earlier would pass even if the
    // form were about to appear.
    await firstFrameDone(navigatorKey);
    expect(names()).toEqual(['/login']);
  });

  it.each(['initialize', 'getNotificationAppLaunchDetails'])(
    'still opens the app when %s fails, and prints why',
    async (operation) => {
      const scheduler = new FakeScheduler();
      scheduler.launchedBy('transaction_form');
      scheduler.failures.set(operation, new Error('no scheduler here'));
      const { names } = await start(scheduler);
      expect(lines.some((line) => line.endsWith('Error: no scheduler here'))).toBe(true);
      await waitFor(() => expect(names()[0]).toBe('/login'));
      // The two failures end differently. Without launch details the payload is never learned, so
      // only /login opens; a failed initialize does not stop the later reading of the details, so
      // the form still opens.
      if (operation === 'getNotificationAppLaunchDetails') expect(names()).toEqual(['/login']);
      else await waitFor(() => expect(names()).toEqual(['/login', '/transaction-form']));
    },
  );

  it('does not wait for a permission prompt nobody answers', async () => {
    const scheduler = new FakeScheduler();
    scheduler.launchedBy('transaction_form');
    // A promise that never settles stands for the unanswered prompt. Only the patience of 30 ms
    // passed to start lets preparation go on, and the launch details are still read after it.
    scheduler.requestNotificationsPermission = () => new Promise<boolean | null>(() => undefined);
    const { names } = await start(scheduler, 30);
    expect(lines).toContain('Reminder set-up still waiting (notification permission); opening the app');
    await waitFor(() => expect(names()).toEqual(['/login', '/transaction-form']));
  });

  // The path must match exactly: /reset-password opens above log-in, while /dashboard and the same
  // path with a trailing slash leave /login alone.
  it.each([
    [{ path: '/reset-password', query: { token: 't', email: 'a@b.c' } }, ['/login', '/reset-password']],
    [{ path: '/dashboard', query: {} }, ['/login']],
    [{ path: '/reset-password/', query: { token: 't' } }, ['/login']],
  ])('a link to %j opens %j', async (launched: LaunchedLink, routes) => {
    const { names, navigator, navigatorKey } = await start(new FakeScheduler(), undefined, {
      take: () => launched,
    });
    await firstFrameDone(navigatorKey);
    expect(names()).toEqual(routes);
    // The link's query arrives unchanged as the route's arguments; only the first row opens a
    // second route to check.
    if (routes.length > 1) expect(navigator().currentRoute.settings.arguments).toEqual(launched.query);
  });
});

describe('start-up behind the first screen', () => {
  let restore: () => void;
  afterEach(() => restore());

  /**
   * A scheduler whose `operation` answers only when the returned function is called; `reached`
   * resolves once start-up has asked it.
   */
  function held(scheduler: FakeScheduler, operation: 'initialize' | 'getNotificationAppLaunchDetails') {
    // Promise executors run synchronously, so release and arrive are both assigned before held
    // returns, which the compiler cannot see.
    let release!: () => void;
    let arrive!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    // Taken before the method is replaced, and bound because it is later called without its
    // object.
    const original = scheduler[operation].bind(scheduler) as (...args: unknown[]) => Promise<unknown>;
    Object.assign(scheduler, {
      // Signals arrival first, then waits. The original runs only after release, so a held
      // operation is not yet in scheduler.calls.
      [operation]: async (...args: unknown[]) => {
        arrive();
        await gate;
        return original(...args);
      },
    });
    // The result is the release function itself with the reached promise attached, so callers use
    // release() and await release.reached.
    return Object.assign(release, { reached });
  }

  function launch(scheduler: FakeScheduler) {
    // Must come before startApp, whose first step wraps whichever scheduler the platform holds at
    // that moment in the gate.
    restore = setPlatform({ timeZone: new IntlTimeZone(), notificationScheduler: scheduler });
    // startApp calls the draw callback before it returns, so the key is set by the time names can
    // be used.
    let navigatorKey!: StartupNavigatorKey;
    const started = startApp((key) => {
      navigatorKey = key;
      render(<PennoraApp navigatorKey={key} />);
    });
    const names = () => navigatorKey.current?.routes.map((route) => route.settings.name) ?? [];
    return { ...started, names };
  }

  it('draws the login screen while the reminder is still being set up, and sets it up in order', async () => {
    const scheduler = new FakeScheduler();
    const release = held(scheduler, 'initialize');
    const { deviceReady } = launch(scheduler);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeVisible();
    expect(scheduler.calls).toEqual([]);

    release();
    await deviceReady;
    expect(scheduler.calls).toEqual([
      'initialize',
      'areNotificationsEnabled',
      'requestNotificationsPermission',
      'getNotificationAppLaunchDetails',
    ]);
    expect(getLocalTimeZone()).toBe('Africa/Lagos');
  });

  it('opens the transaction form above the drawn login screen once a reminder launch is known', async () => {
    const scheduler = new FakeScheduler();
    scheduler.launchedBy('transaction_form');
    const release = held(scheduler, 'getNotificationAppLaunchDetails');
    const { names, deviceReady } = launch(scheduler);
    await screen.findByRole('button', { name: 'Login' });
    expect(names()).toEqual(['/login']);

    release();
    await deviceReady;
    await waitFor(() => expect(names()).toEqual(['/login', '/transaction-form']));
  });

  it('holds a reminder scheduled before the scheduler is ready until it is', async () => {
    const scheduler = new FakeScheduler();
    const release = held(scheduler, 'initialize');
    const { deviceReady } = launch(scheduler);
    // What a screen gets from the registry: a service over the shared scheduler.
    const reminders = new PushNotificationService(platform.notificationScheduler);
    // Not awaited here: the call cannot finish until the gate opens, and that needs the release
    // further down.
    const scheduled = reminders.scheduleDailyReminder({ hour: 20, minute: 30 });
    // Makes sure start-up is already inside initialize, so the missing zonedSchedule shows the
    // gate holding and not merely a timer that has yet to fire.
    await release.reached;
    expect(scheduler.calls).not.toContain('zonedSchedule');

    release();
    await Promise.all([scheduled, deviceReady]);
    // A call that never happened has index -1, which is not greater than that of initialize, so a
    // lost reminder fails here too.
    expect(scheduler.calls.indexOf('zonedSchedule')).toBeGreaterThan(scheduler.calls.indexOf('initialize'));
    expect(scheduler.pending.get(0)?.payload).toBe('transaction_form');
  });

  it('shows the notification-settings explanation on the navigator it started', async () => {
    launch(new FakeScheduler());
    await screen.findByRole('button', { name: 'Login' });
    // This object is given no navigator. The dialog can appear only through the presenter that
    // startApp registered, which looks up the key's current navigator.
    await new WebSystemSettings({ permission: () => 'denied' }).openNotificationSettings();
    expect(await screen.findByRole('heading', { name: DIALOG_TITLE })).toBeVisible();
  });

  it.each([
    ['the scheduler fails to start', 'initialize'],
    ['the zone database is missing', 'zones'],
  ])('lets scheduling through when %s', async (_name, failing) => {
    const scheduler = new FakeScheduler();
    if (failing === 'initialize') scheduler.failures.set('initialize', new Error('no scheduler here'));
    const zones = new IntlTimeZone();
    if (failing === 'zones') zones.initializeTimeZones = () => Promise.reject(new Error('no zones'));
    restore = setPlatform({ timeZone: zones, notificationScheduler: scheduler });
    // Calls startApp directly because launch makes its own IntlTimeZone and could not take the
    // failing one.
    const { deviceReady } = startApp((key) => render(<PennoraApp navigatorKey={key} />));
    await deviceReady;
    // Behind a closed gate this would never reach the fake scheduler. The recorded cancel shows
    // that startApp opens the gate after a failed preparation too.
    await new PushNotificationService(platform.notificationScheduler).cancelReminder();
    expect(scheduler.calls).toContain('cancel');
  });
});
