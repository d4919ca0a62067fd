import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useNavigator } from '../../framework/navigator-view';

/** "one": the transaction alone; "following": its rule too, for the occurrences still to come. */
export type EditScope = 'one' | 'following';

/** Asks, on saving a transaction a rule entered, whether the change is for the rule as well. */
export function EditScopeDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Edit recurring transaction</DialogTitle>
      <DialogContent>
        <Typography>This transaction repeats. Change only this one, or the following ones too?</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button onClick={() => navigator.pop('one' satisfies EditScope)}>Only this one</Button>
        <Button onClick={() => navigator.pop('following' satisfies EditScope)}>This and the following</Button>
      </DialogActions>
    </>
  );
}
