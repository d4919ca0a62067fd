import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { set } from 'idb-keyval';
import { SERVER_PATHS } from './sw-navigation';
import {
  CLICK_MESSAGE,
  LAUNCH_PARAM,
  isNotificationData,
  launchKey,
  openNotificationStore,
  type LaunchMark,
  type NotificationClickMessage,
} from './platform/notification-store';

// The worker's own globals; the app's type library is the page's, so only what is used is declared.
interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}

interface NotificationClickEvent extends Event {
  readonly notification: Notification;
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'install', listener: () => void): void;
}

type PrecacheEntries = Parameters<typeof precacheAndRoute>[0];

const worker = self as unknown as WorkerScope;

// The app shell: every built file, listed by the build. Nothing else is cached; the API's replies
// (/api/, /sanctum/) always come from the network, and so do the server's own pages.
precacheAndRoute((self as unknown as { __WB_MANIFEST: PrecacheEntries }).__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [...SERVER_PATHS],
  }),
);

// A new version takes over at once: the shell is small and the app keeps no state in memory that a
// newer shell could not read.
worker.addEventListener('install', () => void worker.skipWaiting());
clientsClaim();

const store = openNotificationStore();

async function openApp(data: unknown): Promise<void> {
  const { id, payload } = isNotificationData(data) ? data : { id: null, payload: null };
  const scope = worker.registration.scope;
  const pages = (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (page) => page.url.startsWith(scope),
  );
  const page = pages.find((p) => p.focused) ?? pages[0];
  if (page) {
    // The app runs: bring it forward and let its tap callback know.
    await page.focus().catch(() => undefined);
    const message: NotificationClickMessage = { type: CLICK_MESSAGE, id, payload };
    page.postMessage(message);
    return;
  }
  // A cold start: a one-time mark that the page reads as its launch details.
  const url = new URL(scope);
  if (id !== null) {
    const token = crypto.randomUUID();
    const mark: LaunchMark = { id, payload, at: Date.now() };
    await set(launchKey(token), mark, store);
    url.searchParams.set(LAUNCH_PARAM, token);
  }
  await worker.clients.openWindow(url.href);
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data));
});
