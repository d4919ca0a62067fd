import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { PennoraApp } from './app';
import { preloadSnackBars } from './framework/messenger';
import { StartupNavigatorKey } from './framework/navigator-key';
import { preloadDialogs } from './framework/navigator-view';
import { setAppTeardown } from './platform/app-teardown';
import { GatedScheduler } from './platform/gated-scheduler';
import { platform, setPlatform } from './platform/platform';
import { registerServiceWorker } from './platform/service-worker';
import { setNotificationSettingsPresenter } from './platform/system-settings';
import { SIGNED_IN } from './registrations';
import { preloadErrorDialog } from './widgets/error-handler';
import { notificationSettingsPresenter } from './widgets/notification-settings-presenter';

export type { StartupNavigatorKey };

export interface StartedApp {
  navigatorKey: StartupNavigatorKey;
  /** Settles once the device has been prepared (or start-up has stopped waiting for it). */
  deviceReady: Promise<void>;
}

/**
 * Start-up, the whole of it in the order the page runs it. The login screen is drawn at once; nothing
 * the device prepares is needed for it, so all of that follows behind the first screen, and a failure
 * there is printed and the app works all the same. `drawRoot` is `drawOnPage` in the page and a test
 * renderer in tests.
 */
export function startApp(
  drawRoot: (navigatorKey: StartupNavigatorKey) => void,
  patienceMs?: number,
): StartedApp {
  // Reminders scheduled before the device's scheduler is ready wait here: the shared scheduler, the
  // one every later lookup gets, holds them until the device has been prepared.
  const scheduler = new GatedScheduler(platform.notificationScheduler);
  setPlatform({ notificationScheduler: scheduler });

  // Code without a screen (the launch handling, the notification-settings explanation) reaches the
  // navigator through this key; what it asks for after the first frame waits until there is one.
  const navigatorKey = new StartupNavigatorKey();
  setNotificationSettingsPresenter(notificationSettingsPresenter(() => navigatorKey.current));

  // The root, on the login screen.
  drawRoot(navigatorKey);

  // After the first frame: the service worker, whose install fetches the whole shell; and, once the
  // browser is idle, the code of dialogs and snack bars (a failed log-in's message), so the first of
  // them does not wait for it, and the signed-in screens' shared objects, so the dashboard after a
  // log-in waits for its own chunk alone.
  navigatorKey.addPostFrameCallback(registerServiceWorker);
  navigatorKey.addPostFrameCallback(() =>
    whenIdle(() => {
      void preloadDialogs().catch(() => undefined);
      void preloadSnackBars().catch(() => undefined);
      void preloadErrorDialog().catch(() => undefined);
      void SIGNED_IN.load().catch(() => undefined);
    }),
  );

  // Once the person starts using the screen: the formatting data.
  warmUpOnFirstInput(() => import('./framework/format').then((m) => m.warmUpFormats()));

  // In a task of its own, with its own chunk: the device (device-setup.ts: the zone database, the
  // reminder's scheduler and permission, the launch details and the route a launch opens above the
  // login screen). Then the scheduler lets the held reminders through.
  const deviceReady = new Promise<void>((resolve) => {
    setTimeout(() => {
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

/** Draws the root into the page's #root element. */
export function drawOnPage(navigatorKey: StartupNavigatorKey): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // No StrictMode: it runs effects twice in development, and a screen's initState starts loads.
  const root = createRoot(container);
  setAppTeardown(() => root.unmount());
  // A transition, so the first render yields to the browser instead of holding the page in one task.
  startTransition(() => {
    root.render(createElement(PennoraApp, { navigatorKey, onExit: () => platform.appExit.closeApp() }));
  });
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work);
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
    whenIdle(() => {
      warmUp().catch((error: unknown) => console.log(`Formats not prepared: ${String(error)}`));
    });
  };
  for (const type of FIRST_INPUT) window.addEventListener(type, start, { capture: true, passive: true });
}
