/*
 * Exercises the browser adapters behind the app's device ports: time zones, stored preferences,
 * temporary files, leaving the app, notification settings and the lazy loader. Each adapter takes
 * its browser parts as arguments, so the tests pass in fakes that record calls, or use the test
 * DOM's own document and localStorage. Zone and storage are shared by the whole process, so tests
 * that change them put them back.
 */
import { TZDate } from '@date-fns/tz';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithRoot } from '../../test/render-with-root';
import { getLocalTimeZone, setLocalTimeZone } from '../framework/local-zone';
import { CLOSED_TEXT, REOPEN_TEXT, WebAppExit } from './app-exit';
import { lazyPort } from './lazy-port';
import { LocalStoragePreferences } from './preferences';
import { WebSystemSettings } from './system-settings';
import { notificationSettingsPresenter } from '../widgets/notification-settings-presenter';
import { WebTempFiles } from './temp-files';
import { IntlTimeZone } from './time-zone';

describe('IntlTimeZone', () => {
  // Read while the suite is being set up, before a test can change the zone, so that each test can
  // be followed by a return to it.
  const deviceZone = getLocalTimeZone();
  afterEach(() => setLocalTimeZone(deviceZone));

  it('finds zones only once loaded, by their IANA names', async () => {
    const zones = new IntlTimeZone();
    // Lookups are synchronous and loading is not, so a lookup made before initializeTimeZones has
    // finished must throw, even for a valid name.
    expect(() => zones.getLocation('Africa/Lagos')).toThrow('The time-zone database is not loaded.');
    await zones.initializeTimeZones();
    expect(zones.getLocation('Africa/Lagos').name).toBe('Africa/Lagos');
    // Only names count: an offset such as +01:00 is refused although some Intl implementations
    // accept it as a time zone.
    for (const bad of ['Mars/Olympus', '+01:00', '', 'Africa/../Lagos']) {
      expect(() => zones.getLocation(bad)).toThrow(`Location with the name "${bad}" doesn't exist`);
    }
  });

  it('makes a zone the local one for the whole process, and tells the time in it', async () => {
    // The fixed clock says 23:30 UTC on 1 January. Lagos is one hour ahead, so there it is already
    // 00:30 on 2 January, and a result read in UTC would show the wrong day as well as the wrong
    // hour.
    const zones = new IntlTimeZone(() => Date.UTC(2024, 0, 1, 23, 30));
    await zones.initializeTimeZones();
    zones.setLocalLocation(zones.getLocation('Africa/Lagos'));
    expect(getLocalTimeZone()).toBe('Africa/Lagos');
    expect(zones.local.name).toBe('Africa/Lagos');
    const now = new TZDate(zones.now().getTime(), zones.local.name);
    // Months count from 0, so the 0 in second place is January.
    expect([now.getFullYear(), now.getMonth(), now.getDate(), now.getHours()]).toEqual([2024, 0, 2, 0]);
  });
});

describe('LocalStoragePreferences', () => {
  afterEach(() => localStorage.clear());

  it('keeps booleans and texts apart and reads missing or foreign entries as none', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setBool('reminder_enabled', true);
    await prefs.setString('reminder_time', '20:0');
    // The text 'true' must come back as text, so the stored form has to carry the type and not
    // just the characters.
    await prefs.setString('looks_boolean', 'true');
    expect(await prefs.getBool('reminder_enabled')).toBe(true);
    expect(await prefs.getString('reminder_time')).toBe('20:0');
    expect(await prefs.getString('looks_boolean')).toBe('true');
    expect(await prefs.getBool('missing')).toBeNull();

    // Written past the adapter, under its key prefix, to stand for an entry it did not make.
    // Unreadable content counts as missing, whereas a readable value of the other type is an
    // error.
    localStorage.setItem('pennora.broken', '{not json');
    expect(await prefs.getString('broken')).toBeNull();
    await expect(prefs.getBool('reminder_time')).rejects.toThrow('holds a text, not a boolean');
    await expect(prefs.getString('reminder_enabled')).rejects.toThrow('holds a boolean, not a text');

    await prefs.remove('reminder_time');
    expect(await prefs.getString('reminder_time')).toBeNull();
  });

  it('turns a storage failure into a rejected promise', async () => {
    // Only setItem exists here, as setBool needs no more. The adapter must turn the throw into a
    // rejection: a synchronous throw would escape before `rejects` could look at it.
    const full = {
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new LocalStoragePreferences(() => full).setBool('x', true)).rejects.toThrow('quota');
  });
});

