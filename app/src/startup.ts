import type { NavigatorKey } from './app';
import type { NavigatorState } from './framework/navigator';
import { warmUpFormats } from './framework/format';
import type { LaunchLink } from './platform/launch-link';
import { GatedScheduler } from './platform/gated-scheduler';
import { platform, setPlatform, type Platform } from './platform/platform';
import { PushNotificationService, REMINDER_PAYLOAD } from './services/push-notification-service';

export const LAUNCH_ROUTE = '/transaction-form';
/** Routes a link may open above the login screen; the link's query becomes the route's arguments. */
export const LINK_ROUTES: ReadonlySet<string> = new Set(['/reset-password']);
/**
 * How long start-up waits for the device's answers before it opens the app anyway. The reminder's
 * set-up ends with the browser's permission prompt, which resolves only when the person answers it.
 */
export const DEVICE_PATIENCE_MS = 3000;

type DevicePorts = Pick<Platform, 'timeZone' | 'notificationScheduler'>;

/**
 * A navigator key that can take after-first-frame callbacks before the root has made its navigator:
 * they are handed to the navigator as soon as it exists and run after its first drawn frame.
 */
export class StartupNavigatorKey implements NavigatorKey {
  private _current: NavigatorState | null = null;
  private _waiting: (() => void)[] = [];

  get current(): NavigatorState | null {
    return this._current;
  }

  set current(navigator: NavigatorState | null) {
    if (navigator === this._current) return;
    this._current = navigator;
    if (navigator && this._waiting.length > 0) this._handOver(navigator);
  }

  addPostFrameCallback(callback: () => void): void {
    this._waiting.push(callback);
    if (this._current) this._handOver(this._current);
  }

  private _handOver(navigator: NavigatorState): void {
    navigator.addPostFrameCallback(() => {
      // A navigator the root dropped before drawing it leaves the callbacks for its successor.
      if (this._current !== navigator) return;
      const callbacks = this._waiting;
      this._waiting = [];
      for (const callback of callbacks) callback();
    });
  }
}

type Outcome<T> = { kind: 'done'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'late' };

async function within<T>(work: Promise<T>, ms: number): Promise<Outcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Outcome<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'late' }), ms);
  });
  const settled = work.then(
    (value): Outcome<T> => ({ kind: 'done', value }),
    (error: unknown): Outcome<T> => ({ kind: 'failed', error }),
  );
  try {
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Prepares the device: the zone database, the reminder's scheduler and permission, and the launch
 * details, in that order. The app does not wait for it to draw its first screen; a launch by a tap on
 * the reminder opens the transaction form above the login screen once the launch details are known,
 * after the first frame. None of it may keep the app from working: a failure is printed and start-up
 * goes on (the reminder then cannot fire, a launch by a tap opens only the login screen), and an
 * answer that does not come within `patienceMs` is not waited for any longer.
 */
export async function prepareDevice(
  ports: DevicePorts = platform,
  patienceMs = DEVICE_PATIENCE_MS,
  launchLink: LaunchLink = platform.launchLink,
  navigatorKey = new StartupNavigatorKey(),
): Promise<StartupNavigatorKey> {
  const zones = await within(ports.timeZone.initializeTimeZones(), patienceMs);
  if (zones.kind === 'failed') console.log(`Time zone database not loaded: ${String(zones.error)}`);

  const reminders = new PushNotificationService(ports.notificationScheduler, ports.timeZone);
  const setUp = await within(reminders.initialize(), patienceMs);
  if (setUp.kind === 'failed') console.log(`Reminder set-up failed: ${String(setUp.error)}`);
  if (setUp.kind === 'late')
    console.log('Reminder set-up still waiting (notification permission); opening the app');

  const launch = await within(ports.notificationScheduler.getNotificationAppLaunchDetails(), patienceMs);
  if (launch.kind === 'failed') console.log(`Launch details not read: ${String(launch.error)}`);
  const payload = launch.kind === 'done' ? launch.value?.notificationResponse?.payload : undefined;

  if (payload === REMINDER_PAYLOAD) {
    navigatorKey.addPostFrameCallback(() => {
      void navigatorKey.current?.pushNamed(LAUNCH_ROUTE);
    });
  }

  const link = launchLink.take();
  if (link !== null && LINK_ROUTES.has(link.path)) {
    navigatorKey.addPostFrameCallback(() => {
      void navigatorKey.current?.pushNamed(link.path, link.query);
    });
  }
  return navigatorKey;
}

export interface StartedApp {
  navigatorKey: StartupNavigatorKey;
  /** Settles once the device has been prepared (or start-up has stopped waiting for it). */
  deviceReady: Promise<void>;
}

/**
 * Start-up as the page runs it. Nothing the device prepares is needed to draw the login screen, so
 * `drawRoot` runs at once and the device is prepared behind it, in a task of its own; the shared
 * scheduler (the one every later lookup gets) holds scheduling until it is ready.
 */
export function startApp(
  drawRoot: (navigatorKey: StartupNavigatorKey) => void,
  patienceMs = DEVICE_PATIENCE_MS,
): StartedApp {
  const scheduler = new GatedScheduler(platform.notificationScheduler);
  setPlatform({ notificationScheduler: scheduler });
  const navigatorKey = new StartupNavigatorKey();
  drawRoot(navigatorKey);
  warmUpOnFirstInput(warmUpFormats);
  const deviceReady = new Promise<void>((resolve) => {
    setTimeout(() => {
      void prepareDevice(platform, patienceMs, platform.launchLink, navigatorKey)
        .then(
          () => undefined,
          (error: unknown) => console.log(`Start-up failed: ${String(error)}`),
        )
        .finally(() => {
          scheduler.open();
          resolve();
        });
    }, 0);
  });
  return { navigatorKey, deviceReady };
}

const FIRST_INPUT = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * The first screen formats nothing, and loading the engine's formatting data takes a long moment on
 * a slow phone. Rather than during the first screen's load, or after the tap that opens a screen full
 * of figures, it is loaded when the browser is idle once the person has started using the screen.
 */
function warmUpOnFirstInput(warmUp: () => void): void {
  if (typeof window === 'undefined') return;
  const start = () => {
    for (const type of FIRST_INPUT) window.removeEventListener(type, start, true);
    const whenIdle = typeof requestIdleCallback === 'function' ? requestIdleCallback : setTimeout;
    whenIdle(() => {
      try {
        warmUp();
      } catch (error) {
        console.log(`Formats not prepared: ${String(error)}`);
      }
    });
  };
  for (const type of FIRST_INPUT) window.addEventListener(type, start, { capture: true, passive: true });
}
