import { createElement } from 'react';
import type { NavigatorState } from '../framework/navigator';
import type { NotificationSettingsPresenter } from '../platform/system-settings';

/** Shows the notification-settings explanation as a dialog on the app's navigator; its code loads on first use. */
export function notificationSettingsPresenter(
  getNavigator: () => NavigatorState | null,
): NotificationSettingsPresenter {
  return async (permission, requestPermission) => {
    const navigator = getNavigator();
    if (!navigator) throw new Error('There is no screen to show the notification settings on.');
    const { NotificationSettingsDialog } = await import('./notification-settings-dialog');
    void navigator.showDialog(() =>
      createElement(NotificationSettingsDialog, { permission, requestPermission }),
    );
  };
}
