/*
 * Drives the settings screen through its reminder, Web Push, currency, time zone and theme
 * controls, with the backend, device store, scheduler and push subscriptions replaced by fakes.
 * Each test calls `open`, which renders the app, pushes the screen and hands back the harness to
 * inspect. Log lines collected in `lines` serve both as expectations and as the sign that loading
 * has ended. `settle` waits on the client that the latest `open` stored in `http`, so it has to
 * come after `open`. The local zone, the `TZ` variable and the active theme outlive a test, and
 * hooks set them back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userWith } from '../../../test/dashboard-fixtures';
import { FakePreferences } from '../../../test/fake-preferences';
import { FakeScheduler } from '../../../test/fake-scheduler';
import { FakePushSubscriptions } from '../../../test/fake-push-subscriptions';
import {
  gate,
  json,
  type FakeHandler,
  type FakeHttpClient,
  type FakeReply,
} from '../../../test/fake-http-client';
import { renderScreens } from '../../../test/screen-harness';
import { TZDate } from '@date-fns/tz';
import type { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth-provider';
import type { ZonedScheduleRequest } from '../../platform/notification-scheduler';
import { getLocalTimeZone, setLocalTimeZone } from '../../framework/local-zone';
import { platform } from '../../platform/platform';
import { PushNotificationService } from '../../services/push-notification-service';
import SettingsScreen from './settings-screen';
import { ThemeChoiceStore } from '../../platform/theme-choice';
import { activeTheme, darkTheme, setActiveThemeMode } from '../../theme';

/**
 * Everything logged in the current test, one entry per call with its arguments joined by spaces.
 */
let lines: string[];
/**
 * The zone found before the test, put back afterwards because the local zone is shared by all
 * tests of this module.
 */
let deviceZone: string;
beforeEach(() => {
  // Start-up reads reminder times in Lagos time, whatever the device's zone.
  deviceZone = getLocalTimeZone();
  setLocalTimeZone('Africa/Lagos');
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  setLocalTimeZone(deviceZone);
});

const DASHBOARD = { balance: 0, total_income: 0, total_expenses: 0 };

/**
 * Renders the app with the given stored values and replies and opens the settings screen on it.
 * Replies in `options.backend` win over the two defaults, a successful currency update and an
 * empty dashboard.
 */
function open(
  options: {
    /**
     * What the device's preferences hold before the screen loads, such as `reminder_time: '7:5'`.
     */
    stored?: Record<string, boolean | string>;
    backend?: Record<string, FakeReply | FakeHandler>;
    /**
     * Leaving this out gives a user with USD, while an explicit null means nobody is logged in;
     * the two must stay distinct.
     */
    user?: User | null;
    scheduler?: FakeScheduler;
    pushSubscriptions?: FakePushSubscriptions;
  } = {},
) {
  const harness = renderScreens({
    routes: { '/profile': () => <p>Profile</p>, '/settings': () => <SettingsScreen /> },
    preferences: new FakePreferences(options.stored ?? {}),
    scheduler: options.scheduler,
    pushSubscriptions: options.pushSubscriptions,
    user: options.user === undefined ? userWith({ currency: 'USD' }) : options.user,
    backend: {
      'PUT /api/settings/currency': json(200, { message: 'Currency updated' }),
      'GET /api/dashboard': json(200, DASHBOARD),
      ...options.backend,
    },
  });
  harness.push('/settings');
  // Shared with `settle`, which would otherwise wait on an earlier test's client or on none.
  http = harness.http;
  return harness;
}

const reminderSwitch = () => screen.getByRole('switch', { name: 'Daily Transaction Reminder' });
const currencyField = () => screen.getByRole('combobox', { name: /Select Currency/ });
/**
 * The tile exists only while the reminder is on, so this returns null instead of throwing; tests
 * that expect it add `!`.
 */
const timeTile = () => screen.queryByRole('button', { name: /Reminder Time/ });
/** The open screen's client: the app is settled once its requests are answered and it is idle. */
let http: FakeHttpClient;
/** Lets every queued save, its awaited steps and the requests they send finish. */
const settle = () => http.settled();

/**
 * The wall-clock time in Lagos of a pending reminder, or 'none' when nothing is pending. Minutes
 * are padded and hours are not: five past seven gives "7:05" and midnight "0:00".
 */