describe('WebTempFiles', () => {
  function fakeRoot() {
    const files = new Map<string, Uint8Array>();
    const dirs: string[] = [];
    const root = {
      getDirectoryHandle: (name: string) => {
        dirs.push(name);
        return Promise.resolve({
          getFileHandle: (file: string) =>
            Promise.resolve({
              createWritable: () => {
                const chunks: Uint8Array[] = [];
                return Promise.resolve({
                  write: (data: Uint8Array) => Promise.resolve(void chunks.push(data)),
                  close: () => Promise.resolve(void files.set(`${name}/${file}`, chunks[0]!)),
                  abort: () => Promise.resolve(),
                });
              },
            }),
        });
      },
    } as unknown as FileSystemDirectoryHandle;
    return { root, files, dirs };
  }

  it('writes under /tmp in the private file system and hands the same bytes over as a download', async () => {
    const { root, files } = fakeRoot();
    const downloads: [string, Uint8Array][] = [];
    const temp = new WebTempFiles({
      storageRoot: () => Promise.resolve(root),
      download: (n, b) => downloads.push([n, b]),
    });
    const dir = await temp.getTemporaryDirectory();
    // The 0x00 and 0xff at the end would not survive a detour through text unharmed, which shows
    // that the bytes are passed on as they are.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    // The person finds the download, not the private copy: its name is what the caller is told.
    expect(await temp.writeBytes(`${dir}/report.pdf`, bytes)).toBe('report.pdf');
    expect(dir).toBe('/tmp');
    expect(files.get('tmp/report.pdf')).toEqual(bytes);
    expect(downloads).toEqual([['report.pdf', bytes]]);
  });

  it('downloads alone where there is no private file system, and refuses paths outside /tmp', async () => {
    const downloads: string[] = [];
    const temp = new WebTempFiles({
      // A null root means the browser offers no private file system; the download must still
      // happen.
      storageRoot: () => Promise.resolve(null),
      download: (n) => downloads.push(n),
    });
    await temp.writeBytes('/tmp/report.csv', new Uint8Array([1]));
    expect(downloads).toEqual(['report.csv']);
    // A path must be /tmp/ followed by one plain file name: an empty name, a parent step, a nested
    // directory and another root are all turned down.
    for (const bad of [
      '/tmp/',
      '/tmp/../secret',
      '/tmp/a/b.csv',
      'report.csv',
      '/etc/report.csv',
      '/tmp/..',
    ]) {
      await expect(temp.writeBytes(bad, new Uint8Array())).rejects.toThrow('only files directly inside /tmp');
    }
    // Still only the first download: a refused path is rejected before anything is handed to the
    // person.
    expect(downloads).toEqual(['report.csv']);
  });
});

