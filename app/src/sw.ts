import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { set } from 'idb-keyval';
import { SERVER_PATHS } from './sw-navigation';
import {
  CLICK_MESSAGE,
  LAUNCH_PARAM,
  REMINDER_TAG,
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
  navigate(url: string): Promise<WindowClientLike | null>;
  postMessage(message: unknown): void;
}

interface PushEventLike extends Event {
  readonly data: { json(): unknown } | null;
  waitUntil(work: Promise<unknown>): void;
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
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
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

// The daily reminder as the server pushes it: the same notification the local schedule shows.
const REMINDER = {
  id: 0,
  payload: 'transaction_form',
  title: 'Add Your Transactions',
  body: 'Don\u2019t forget to log your income or expenses today!',
};

/** What a pushed notification carries to its click: it opens the form even in a running app. */
interface PushedData {
  readonly id: number;
  readonly payload: string | null;
  readonly pushed: true;
}

function isPushed(data: unknown): data is PushedData {
  return isNotificationData(data) && (data as Partial<PushedData>).pushed === true;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

async function showPushed(event: PushEventLike): Promise<void> {
  let message: Record<string, unknown> = {};
  try {
    const parsed = event.data?.json();
    if (typeof parsed === 'object' && parsed !== null) message = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: the reminder's own words stand.
  }
  const data: PushedData = { id: REMINDER.id, payload: REMINDER.payload, pushed: true };
  await worker.registration.showNotification(text(message.title, REMINDER.title), {
    body: text(message.body, REMINDER.body),
    // One tag with the local reminder, so a person never sees both.
    tag: REMINDER_TAG,
    icon: `${import.meta.env.BASE_URL}icon-192.png`,
    data,
  });
}

async function openApp(data: unknown): Promise<void> {
  const { id, payload } = isNotificationData(data) ? data : { id: null, payload: null };
  const scope = worker.registration.scope;
  const pages = (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (page) => page.url.startsWith(scope),
  );
  const page = pages.find((p) => p.focused) ?? pages[0];
  if (page && !isPushed(data)) {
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
  if (page) {
    // A pushed reminder opens the form in the running app too, the way a cold start does.
    await page.focus().catch(() => undefined);
    await page.navigate(url.href);
    return;
  }
  await worker.clients.openWindow(url.href);
}

worker.addEventListener('push', (event) => {
  event.waitUntil(showPushed(event));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data));
});
