import type { NotificationPermissionState } from './notification-permission';

/** Where notifications appear: the browser, or a fake in tests. */
export interface NotificationSurface {
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a notification; `onClick` runs for a click that only the page can see. */
  show(title: string, options: NotificationOptions, onClick: () => void): Promise<void>;
  /** Clicks that the service worker passes to this page. */
  listenForClicks(listener: (data: unknown) => void): void;
}

// How long to wait for the service worker before showing a notification from the page itself.
const WORKER_WAIT_MS = 3000;

/** The browser: notifications through the service worker, or from the page where there is none. */
export class BrowserNotificationSurface implements NotificationSurface {
  permission(): NotificationPermissionState {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  requestPermission(): Promise<NotificationPermission> {
    return Notification.requestPermission();
  }

  async show(title: string, options: NotificationOptions, onClick: () => void): Promise<void> {
    const registration = await this._registration();
    if (registration) {
      // Its clicks reach the worker, which focuses or opens the app.
      await registration.showNotification(title, options);
      return;
    }
    const notification = new Notification(title, options);
    notification.onclick = () => {
      window.focus();
      notification.close();
      onClick();
    };
  }

  listenForClicks(listener: (data: unknown) => void): void {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) =>
      listener(event.data),
    );
    navigator.serviceWorker.startMessages();
  }

  private async _registration(): Promise<ServiceWorkerRegistration | null> {
    if (!('serviceWorker' in navigator)) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    if (registration.active) return registration;
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS));
    return Promise.race([navigator.serviceWorker.ready, timeout]);
  }
}
