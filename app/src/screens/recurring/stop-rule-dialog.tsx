/*
 * Renders the question asked before a rule is stopped and returns the answer as the result of its
 * route: Cancel pops false, the other button true. It sends no request, so acting on the answer is
 * left to the opener.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useNavigator } from '../../framework/navigator-view';

/** Asks before a rule is stopped; pops true for "Stop". */
export function StopRuleDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Stop recurring transaction?</DialogTitle>
      <DialogContent>
        <Typography>It will not enter itself again. The transactions it has entered stay.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button sx={{ color: 'danger.main' }} onClick={() => navigator.pop(true)}>
          Stop
        </Button>
      </DialogActions>
    </>
  );
}