function lagosTime(request: ZonedScheduleRequest | undefined): string {
  if (!request) return 'none';
  const at = new TZDate(request.scheduledDate.getTime(), 'Africa/Lagos');
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** A scheduler whose schedule calls take longer than cancelling: the order a slow device gives. */
class SlowScheduler extends FakeScheduler {
  /**
   * Schedule calls that `finished` has not yet collected.
   */
  private _running: Promise<void>[] = [];

  /**
   * Records the request 30 ms after it was made. A cancel issued within that time can therefore
   * finish first, and an app that did not order its calls would be left with a reminder it had
   * cancelled.
   */
  override zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    const call = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await super.zonedSchedule(request);
    })();
    // Kept before it is returned, so `finished` knows of the call from the moment it starts.
    this._running.push(call);
    return call;
  }

  /** Resolves once no schedule call is running and the app has done what it does after them. */
  async finished(): Promise<void> {
    // `splice(0)` empties the list while handing its calls over. Settling may let a waiting save
    // start another schedule call, which lands in the emptied list and keeps the loop going.
    while (this._running.length > 0) {
      await act(() => Promise.all(this._running.splice(0)));
      await settle();
    }
  }
}

describe('SettingsScreen reminder', () => {
  it('opens with the switch off on an empty store; switching on shows 8:00 PM, stores both keys and schedules 20:00', async () => {
    const { preferences, scheduler } = open();
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeInTheDocument();
    // This line marks the end of loading. Checking the switch earlier would pass on its initial
    // state without the store having been read.
    await waitFor(() => expect(lines).toContain('Loaded reminder settings: enabled=false, time=8:00 PM'));
    expect(reminderSwitch()).not.toBeChecked();
    expect(timeTile()).not.toBeInTheDocument();

    await userEvent.setup().click(reminderSwitch());
    expect(within(timeTile()!).getByText('8:00 PM')).toBeInTheDocument();
    await settle();
    // Comparing the whole store shows that these two keys are all that was written. The time is
    // kept without padding, so 20:00 is stored as "20:0".
    expect(Object.fromEntries(preferences.values)).toEqual({ reminder_enabled: true, reminder_time: '20:0' });
    // The daily reminder is scheduled under ID 0, the key it is looked up by throughout these
    // tests.
    expect(lagosTime(scheduler.pending.get(0))).toBe('20:00');
    expect(lines).toEqual(
      expect.arrayContaining([
        'Saving reminder settings: enabled=true, time=8:00 PM',
        'Reminder scheduled successfully for ID: 0',
        'Reminder scheduled from SettingsScreen',
      ]),
    );
  });

  it('shows the stored time and switch, and loading schedules nothing', async () => {
    const { scheduler } = open({ stored: { reminder_enabled: true, reminder_time: '7:5' } });
    await waitFor(() => expect(reminderSwitch()).toBeChecked());
    expect(within(timeTile()!).getByText('7:05 AM')).toBeInTheDocument();
    expect(lines).toContain('Loaded reminder settings: enabled=true, time=7:05 AM');
    // Showing a stored switch as on is not the same as switching it on, so opening the screen
    // leaves the scheduler alone.
    expect(scheduler.calls).toEqual([]);
  });

  it('keeps 20:00 for a stored time that is not one', async () => {
    // "25:61" has the shape of a stored time, one or two digits on each side of the colon, but
    // fails the range check: 25 is above 23 and 61 above 59.
    open({ stored: { reminder_enabled: true, reminder_time: '25:61' } });
    await waitFor(() => expect(reminderSwitch()).toBeChecked());
    expect(within(timeTile()!).getByText('8:00 PM')).toBeInTheDocument();
  });

  it('switching off stores false, keeps the time, cancels the reminder; switching on again schedules the kept time', async () => {
    const scheduler = new FakeScheduler();
    // Midnight has zero for both hour and minute, so code that took zero for a missing value would
    // fall back to 20:00 and fail here.
    const { preferences } = open({ stored: { reminder_enabled: true, reminder_time: '0:0' }, scheduler });
    await waitFor(() => expect(reminderSwitch()).toBeChecked());
    const user = userEvent.setup();
    await user.click(reminderSwitch());
    await settle();
    expect(Object.fromEntries(preferences.values)).toEqual({ reminder_enabled: false, reminder_time: '0:0' });
    // One cancel and no schedule call: switching off does not book the reminder anew.
    expect(scheduler.calls).toEqual(['cancel']);
    expect(lines).toEqual(expect.arrayContaining(['Reminder cancelled for ID: 0', 'Reminder cancelled']));
    expect(timeTile()).not.toBeInTheDocument();

    await user.click(reminderSwitch());
    await settle();
    expect(lagosTime(scheduler.pending.get(0))).toBe('0:00');
  });

  // Starting from off, three toggles go on, off, on and must leave 20:00 pending; two go on, off
  // and must leave nothing, although the slow schedule call ends later than a cancel would.
  it.each([
    { toggles: 3, enabled: true, pending: '20:00' },
    { toggles: 2, enabled: false, pending: 'none' },
  ])(
    '$toggles quick toggles from off end with the last one deciding the keys and the reminder',
    async ({ toggles, enabled, pending }) => {
      const scheduler = new SlowScheduler();
      const { preferences } = open({ scheduler });
      // Toggling waits for the load to end, so the count starts from a known off state.
      await waitFor(() => expect(lines).toContain('Loaded reminder settings: enabled=false, time=8:00 PM'));
      // Faster than any save finishes: every toggle starts its save while the earlier ones run.
      for (let i = 0; i < toggles; i++) fireEvent.click(reminderSwitch());
      // The switch shows the last toggle at once, before the saves behind it are done.
      expect(reminderSwitch().matches(':checked')).toBe(enabled);
      // Settling comes first because `finished` returns straight away when no schedule call has
      // started yet.
      await settle();
      await scheduler.finished();
      expect(preferences.values.get('reminder_enabled')).toBe(enabled);
      expect(lagosTime(scheduler.pending.get(0))).toBe(pending);
    },
  );

  it('saves and reschedules a newly picked time; the same time or a cancelled picker saves nothing', async () => {
    const scheduler = new FakeScheduler();
    const { preferences, navigator } = open({
      stored: { reminder_enabled: true, reminder_time: '20:0' },
      scheduler,
    });
    await waitFor(() => expect(reminderSwitch()).toBeChecked());
    const user = userEvent.setup();

    // Undefined is what cancelling the picker gives; 20:00 is the time already stored. Neither
    // counts as a change.
    for (const answer of [undefined, { hour: 20, minute: 0 }]) {
      await user.click(timeTile()!);
      expect(await screen.findByRole('dialog', { name: 'Reminder Time' })).toBeInTheDocument();
      // Popping the route answers the dialog directly, without working the clock face.
      act(() => navigator.pop(answer));
      await settle();
    }
    // Checked after both rounds, so neither answer may have reached the scheduler or started a
    // save.
    expect(scheduler.calls).toEqual([]);
    expect(lines.filter((line) => line.startsWith('Saving'))).toEqual([]);

    await user.click(timeTile()!);
    await screen.findByRole('dialog', { name: 'Reminder Time' });
    act(() => navigator.pop({ hour: 7, minute: 5 }));
    await settle();
    expect(within(timeTile()!).getByText('7:05 AM')).toBeInTheDocument();
    // The same choice has two forms: "7:5" in the store and "7:05 AM" on the tile.
    expect(preferences.values.get('reminder_time')).toBe('7:5');
    expect(lagosTime(scheduler.pending.get(0))).toBe('7:05');
  });

  it('opens the notification settings at once, also while the currency is being updated', async () => {
    // The gate holds back the reply until it is released, which keeps the currency update under
    // way while the other button is clicked.
    const put = gate(json(200, {}));
    const { systemSettings } = open({ backend: { 'PUT /api/settings/currency': put.handler } });
    const user = userEvent.setup();
    await user.click(currencyField());
    await user.click(screen.getByRole('option', { name: '€ (EUR)' }));
    await user.click(screen.getByRole('button', { name: /Open Notification Settings/ }));
    expect(systemSettings.opened).toBe(1);
    expect(lines).toContain('Opened notification settings');
    // The held request is let go before the test ends, inside `act` because its answer changes the
    // screen's state.
    await act(async () => put.release());
  });
});

