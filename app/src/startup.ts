import { GatedScheduler } from './platform/gated-scheduler';
import { platform, setPlatform } from './platform/platform';
import { StartupNavigatorKey } from './startup-navigator-key';

export type { StartupNavigatorKey };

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
  patienceMs?: number,
): StartedApp {
  const scheduler = new GatedScheduler(platform.notificationScheduler);
  setPlatform({ notificationScheduler: scheduler });
  const navigatorKey = new StartupNavigatorKey();
  drawRoot(navigatorKey);
  warmUpOnFirstInput(() => import('./framework/format').then((m) => m.warmUpFormats()));
  const deviceReady = new Promise<void>((resolve) => {
    setTimeout(() => {
      // The device's set-up loads with its own chunk: the first screen has no use for it.
      void import('./device-setup')
        .then(({ prepareDevice }) => prepareDevice(platform, patienceMs, platform.launchLink, navigatorKey))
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
function warmUpOnFirstInput(warmUp: () => Promise<void>): void {
  if (typeof window === 'undefined') return;
  const start = () => {
    for (const type of FIRST_INPUT) window.removeEventListener(type, start, true);
    const whenIdle = typeof requestIdleCallback === 'function' ? requestIdleCallback : setTimeout;
    whenIdle(() => {
      warmUp().catch((error: unknown) => console.log(`Formats not prepared: ${String(error)}`));
    });
  };
  for (const type of FIRST_INPUT) window.addEventListener(type, start, { capture: true, passive: true });
}
