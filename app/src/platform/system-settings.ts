import type { NotificationPermissionState } from './notification-permission';

/** The system's settings pages for this app. */
export interface SystemSettings {
  /** Opens the page where notifications for this app are allowed or blocked; resolves once it shows. */
  openNotificationSettings(): Promise<void>;
}

/**
 * Shows the web's stand-in for the system's notification settings page. The page is a view, so the
 * views hand it in at start-up; the port only decides what it says.
 */
export type NotificationSettingsPresenter = (
  permission: NotificationPermissionState,
  requestPermission: () => Promise<NotificationPermission>,
) => Promise<void>;

let presenter: NotificationSettingsPresenter | null = null;

/** Start-up hands over how the explanation is shown; `null` means there is no screen to show it on. */
export function setNotificationSettingsPresenter(next: NotificationSettingsPresenter | null): void {
  presenter = next;
}

export interface WebSystemSettingsOptions {
  present?: () => NotificationSettingsPresenter | null;
  permission?: () => NotificationPermissionState;
  requestPermission?: () => Promise<NotificationPermission>;
}

function browserPermission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * A page cannot open the browser's site settings. Instead a short dialog says where notifications
 * are allowed; while the browser has not been asked yet it also offers to ask now (a tap is the user
 * gesture that browsers want before they show their prompt).
 */
export class WebSystemSettings implements SystemSettings {
  private readonly _present: () => NotificationSettingsPresenter | null;
  private readonly _permission: () => NotificationPermissionState;
  private readonly _requestPermission: () => Promise<NotificationPermission>;

  constructor(options: WebSystemSettingsOptions = {}) {
    this._present = options.present ?? (() => presenter);
    this._permission = options.permission ?? browserPermission;
    this._requestPermission = options.requestPermission ?? (() => Notification.requestPermission());
  }

  async openNotificationSettings(): Promise<void> {
    const present = this._present();
    if (!present) throw new Error('There is no screen to show the notification settings on.');
    await present(this._permission(), this._requestPermission);
  }
}