describe('SettingsScreen reminder by Web Push', () => {
  // Replies for the three steps of a successful switch-on: the server's key, the stored
  // subscription and the saved reminder.
  const PUSH_BACKEND = {
    'GET /api/push/public-key': json(200, { public_key: 'SERVER-KEY' }),
    'POST /api/push/subscriptions': json(201, { message: 'Push subscription saved' }),
    'PUT /api/settings/reminder': json(200, { reminder: { enabled: true, time: '20:00' } }),
  };
  // The push and reminder requests in the order sent, each as its method and path with the parsed
  // body, or null where there was none. Other requests are left out, so they cannot upset the
  // comparisons.
  const pushCalls = (harness: ReturnType<typeof open>) =>
    harness.http.apiRequests
      .filter((r) => r.path.startsWith('/api/push') || r.path === '/api/settings/reminder')
      .map((r): [string, unknown] => [
        `${r.method} ${r.path}`,
        r.body === undefined || r.body === '' ? null : (JSON.parse(r.body) as unknown),
      ]);

  it('switching on subscribes this browser with the server key and saves the reminder there; off saves it off', async () => {
    const push = new FakePushSubscriptions();
    push.supported = true;
    const harness = open({ backend: PUSH_BACKEND, pushSubscriptions: push });
    await waitFor(() => expect(lines).toContain('Loaded reminder settings: enabled=false, time=8:00 PM'));
    const user = userEvent.setup();
    await user.click(reminderSwitch());
    await settle();
    expect(push.keys).toEqual(['SERVER-KEY']);
    // The order matters: the key is needed to subscribe, and the subscription is sent before the
    // reminder is saved.
    expect(pushCalls(harness)).toEqual([
      ['GET /api/push/public-key', null],
      ['POST /api/push/subscriptions', push.subscription],
      ['PUT /api/settings/reminder', { enabled: true, time: '20:00' }],
    ]);
    // The endpoint is kept on the device once the subscription has been made; the test without
    // permission expects no such key.
    expect(harness.preferences.values.get('push_endpoint')).toBe(push.subscription.endpoint);
    // The local schedule is made as before.
    expect(lagosTime(harness.scheduler.pending.get(0))).toBe('20:00');

    await user.click(reminderSwitch());
    await settle();
    // The first three entries belong to switching on. Switching off adds a single PUT, which still
    // carries the time so that the server has it for a reminder that is off.
    expect(pushCalls(harness).slice(3)).toEqual([
      ['PUT /api/settings/reminder', { enabled: false, time: '20:00' }],
    ]);
    expect(harness.scheduler.pending.size).toBe(0);
  });

  it('saves the reminder without subscribing when notifications are not allowed', async () => {
    const push = new FakePushSubscriptions();
    push.supported = true;
    // Push is supported here but permission is refused, so no subscription can be made.
    push.allowed = false;
    const harness = open({
      backend: PUSH_BACKEND,
      pushSubscriptions: push,
      stored: { reminder_time: '7:5' },
    });
    await waitFor(() => expect(lines.some((l) => l.startsWith('Loaded reminder settings'))).toBe(true));
    await userEvent.setup().click(reminderSwitch());
    await settle();
    // The key is still fetched, yet no subscription is posted. The server gets "07:05", padded,
    // although the device stores the same time as "7:5".
    expect(pushCalls(harness)).toEqual([
      ['GET /api/push/public-key', null],
      ['PUT /api/settings/reminder', { enabled: true, time: '07:05' }],
    ]);
    expect(harness.preferences.values.has('push_endpoint')).toBe(false);
  });

  it('asks nothing of the server in a browser without push, and the local reminder works as ever', async () => {
    const harness = open({ backend: PUSH_BACKEND });
    await waitFor(() => expect(lines).toContain('Loaded reminder settings: enabled=false, time=8:00 PM'));
    const user = userEvent.setup();
    await user.click(reminderSwitch());
    await settle();
    expect(lagosTime(harness.scheduler.pending.get(0))).toBe('20:00');
    await user.click(reminderSwitch());
    await settle();
    // No request of any kind was sent for switching on or off, while the scheduler saw one call
    // for each.
    expect(harness.requested()).toEqual([]);
    expect(harness.scheduler.calls).toEqual(['zonedSchedule', 'cancel']);
  });

  it('keeps the local reminder when the server cannot be reached', async () => {
    const push = new FakePushSubscriptions();
    push.supported = true;
    const harness = open({
      backend: { 'GET /api/push/public-key': json(503, { message: 'busy' }) },
      pushSubscriptions: push,
    });
    await waitFor(() => expect(lines).toContain('Loaded reminder settings: enabled=false, time=8:00 PM'));
    await userEvent.setup().click(reminderSwitch());
    await settle();
    expect(lagosTime(harness.scheduler.pending.get(0))).toBe('20:00');
    // The failure goes to the log and not to the user, whose local reminder works regardless.
    expect(lines.some((l) => l.startsWith('Failed to save the reminder on the server: '))).toBe(true);
    expect(harness.snackBars).toEqual([]);
  });
});

