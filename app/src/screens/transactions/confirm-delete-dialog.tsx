import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useNavigator } from '../../framework/navigator-view';

/** Asks before a transaction is deleted (a swiped row, or the edit screen's Delete); pops true for
 * "Delete", false for "Cancel". */
export function ConfirmDeleteDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to delete this transaction?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button sx={{ color: 'danger.main' }} onClick={() => navigator.pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
