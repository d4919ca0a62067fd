import { act } from '@testing-library/react';
import { afterEach } from 'vitest';
import type { ReactNode } from 'react';
import { setPlatform } from '../src/platform/platform';
import { registerSharedObjects } from '../src/registrations';
import { AuthProvider } from '../src/providers/auth-provider';
import type { User } from '../src/models/user';
import { FakeHttpClient, routes, type FakeHandler, type FakeReply } from './fake-http-client';
import { FakeSecureStorage } from './fake-secure-storage';
import { FakePreferences } from './fake-preferences';
import { FakeScheduler } from './fake-scheduler';
import { FakePushSubscriptions } from './fake-push-subscriptions';
import { FakeSystemSettings } from './fake-device';
import { renderWithRoot, type TestRoot } from './render-with-root';

export interface HarnessOptions {
  /** Screens by route name; the first is the first route unless `initialRoute` says otherwise. */
  routes: Record<string, () => ReactNode>;
  initialRoute?: string;
  /** Backend replies by "METHOD /path". */
  backend?: Record<string, FakeReply | FakeHandler>;
  /** The secure store's entries; a token by default. */
  stored?: Record<string, string>;
  preferences?: FakePreferences;
  scheduler?: FakeScheduler;
  /** Web Push in this browser: none unless a test gives a port that has it. */
  pushSubscriptions?: FakePushSubscriptions;
  /** The signed-in user, if any. */
  user?: User | null;
}

export interface Harness extends TestRoot {
  http: FakeHttpClient;
  storage: FakeSecureStorage;
  preferences: FakePreferences;
  scheduler: FakeScheduler;
  pushSubscriptions: FakePushSubscriptions;
  systemSettings: FakeSystemSettings;
  /** "METHOD /path" of every request but the CSRF fetches, in order. */
  requested: () => string[];
  /** Pushes a route as a screen would, inside act. */
  push: (name: string) => void;
  /** Every snack bar asked for so far, in order, with its colour: bars leave after a few seconds. */
  snackBars: { content: string; backgroundColor: string | undefined }[];
}

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * The real shared objects over fakes at every device port: one recording HTTP client for all the
 * services, an in-memory secure store, preferences, reminder scheduler and settings page.
 */
export function renderScreens(options: HarnessOptions): Harness {
  const http = new FakeHttpClient(routes(options.backend ?? {}));
  const storage = new FakeSecureStorage(options.stored ?? { auth_token: 't0k' });
  const preferences = options.preferences ?? new FakePreferences();
  const scheduler = options.scheduler ?? new FakeScheduler();
  const systemSettings = new FakeSystemSettings();
  const pushSubscriptions = options.pushSubscriptions ?? new FakePushSubscriptions();
  restore = setPlatform({
    pushSubscriptions,
    createHttpClient: () => http,
    secureStorage: storage,
    preferences,
    notificationScheduler: scheduler,
    systemSettings,
  });
  const root = renderWithRoot({
    routes: options.routes,
    initialRoute: options.initialRoute,
    register: (registry) => {
      registerSharedObjects(registry);
      if (options.user) registry.read(AuthProvider).setUser(options.user);
    },
  });
  const snackBars: Harness['snackBars'] = [];
  const seen = new Set<number>();
  root.messenger.addListener(() => {
    for (const bar of root.messenger.queued) {
      if (seen.has(bar.id)) continue;
      seen.add(bar.id);
      snackBars.push({ content: bar.content, backgroundColor: bar.backgroundColor });
    }
  });
  const requested = () => http.apiRequests.map((r) => `${r.method} ${r.path}`);
  const push = (name: string) => {
    act(() => {
      void root.navigator.pushNamed(name);
    });
  };
  return {
    ...root,
    http,
    storage,
    preferences,
    scheduler,
    pushSubscriptions,
    systemSettings,
    requested,
    push,
    snackBars,
  };
}
