import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useNavigator } from '../../framework/navigator-view';

export const LOG_OUT = 'Log Out';

/** Asks before signing out: pops true for "Log Out", false for "Cancel". */
export function LogoutDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{LOG_OUT}</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to log out?</DialogContentText>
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
