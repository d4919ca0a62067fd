/*
 * Tests how a stored preference and the device's dark setting become the one theme that is drawn:
 * on the store alone, in the rendered app, and in the static page shown before the app. The store
 * tests put a fake media query in the shared `media` variable before they build a store, because
 * the fake's `matches` getter reads that variable. The theme in use is state of the theme module,
 * outside any store, so it outlives a test and is put back to light after each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../test/fake-preferences';
import { FakeHttpClient, routes } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { PennoraApp } from '../app';
import type { NavigatorKey } from '../framework/navigator-key';
import { ErrorHandler } from '../widgets/error-handler';
import { Messenger } from '../framework/messenger';
import {
  activeTheme,
  barColour,
  DARK_BACKGROUND,
  DARK_TEAL,
  darkTheme,
  lightTheme,
  setActiveThemeMode,
} from '../theme';
import { setPlatform } from './platform';
import { DARK_QUERY, THEME_CHOICE_KEY, ThemeChoiceStore } from './theme-choice';

/** A device's dark setting that the test can flip, as the system's switch would. */
class FakeMedia {
  matches: boolean;
  private readonly _listeners = new Set<(event: MediaQueryListEvent) => void>();
  constructor(dark: boolean) {
    this.matches = dark;
  }
  /**
   * An arrow property, because the tests pass `media.matchMedia` on its own; a plain method would
   * lose `this` and with it the listeners.
   */
  readonly matchMedia = (query: string) => {
    expect(query).toBe(DARK_QUERY);
    return {
      // Inside this getter `this` would be the returned object, so it reads `media` instead. The
      // variable must therefore be assigned before a store asks for the query.
      get matches() {
        return media.matches;
      },
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        this._listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        this._listeners.delete(listener),
    } as unknown as MediaQueryList;
  };
  /**
   * Sets `matches` before calling the listeners, so the query and the event agree. The event
   * carries `matches` alone, the one field the store's handler reads.
   */
  flip(dark: boolean) {
    this.matches = dark;
    for (const listener of this._listeners) listener({ matches: dark } as MediaQueryListEvent);
  }
}
let media: FakeMedia;

afterEach(() => setActiveThemeMode('light'));

describe('the theme choice of the device', () => {
  // An unknown value counts as no choice: "sepia" fails `isThemeChoice`, falls back to "system",
  // and the dark device then makes the mode dark.
  it.each([
    { stored: undefined, dark: true, mode: 'dark', choice: 'system' },
    { stored: undefined, dark: false, mode: 'light', choice: 'system' },
    { stored: 'light', dark: true, mode: 'light', choice: 'light' },
    { stored: 'dark', dark: false, mode: 'dark', choice: 'dark' },
    { stored: 'sepia', dark: true, mode: 'dark', choice: 'system' },
  ])(
    'stored $stored on a device dark=$dark is $choice, drawn $mode',
    async ({ stored, dark, mode, choice }) => {
      media = new FakeMedia(dark);
      const preferences = new FakePreferences(stored ? { [THEME_CHOICE_KEY]: stored } : {});
      const store = new ThemeChoiceStore(() => preferences, media.matchMedia);
      await store.load();
      expect([store.choice, store.mode]).toEqual([choice, mode]);
      expect(activeTheme()).toBe(mode === 'dark' ? darkTheme : lightTheme);
    },
  );

  it('follows the device under "system" only, and keeps a choice made while loading', async () => {
    media = new FakeMedia(false);
    const preferences = new FakePreferences({ [THEME_CHOICE_KEY]: 'light' });
    const store = new ThemeChoiceStore(() => preferences, media.matchMedia);
    const changes = vi.fn();
    store.addListener(changes);
    // Deliberately not awaited. `load` notes the change count and waits for the preference;
    // `choose` raises the count in the meantime, so `load` returns without applying the stored
    // "light".
    const loading = store.load();
    await store.choose('system');
    await loading;
    expect(store.choice).toBe('system');
    expect(preferences.values.get(THEME_CHOICE_KEY)).toBe('system');

    media.flip(true);
    expect(store.mode).toBe('dark');
    expect(activeTheme()).toBe(darkTheme);
    await store.choose('light');
    media.flip(false);
    media.flip(true);
    expect(store.mode).toBe('light');
    // One call for the flip to dark and one for choosing "light". Choosing "system" while already
    // on it changed neither choice nor mode, and the flips under "light" leave the mode as it was.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('gives code outside React the theme in use: the snack bar of a failure', () => {
    const messenger = new Messenger();
    setActiveThemeMode('dark');
    ErrorHandler.showSnackBar({ messenger }, 'Could not save');
    setActiveThemeMode('light');
    ErrorHandler.showSnackBar({ messenger }, 'Could not save');
    // The first bar keeps its dark colours after the switch to light, so a bar's colours are
    // settled when it is queued.
    expect(messenger.queued.map((bar) => [bar.backgroundColor, bar.color])).toEqual([
      [darkTheme.palette.snackBar.failure, darkTheme.palette.snackBar.text],
      [lightTheme.palette.snackBar.failure, lightTheme.palette.snackBar.text],
    ]);
  });
});

describe('the app in the dark', () => {
  // Starts as a no-op so that `afterEach` can call it even if a test fails before it sets the
  // platform.
  let restore: () => void = () => undefined;
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    restore();
    delete document.documentElement.dataset['theme'];
  });

  it('draws the stored dark theme and gives the browser bar its colour', async () => {
    restore = setPlatform({
      createHttpClient: () => new FakeHttpClient(routes({})),
      secureStorage: new FakeSecureStorage({}),
      preferences: new FakePreferences({ [THEME_CHOICE_KEY]: 'dark' }),
    });
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    // Starts in the light colour, so the wait below ends on the app's own update and not on the
    // initial value.
    meta.content = barColour('light');
    document.head.append(meta);
    const navigatorKey: NavigatorKey = { current: null };
    render(<PennoraApp navigatorKey={navigatorKey} />);
    await screen.findByText('Welcome Back to Pennora');
    await waitFor(() => expect(meta.content).toBe(DARK_BACKGROUND));
    expect(document.documentElement.dataset['theme']).toBe('dark');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(18, 18, 18)');
    meta.remove();
  });
});

describe('the page before the app loads', () => {
  const appDir = resolve(__dirname, '../..');
  // The start-up script and the HTML hold their own copies of these values, and this test ties
  // them to the theme module. It compares text, so a change of quotes or spacing in the script
  // fails it too. Only the page is lower-cased, which makes the case of its hex colours
  // irrelevant.
  it('uses the theme\u2019s colours and key for the browser bar, the page and the start-up text', () => {
    const boot = readFileSync(resolve(appDir, 'public/theme-boot.js'), 'utf8');
    const page = readFileSync(resolve(appDir, 'index.html'), 'utf8').toLowerCase();
    expect(boot).toContain(`DARK_BAR = '${barColour('dark')}'`);
    expect(boot).toContain(`LIGHT_BAR = '${barColour('light')}'`);
    expect(boot).toContain(`'pennora.${THEME_CHOICE_KEY}'`);
    expect(boot).toContain(DARK_QUERY);
    expect(page).toContain(`background-color: ${DARK_BACKGROUND.toLowerCase()}`);
    expect(page).toContain(`color: ${DARK_TEAL.toLowerCase()}`);
    expect(page).toContain('<script src="/theme-boot.js"></script>');
  });
});
