/*
 * Explains the state of the notification permission in a dialog and, while the browser has not yet
 * been asked, offers to ask. The caller supplies both the state and the function that requests
 * permission, so the dialog itself never reads the browser. Both buttons end by removing the
 * dialog's own route.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useNavigator, useRoute } from '../framework/navigator-view';
import type { NotificationPermissionState } from '../platform/notification-permission';

export const DIALOG_TITLE = 'Allow notifications';
const CANNOT_OPEN = 'A web page cannot open your browser’s settings, so Pennora cannot take you there.';
const WHERE =
  'Open the site settings of Pennora: tap the icon beside the address (in the installed app, open its ' +
  'menu and choose App info or Site settings), then set Notifications to Allow.';
/**
 * The `Record` type makes a missing state a compile error, so a new permission state needs its
 * sentence here.
 */
const STATE: Record<NotificationPermissionState, string> = {
  granted: 'Notifications are allowed for Pennora.',
  denied: 'Notifications are blocked for Pennora, so the daily reminder cannot appear.',
  default: 'Pennora has not been allowed to show notifications yet.',
  unsupported: 'This browser cannot show notifications.',
};

export interface NotificationSettingsDialogProps {
  /**
   * Also decides the layout: "default" adds the "Allow now" button, and "unsupported" drops the
   * directions to the site settings.
   */
  permission: NotificationPermissionState;
  requestPermission: () => Promise<NotificationPermission>;
}

export function NotificationSettingsDialog({
  permission,
  requestPermission,
}: NotificationSettingsDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Removes this very route rather than popping the top one, so a route opened above the dialog is
  // not closed by mistake.
  const close = () => navigator.removeRoute(route);
  return (
    <>
      <DialogTitle>{DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>{STATE[permission]}</DialogContentText>
        {permission !== 'unsupported' && (
          <DialogContentText>
            {CANNOT_OPEN} {WHERE}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        {permission === 'default' && (
          <Button
            onClick={() => {
              // The answer shows in the browser's own prompt; the dialog closes either way.
              void requestPermission().catch(() => undefined);
              // Runs without waiting for the request, so a prompt left unanswered does not hold
              // the dialog open.
              close();
            }}
          >
            Allow now
          </Button>
        )}
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </>
  );
}
