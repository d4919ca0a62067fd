/** What the browser says about notifications for this site. */
export type NotificationPermissionState = NotificationPermission | 'unsupported';
