import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useNavigator } from '../../framework/navigator-view';

export const LOG_OUT = 'Log Out';

export const UNSYNCED_QUESTION = 'You have changes that are not synced yet. Log out anyway?';

/**
 * Asks before signing out: pops true for "Log Out", false for "Cancel". With changes still waiting
 * to be sent, it says that logging out loses them.
 */
export function LogoutDialog({ unsynced = false }: { unsynced?: boolean }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{LOG_OUT}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {unsynced ? UNSYNCED_QUESTION : 'Are you sure you want to log out?'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button onClick={() => navigator.pop(true)} sx={{ color: 'danger.main' }}>
          {LOG_OUT}
        </Button>
      </DialogActions>
    </>
  );
}
