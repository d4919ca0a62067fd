import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { PennoraApp } from './app';
import { platform } from './platform/platform';
import { setAppTeardown } from './platform/app-teardown';
import { setNotificationSettingsPresenter } from './platform/system-settings';
import { notificationSettingsPresenter } from './widgets/notification-settings-presenter';
import { prepareDevice } from './startup';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');

  // The zone database, the reminder's scheduler and permission, the launch details; a tap on the
  // reminder that started the app opens the transaction form above the login screen after the first
  // frame. Failures there are printed and the app opens all the same.
  const navigatorKey = await prepareDevice();
  setNotificationSettingsPresenter(notificationSettingsPresenter(() => navigatorKey.current));

  // No StrictMode: it runs effects twice in development, and a screen's initState starts loads.
  const root = createRoot(container);
  setAppTeardown(() => root.unmount());
  root.render(<PennoraApp navigatorKey={navigatorKey} onExit={() => platform.appExit.closeApp()} />);
}

void main();
