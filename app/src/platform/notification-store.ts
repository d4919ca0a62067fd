import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

// Shared by the page and the service worker: where schedules and launch marks live, and the messages
// and address parameter that carry a notification click between them.

export const NOTIFICATION_DB = 'pennora-notifications';
/** The daily reminder's tag, whether scheduled here or pushed by the server: one replaces the other. */
export const REMINDER_TAG = 'daily-reminder';
export const CLICK_MESSAGE = 'pennora:notification-click';
/** The address parameter of a start caused by a notification click: a one-time launch token. */
export const LAUNCH_PARAM = 'notification_launch';
/** How long a launch mark stays valid: a start that takes longer is not the click's. */
export const LAUNCH_MAX_AGE_MS = 5 * 60_000;

export interface NotificationClickMessage {
  readonly type: typeof CLICK_MESSAGE;
  readonly id: number | null;
  readonly payload: string | null;
}

/** What a notification carries to its click. */
export interface NotificationData {
  readonly id: number;
  readonly payload: string | null;
}

export interface LaunchMark extends NotificationData {
  readonly at: number;
}

/** The store, opened on first use: a browser without IndexedDB fails then, not when the app loads. */
export function openNotificationStore(): UseStore {
  let store: UseStore | null = null;
  return (mode, callback) => {
    store ??= createStore(NOTIFICATION_DB, 'entries');
    return store(mode, callback);
  };
}

export function launchKey(token: string): string {
  return `launch:${token}`;
}

/** Reads and removes one entry in a single transaction, so that two readers cannot both get it. */
export function takeEntry<T>(store: UseStore, key: string): Promise<T | undefined> {
  return store('readwrite', (entries) => {
    const request = entries.get(key) as IDBRequest<T | undefined>;
    entries.delete(key);
    return promisifyRequest(entries.transaction).then(() => request.result);
  });
}

export function isNotificationData(value: unknown): value is NotificationData {
  if (typeof value !== 'object' || value === null) return false;
  const data = value as Record<string, unknown>;
  return typeof data.id === 'number' && (typeof data.payload === 'string' || data.payload === null);
}
