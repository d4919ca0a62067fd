/*
 * Turns a server key into a push subscription reduced to its endpoint and two keys. The order is
 * fixed: permission first, then an active service worker, then reuse or replacement of the
 * subscription the browser already holds. Null means permission was not granted; a missing worker
 * or an incomplete subscription is thrown instead.
 */
import { browserHasPush, type PushSubscriptionJson, type PushSubscriptionPort } from './push-subscription';

const READY_PATIENCE_MS = 10_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url drops: 87 characters leave a remainder of 3 and get one
  // '=', while a multiple of 4 gets none.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  // A subscription that reports no key counts as different, so `subscribe` replaces it.
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The browser's Push API, through the app's service worker. */
export class WebPushSubscriptions implements PushSubscriptionPort {
  isSupported(): boolean {
    return browserHasPush();
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionJson | null> {
    // Only an undecided user is prompted; an earlier denial gives null without asking again.
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return null;
    const registration = await this._ready();
    const key = keyBytes(applicationServerKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another server key cannot be used; the browser allows one at a time.
    if (subscription !== null && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    const p256dh = json.keys?.p256dh;
    const auth = json.keys?.auth;
    if (json.endpoint === undefined || p256dh === undefined || auth === undefined)
      throw new Error('The browser gave an incomplete push subscription.');
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  }

  /** The worker's registration; without one (a development build) there is nothing to push to. */
  private _ready(): Promise<ServiceWorkerRegistration> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('No service worker is active for push.')), READY_PATIENCE_MS);
    });
    // `ready` never rejects and stays pending while no worker is active, so the timer ends the
    // wait. Clearing it stops the timeout once the race is settled.
    return Promise.race([navigator.serviceWorker.ready, late]).finally(() => clearTimeout(timer));
  }
}
