import { createElement } from 'react';
import type { NavigatorState } from '../framework/navigator';

/** The system's settings pages for this app. */
export interface SystemSettings {
  /** Opens the page where notifications for this app are allowed or blocked; resolves once it shows. */
  openNotificationSettings(): Promise<void>;
}

/** What the browser says about notifications for this site. */
export type NotificationPermissionState = NotificationPermission | 'unsupported';

let dialogNavigator: { readonly current: NavigatorState | null } | null = null;

/** Start-up hands over the navigator that the web's explanation dialog is shown on. */
export function setDialogNavigator(key: { readonly current: NavigatorState | null } | null): void {
  dialogNavigator = key;
}

export interface WebSystemSettingsOptions {
  getNavigator?: () => NavigatorState | null;
  permission?: () => NotificationPermissionState;
  requestPermission?: () => Promise<NotificationPermission>;
}

function browserPermission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * A page cannot open the browser's site settings. Instead a short dialog says where notifications
 * are allowed; while the browser has not been asked yet it also offers to ask now (a tap is the user
 * gesture that browsers want before they show their prompt). The dialog's code loads on first use.
 */
export class WebSystemSettings implements SystemSettings {
  private readonly _getNavigator: () => NavigatorState | null;
  private readonly _permission: () => NotificationPermissionState;
  private readonly _requestPermission: () => Promise<NotificationPermission>;

  constructor(options: WebSystemSettingsOptions = {}) {
    this._getNavigator = options.getNavigator ?? (() => dialogNavigator?.current ?? null);
    this._permission = options.permission ?? browserPermission;
    this._requestPermission = options.requestPermission ?? (() => Notification.requestPermission());
  }

  async openNotificationSettings(): Promise<void> {
    const navigator = this._getNavigator();
    if (!navigator) throw new Error('There is no screen to show the notification settings on.');
    const { NotificationSettingsDialog } = await import('./notification-settings-dialog');
    void navigator.showDialog(() =>
      createElement(NotificationSettingsDialog, {
        permission: this._permission(),
        requestPermission: this._requestPermission,
      }),
    );
  }
}