describe('SettingsScreen currency', () => {
  // With nobody logged in the field falls back to USD. JPY is not among the offered currencies, so
  // its code stands in for the symbol and gives "JPY (JPY)".
  it.each([
    { user: userWith({ currency: 'NGN' }), shown: '₦ (NGN)' },
    { user: null, shown: '$ (USD)' },
    { user: userWith({ currency: 'JPY' }), shown: 'JPY (JPY)' },
  ])('shows $shown as chosen on opening', ({ user, shown }) => {
    open({ user });
    expect(currencyField()).toHaveTextContent(shown);
  });

  it('offers the five currencies in order', async () => {
    open();
    await userEvent.setup().click(currencyField());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      '$ (USD)',
      'C$ (CAD)',
      '₦ (NGN)',
      '£ (GBP)',
      '€ (EUR)',
    ]);
  });

  it('sends the PUT, fetches the dashboard, updates the shared user and says so; everything waits meanwhile', async () => {
    // Holding the reply makes the waiting state last long enough to be examined.
    const put = gate(json(200, { message: 'ok' }));
    const { registry, http, requested, snackBars } = open({
      backend: { 'PUT /api/settings/currency': put.handler },
    });
    const user = userEvent.setup();
    await user.click(currencyField());
    await user.click(screen.getByRole('option', { name: '€ (EUR)' }));

    expect(await screen.findByRole('progressbar', { name: 'Updating currency' })).toBeInTheDocument();
    expect(currencyField()).toHaveAttribute('aria-disabled', 'true');
    expect(reminderSwitch()).toBeDisabled();
    // Opening the system's settings has nothing to do with the update, so this button stays usable
    // while the other controls wait.
    expect(screen.getByRole('button', { name: /Open Notification Settings/ })).toBeEnabled();

    await act(async () => put.release());
    await waitFor(() =>
      expect(snackBars).toEqual([{ content: 'Currency updated successfully', backgroundColor: '#009688' }]),
    );
    // The user read here is the one shared by the whole app, so the new code must have reached it
    // and not just this field.
    expect(registry.read(AuthProvider).user?.currency).toBe('EUR');
    expect(currencyField()).toHaveTextContent('€ (EUR)');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // The dashboard is fetched after the PUT.
    expect(requested()).toEqual(['PUT /api/settings/currency', 'GET /api/dashboard']);
    expect(http.apiRequests[0]?.body).toBe('{"currency":"EUR"}');
  });

  // Picking the option already shown changes no value, which a plain change handler would ignore;
  // the PUT must be sent all the same.
  it('updates again when the code already chosen is picked', async () => {
    const { requested } = open();
    const user = userEvent.setup();
    await user.click(currencyField());
    await user.click(screen.getByRole('option', { name: '$ (USD)' }));
    await waitFor(() => expect(requested()).toContain('PUT /api/settings/currency'));
  });

  // The PUT keeps its successful default reply and only the later fetch fails. The server has
  // accepted the currency by then, so the user sees success and the failure is logged.
  it('counts the change as done when only the dashboard fetch after it fails', async () => {
    const { registry, snackBars } = open({
      backend: { 'GET /api/dashboard': json(500, { message: 'Server Error' }) },
    });
    const user = userEvent.setup();
    await user.click(currencyField());
    await user.click(screen.getByRole('option', { name: '₦ (NGN)' }));

    await waitFor(() =>
      expect(snackBars.map((bar) => bar.content)).toEqual(['Currency updated successfully']),
    );
    expect(registry.read(AuthProvider).user?.currency).toBe('NGN');
    expect(currencyField()).toHaveTextContent('₦ (NGN)');
    expect(lines.some((line) => line.startsWith('Dashboard refresh after the currency change failed:'))).toBe(
      true,
    );
  });

  it('keeps the old code when the PUT fails, and shows why', async () => {
    const { registry, snackBars, requested } = open({
      backend: { 'PUT /api/settings/currency': json(400, { message: 'Unsupported currency' }) },
    });
    const user = userEvent.setup();
    await user.click(currencyField());
    await user.click(screen.getByRole('option', { name: '£ (GBP)' }));

    await waitFor(() =>
      expect(snackBars.map((bar) => bar.content)).toEqual(['Failed to update currency. Please try again.']),
    );
    expect(registry.read(AuthProvider).user?.currency).toBe('USD');
    expect(currencyField()).toHaveTextContent('$ (USD)');
    expect(currencyField()).not.toHaveAttribute('aria-disabled');
    // No dashboard request follows a refused change.
    expect(requested()).toEqual(['PUT /api/settings/currency']);
  });
});

