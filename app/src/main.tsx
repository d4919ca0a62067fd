import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { PennoraApp } from './app';
import { platform, setPlatform } from './platform/platform';
import { setAppTeardown } from './platform/app-teardown';
import { GatedScheduler } from './platform/gated-scheduler';
import { registerServiceWorker } from './platform/service-worker';
import { setNotificationSettingsPresenter } from './platform/system-settings';
import { notificationSettingsPresenter } from './widgets/notification-settings-presenter';
import { prepareDevice, StartupNavigatorKey } from './startup';

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');

  // Nothing the device prepares is needed to draw the login screen, so the app draws it at once while
  // start-up prepares the zone database, the reminder's scheduler and permission and the launch
  // details behind it; a tap on the reminder that started the app opens the transaction form above
  // the login screen once that is known. Until the scheduler is ready, scheduling waits for it.
  const scheduler = new GatedScheduler(platform.notificationScheduler);
  setPlatform({ notificationScheduler: scheduler });
  const navigatorKey = new StartupNavigatorKey();
  // In a task of its own, after this one has handed the first render to React.
  setTimeout(() => {
    void prepareDevice(platform, undefined, navigatorKey).finally(() => scheduler.open());
  }, 0);
  setNotificationSettingsPresenter(notificationSettingsPresenter(() => navigatorKey.current));

  // No StrictMode: it runs effects twice in development, and a screen's initState starts loads.
  const root = createRoot(container);
  setAppTeardown(() => root.unmount());
  // A transition, so the first render yields to the browser instead of holding the page in one task.
  startTransition(() => {
    root.render(<PennoraApp navigatorKey={navigatorKey} onExit={() => platform.appExit.closeApp()} />);
  });
  // The worker's install fetches the whole shell: after the first screen has its files.
  navigatorKey.addPostFrameCallback(registerServiceWorker);
}

main();