describe('WebAppExit', () => {
  // Uses the real test document, but history, location and close only write to one shared list, so
  // the order of calls across them can be compared. The `root` element is the one whose content
  // the closed page replaces.
  function fakeWindow(state: unknown) {
    document.body.innerHTML = '<div id="root"><p>app</p></div>';
    const calls: string[] = [];
    const win = {
      document,
      history: { state, go: (delta: number) => calls.push(`go ${delta}`) },
      location: { href: 'https://pennora.test/?x=1', replace: (url: string) => calls.push(`replace ${url}`) },
      close: () => calls.push('close'),
    } as unknown as Window;
    return { win, calls };
  }

  // On the guard entry there are two entries of the app to leave, hence -2; with no state there is
  // one, hence -1.
  it.each([
    { state: { pennora: 'guard' }, back: 'go -2' },
    { state: null, back: 'go -1' },
  ])('takes the app down, leaves its history entries ($back) and asks the window to close', async (c) => {
    const { win, calls } = fakeWindow(c.state);
    const teardown = vi.fn(() => calls.push('teardown'));
    const exit = new WebAppExit({ win, teardown });
    exit.closeApp();
    // exitProcess ends in closeApp, which returns at once when the app is already closed. The list
    // below therefore holds each step once, with the teardown first.
    exit.exitProcess(0);
    expect(calls).toEqual(['teardown', c.back, 'close']);
    expect(screen.getByRole('heading', { name: CLOSED_TEXT })).toBeInTheDocument();
    expect(screen.queryByText('app')).toBeNull();

    // The start address is './' resolved against the page's own, which drops `?x=1`. It is opened
    // with replace, so the closed page leaves no history entry to go back to.
    await userEvent.click(screen.getByRole('link', { name: REOPEN_TEXT }));
    expect(calls.at(-1)).toBe('replace https://pennora.test/');
  });
});

describe('WebSystemSettings', () => {
  it('explains where notifications are allowed, and offers to ask while the browser has not', async () => {
    const requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
    const { navigator } = renderWithRoot({ routes: { '/settings': () => <p>Settings</p> } });
    const settings = new WebSystemSettings({
      present: () => notificationSettingsPresenter(() => navigator),
      // 'default' is the browser's word for a permission not yet decided, the one state in which
      // asking can still bring up its prompt.
      permission: () => 'default',
      requestPermission,
    });

    await settings.openNotificationSettings();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('A web page cannot open your browser’s settings');
    expect(dialog).toHaveTextContent('set Notifications to Allow');
    await userEvent.click(screen.getByRole('button', { name: 'Allow now' }));
    expect(requestPermission).toHaveBeenCalledOnce();
    // The dialog goes away asynchronously after the click, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('has no offer once the browser has an answer, and fails without a screen', async () => {
    const { navigator } = renderWithRoot({ routes: { '/settings': () => <p>Settings</p> } });
    await new WebSystemSettings({
      present: () => notificationSettingsPresenter(() => navigator),
      // Once permission is denied, a page cannot prompt again, so the dialog only explains and has
      // no 'Allow now' button.
      permission: () => 'denied',
    }).openNotificationSettings();
    expect(await screen.findByRole('dialog')).toHaveTextContent('Notifications are blocked for Pennora');
    expect(screen.queryByRole('button', { name: 'Allow now' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The open dialog counts as a route of the navigator; one route left means it was popped and
    // the settings screen remains.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));

    // A presenter of null means no screen is mounted. The call must reject, so that the caller
    // does not take it for shown.
    await expect(new WebSystemSettings({ present: () => null }).openNotificationSettings()).rejects.toThrow(
      'There is no screen to show the notification settings on.',
    );
  });
});

describe('lazyPort', () => {
  it('loads the adapter once, on first use, and forwards calls and answers', async () => {
    const load = vi.fn(() => Promise.resolve(new LocalStoragePreferences()));
    const prefs = lazyPort(load);
    // Creating the port must not load anything; the first method call does.
    expect(load).not.toHaveBeenCalled();
    await prefs.setString('k', 'v');
    expect(await prefs.getString('k')).toBe('v');
    // The adapter's own rejection comes through the port unchanged, and this third call still uses
    // the adapter loaded by the first.
    await expect(prefs.getBool('k')).rejects.toThrow('holds a text');
    expect(load).toHaveBeenCalledOnce();
    // This suite has no afterEach of its own, so the test removes the key it stored.
    localStorage.clear();
  });
});
