import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../test/fake-scheduler';
import { PennoraApp } from './app';
import { getLocalTimeZone, setLocalTimeZone } from './framework/local-zone';
import { IntlTimeZone } from './platform/time-zone';
import { prepareDevice } from './startup';
import type { LaunchedLink, LaunchLink } from './platform/launch-link';

let lines: string[];
const deviceZone = getLocalTimeZone();

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  );
});
afterEach(() => setLocalTimeZone(deviceZone));

async function start(scheduler: FakeScheduler, patienceMs?: number, launchLink?: LaunchLink) {
  const navigatorKey = await prepareDevice(
    { timeZone: new IntlTimeZone(), notificationScheduler: scheduler },
    patienceMs,
    launchLink,
  );
  const view = render(<PennoraApp navigatorKey={navigatorKey} />);
  const navigator = () => navigatorKey.current!;
  const names = () => navigator().routes.map((route) => route.settings.name);
  return { navigatorKey, view, navigator, names };
}

describe('start-up', () => {
  it('sets the reminder up before the root exists, in order', async () => {
    const scheduler = new FakeScheduler();
    const { navigatorKey, names } = await start(scheduler);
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
    const { names } = await start(scheduler);
    // Let a wrongly scheduled push show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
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
      if (operation === 'getNotificationAppLaunchDetails') expect(names()).toEqual(['/login']);
      else await waitFor(() => expect(names()).toEqual(['/login', '/transaction-form']));
    },
  );

  it('does not wait for a permission prompt nobody answers', async () => {
    const scheduler = new FakeScheduler();
    scheduler.launchedBy('transaction_form');
    scheduler.requestNotificationsPermission = () => new Promise<boolean | null>(() => undefined);
    const { names } = await start(scheduler, 30);
    expect(lines).toContain('Reminder set-up still waiting (notification permission); opening the app');
    await waitFor(() => expect(names()).toEqual(['/login', '/transaction-form']));
  });

  it.each([
    [{ path: '/reset-password', query: { token: 't', email: 'a@b.c' } }, ['/login', '/reset-password']],
    [{ path: '/dashboard', query: {} }, ['/login']],
    [{ path: '/reset-password/', query: { token: 't' } }, ['/login']],
  ])('a link to %j opens %j', async (launched: LaunchedLink, routes) => {
    const { names, navigator } = await start(new FakeScheduler(), undefined, { take: () => launched });
    if (routes.length > 1) await waitFor(() => expect(names()).toEqual(routes));
    else await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(names()).toEqual(routes);
    if (routes.length > 1) expect(navigator().currentRoute.settings.arguments).toEqual(launched.query);
  });
});
