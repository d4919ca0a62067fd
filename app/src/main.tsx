import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { PennoraApp } from './app';
import { preloadSnackBars } from './framework/messenger';
import { preloadDialogs } from './framework/navigator-view';
import { platform } from './platform/platform';
import { setAppTeardown } from './platform/app-teardown';
import { registerServiceWorker } from './platform/service-worker';
import { setNotificationSettingsPresenter } from './platform/system-settings';
import { notificationSettingsPresenter } from './widgets/notification-settings-presenter';
import { SIGNED_IN } from './registrations';
import { startApp } from './startup';
import { preloadErrorDialog } from './widgets/error-handler';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

// The login screen is drawn at once; the zone database, the reminder's scheduler and permission and
// the launch details are prepared behind it, and a tap on the reminder that started the app opens the
// transaction form above the login screen once that is known. Failures there are printed and the app
// works all the same.
startApp((navigatorKey) => {
  setNotificationSettingsPresenter(notificationSettingsPresenter(() => navigatorKey.current));
  // No StrictMode: it runs effects twice in development, and a screen's initState starts loads.
  const root = createRoot(container);
  setAppTeardown(() => root.unmount());
  // A transition, so the first render yields to the browser instead of holding the page in one task.
  startTransition(() => {
    root.render(<PennoraApp navigatorKey={navigatorKey} onExit={() => platform.appExit.closeApp()} />);
  });
  // The worker's install fetches the whole shell: after the first screen has drawn.
  navigatorKey.addPostFrameCallback(registerServiceWorker);
  // Dialogs and snack bars (a failed log-in's message) then load behind the first screen, so the
  // first of them does not wait for its code; so do the signed-in screens' shared objects, so that
  // the dashboard after a log-in waits for its own chunk alone.
  navigatorKey.addPostFrameCallback(() => {
    const whenIdle = typeof requestIdleCallback === 'function' ? requestIdleCallback : setTimeout;
    whenIdle(() => {
      void preloadDialogs().catch(() => undefined);
      void preloadSnackBars().catch(() => undefined);
      void preloadErrorDialog().catch(() => undefined);
      void SIGNED_IN.load().catch(() => undefined);
    });
  });
});