describe('SettingsScreen time zone', () => {
  const deviceZoneBefore = process.env.TZ;
  beforeEach(async () => {
    // As start-up leaves it: the zone database loaded. The device itself is in Bogotá.
    await platform.timeZone.initializeTimeZones();
    // Node applies a change of this variable to its own local time, which makes Bogotá the
    // device's zone from here on.
    process.env.TZ = 'America/Bogota';
  });
  afterEach(() => {
    process.env.TZ = deviceZoneBefore;
  });

  const tile = () => screen.getByRole('button', { name: /^Time Zone/ });
  const dialog = () => screen.getByRole('dialog', { name: 'Time Zone' });
  // Picks the zone rows by the offset in their names, which leaves out buttons such as Cancel. It
  // gives an empty array when no row matches, so an empty search result can be asserted.
  const rows = () => within(dialog()).queryAllByRole('button', { name: /UTC[+-]/ });
  // The backend's answer to a saved zone: the full user with `time_zone` set to the one given.
  const savedReply = (zone: string): FakeReply =>
    json(200, {
      message: 'Time zone updated successfully',
      user: { id: 1, name: 'Ada Obi', email: 'ada@example.com', currency: 'USD', time_zone: zone },
    });

  it('shows the account’s zone under the currency, lists the device’s first and finds zones by search', async () => {
    open();
    expect(tile()).toHaveTextContent('Africa/Lagos');
    const page = document.body.textContent;
    // Positions in the page's text stand for the order of the controls from top to bottom.
    expect(page.indexOf('Select Currency')).toBeLessThan(page.indexOf('Time Zone'));
    expect(page.indexOf('Time Zone')).toBeLessThan(page.indexOf('Notification Preferences'));

    const user = userEvent.setup();
    await user.click(tile());
    expect(rows()[0]).toHaveAccessibleName('This device: America/Bogota UTC-05:00');
    // Some four hundred zones, but only the rows in sight are drawn.
    expect(rows().length).toBeGreaterThan(5);
    // The upper bound fails if the whole list is rendered at once; the lower one fails if hardly
    // any rows are.
    expect(rows().length).toBeLessThan(60);
    const search = within(dialog()).getByRole('searchbox', { name: 'Search time zones' });
    await user.type(search, 'lagos');
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toHaveAccessibleName('Africa/Lagos UTC+01:00');
    // The account's own zone is marked as the current one, while the device's zone merely comes
    // first.
    expect(rows()[0]).toHaveAttribute('aria-current', 'true');
    await user.clear(search);
    // A space typed in the search finds the underscore in "America/New_York".
    await user.type(search, 'new york');
    expect(rows().map((row) => row.textContent)).toEqual([expect.stringMatching(/^America\/New_York/)]);
    await user.clear(search);
    // Capitals match too, so the search ignores case.
    await user.type(search, 'KIRITI');
    expect(rows().map((row) => row.textContent)).toEqual(['Pacific/KiritimatiUTC+14:00']);
    // Typing goes on from the text already there, making "KIRITIx", which no zone contains.
    await user.type(search, 'x');
    expect(rows()).toEqual([]);
    expect(within(dialog()).getByRole('status')).toHaveTextContent('No time zone matches your search.');

    await user.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('saves the chosen zone, says so and applies it at once: the pending reminder moves to it', async () => {
    // Only `Date` is faked; timers keep running, so awaited work still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 07:15:30 UTC is 08:15:30 in Lagos, so 20:30 there is still to come on the same day.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 7, 15, 30));
    // The reminder the switch and time left pending, at 20:30 in Lagos.
    const scheduler = new FakeScheduler();
    // Scheduled through the real service into the fake that `open` receives below, so the screen
    // finds a reminder already pending.
    await new PushNotificationService(scheduler).scheduleDailyReminder({ hour: 20, minute: 30 });
    // The real clock returns before rendering, so the rescheduled reminder falls on a day that
    // depends on when the test runs; the checks below look at its zone and time of day only.
    vi.useRealTimers();
    const { registry, http, snackBars } = open({
      stored: { reminder_enabled: true, reminder_time: '20:30' },
      scheduler,
      backend: { 'PUT /api/settings/time-zone': savedReply('America/New_York') },
    });
    await waitFor(() => expect(reminderSwitch()).toBeChecked());

    const user = userEvent.setup();
    await user.click(tile());
    await user.type(within(dialog()).getByRole('searchbox'), 'new_york');
    await user.click(within(dialog()).getByRole('button', { name: /^America\/New_York/ }));

    await waitFor(() =>
      expect(snackBars).toEqual([{ content: 'Time zone updated successfully', backgroundColor: '#009688' }]),
    );
    const put = http.apiRequests.find((r) => r.method === 'PUT')!;
    expect([put.path, put.body]).toEqual(['/api/settings/time-zone', '{"time_zone":"America/New_York"}']);
    expect(tile()).toHaveTextContent('America/New_York');
    expect(registry.read(AuthProvider).user?.timeZone).toBe('America/New_York');
    expect(getLocalTimeZone()).toBe('America/New_York');
    // Rescheduling follows the success message, so the pending entry is awaited and not read at
    // once.
    await waitFor(() => expect(scheduler.pending.get(0)?.scheduledDate.timeZone).toBe('America/New_York'));
    const at = new TZDate(scheduler.pending.get(0)!.scheduledDate.getTime(), 'America/New_York');
    // The reminder keeps its wall-clock time: it was 20:30 in Lagos and is now 20:30 in New York,
    // a different instant.
    expect([at.getHours(), at.getMinutes()]).toEqual([20, 30]);
    // Waits until the tile is free again, so no part of the update runs on past the test.
    await waitFor(() => expect(tile()).not.toHaveAttribute('aria-disabled'));
  });

  it('keeps the zone when the backend refuses it, and shows why', async () => {
    const { registry, snackBars } = open({
      backend: {
        'PUT /api/settings/time-zone': json(422, {
          message: 'The selected time zone is invalid.',
          errors: { time_zone: ['The selected time zone is invalid.'] },
        }),
      },
    });
    const user = userEvent.setup();
    await user.click(tile());
    // The first row is the device's zone, America/Bogota, which differs from the account's, so a
    // zone changed in spite of the refusal would show.
    await user.click(rows()[0]!);

    await waitFor(() =>
      expect(snackBars.map((bar) => bar.content)).toEqual(['Failed to update time zone. Please try again.']),
    );
    expect(tile()).toHaveTextContent('Africa/Lagos');
    expect(tile()).not.toHaveAttribute('aria-disabled');
    expect(registry.read(AuthProvider).user?.timeZone).toBe('Africa/Lagos');
    // Neither the shared user nor the app's local zone may move before the backend has accepted
    // the change.
    expect(getLocalTimeZone()).toBe('Africa/Lagos');
  });
});

describe('SettingsScreen theme', () => {
  // The active theme belongs to the module and not to a rendered screen, so the dark pick would
  // otherwise carry over into the next test.
  afterEach(() => setActiveThemeMode('light'));

  it('offers System, Light and Dark; a pick applies at once and is kept on the device', async () => {
    const { preferences, registry } = open({ stored: { theme_mode: 'light' } });
    const field = () => screen.getByRole('combobox', { name: /Theme/ });
    // The app's root loads the stored choice at start.
    await act(() => registry.read(ThemeChoiceStore).load());
    // "Light" can come only from the stored value having been loaded, which proves the starting
    // point before the pick.
    await waitFor(() => expect(field()).toHaveTextContent('Light'));
    const user = userEvent.setup();
    await user.click(field());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'System',
      'Light',
      'Dark',
    ]);
    await user.click(screen.getByRole('option', { name: 'Dark' }));
    await settle();
    expect(field()).toHaveTextContent('Dark');
    expect(preferences.values.get('theme_mode')).toBe('dark');
    expect(registry.read(ThemeChoiceStore).mode).toBe('dark');
    // Identity is compared, so the active theme must be the shared dark theme object itself.
    expect(activeTheme()).toBe(darkTheme);
  });
});
