import { FetchHttpClient, type HttpClient } from './http-client';
import { IndexedDbSecureStorage, type SecureStorage } from './secure-storage';
import { IntlTimeZone, type TimeZonePort } from './time-zone';
import type { LocalNotificationScheduler } from './notification-scheduler';
import type { PreferencesStore } from './preferences';
import type { TempFiles } from './temp-files';
import { WebSystemSettings, type SystemSettings } from './system-settings';
import type { AppExit } from './app-exit';
import { lazyPort } from './lazy-port';
import { WebLaunchLink, type LaunchLink } from './launch-link';
import { browserHasWebAuthn, type PasskeyPort } from './passkeys';
import { IndexedDbOfflineStore, type OfflineStore } from './offline-store';
import { WebConnectivity, webRandomId, type Connectivity } from './connectivity';
import type { PasswordHasher } from './password-verifier';
import { browserHasPush, type PushSubscriptionPort } from './push-subscription';

/**
 * The device's services, one process-wide object. Screens and services reach the device only through
 * these ports; tests swap in fakes with `setPlatform`.
 */
export interface Platform {
  /** A new HTTP client; each service owns its own. */
  createHttpClient: () => HttpClient;
  /** The one secure key-value store shared by every service. */
  secureStorage: SecureStorage;
  /** The zone database and the process-wide local zone. */
  timeZone: TimeZonePort;
  /** The one local-notification scheduler; what it has pending outlives the app. */
  notificationScheduler: LocalNotificationScheduler;
  /** Plain settings (the reminder's). */
  preferences: PreferencesStore;
  tempFiles: TempFiles;
  systemSettings: SystemSettings;
  appExit: AppExit;
  /** The link the app was opened with, if any. */
  launchLink: LaunchLink;
  /** The signed-in user's saved replies and unsent changes. */
  offlineStore: OfflineStore;
  connectivity: Connectivity;
  /** A fresh random text of 128 bits. */
  randomId: () => string;
  /** For the verifier of an offline log-in. */
  passwordHasher: PasswordHasher;
  /** Web Push: the daily reminder sent by the server while the app is closed. */
  pushSubscriptions: PushSubscriptionPort;
  /** The browser's passkey prompts. */
  passkeys: PasskeyPort;
}

/** Answers at once whether passkeys work here; the library behind the prompts loads on first use. */
function webPasskeys(): PasskeyPort {
  const prompts = lazyPort(() => import('./web-passkeys').then((m) => new m.WebPasskeys()));
  return {
    isSupported: browserHasWebAuthn,
    create: (options) => prompts.create(options),
    get: (options) => prompts.get(options),
  };
}

/** Like the passkeys: the answer of whether push works here at once, the adapter on first use. */
function webPushSubscriptions(): PushSubscriptionPort {
  const adapter = lazyPort(() =>
    import('./web-push-subscriptions').then((m) => new m.WebPushSubscriptions()),
  );
  return {
    isSupported: browserHasPush,
    subscribe: (applicationServerKey) => adapter.subscribe(applicationServerKey),
  };
}

export const platform: Platform = {
  createHttpClient: () => new FetchHttpClient(),
  secureStorage: new IndexedDbSecureStorage(),
  timeZone: new IntlTimeZone(),
  // Start-up sets the reminder up behind the first screen: its scheduler loads with its own chunk then.
  notificationScheduler: lazyPort(() =>
    import('./web-notification-scheduler').then((m) => new m.WebNotificationScheduler()),
  ),
  // Used by a few screens only: loaded with their own chunks on first use.
  preferences: lazyPort(() => import('./preferences').then((m) => new m.LocalStoragePreferences())),
  tempFiles: lazyPort(() => import('./temp-files').then((m) => new m.WebTempFiles())),
  systemSettings: new WebSystemSettings(),
  appExit: lazyPort(() => import('./app-exit').then((m) => new m.WebAppExit())),
  launchLink: new WebLaunchLink(),
  passkeys: webPasskeys(),
  offlineStore: new IndexedDbOfflineStore(),
  connectivity: new WebConnectivity(),
  randomId: webRandomId,
  passwordHasher: lazyPort(() => import('./password-verifier').then((m) => new m.WebPasswordHasher())),
  pushSubscriptions: webPushSubscriptions(),
};

/** Replaces some ports; returns a function that puts the previous ones back. */
export function setPlatform(partial: Partial<Platform>): () => void {
  const keys = Object.keys(partial) as (keyof Platform)[];
  const previous = Object.fromEntries(keys.map((key) => [key, platform[key]])) as Partial<Platform>;
  Object.assign(platform, partial);
  return () => {
    Object.assign(platform, previous);
  };
}
