/** A browser's push subscription as the server stores it (the `PushSubscription.toJSON()` shape). */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Web Push for this browser: where the server sends the daily reminder while the app is closed. */
export interface PushSubscriptionPort {
  /** Whether this browser can receive push messages at all. */
  isSupported(): boolean;
  /**
   * Subscribes this browser with the server's public key (base64url), asking for the notification
   * permission first if it was never asked; null when notifications are not allowed.
   */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJson | null>;
}

/** Whether this browser can receive push messages at all: answered at once, without the adapter. */
export function browserHasPush(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}
