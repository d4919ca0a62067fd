import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useNavigator } from '../../framework/navigator-view';

/** "one": the transaction alone; "following": its rule too, for the occurrences still to come. */
export type EditScope = 'one' | 'following';

/**
 * Asks, on saving a transaction a rule entered, whether the change is for the rule as well. A new
 * date is this transaction's alone (the following keep their days), so with one only "Only this
 * one" is offered.
 */
export function EditScopeDialog({ dateChanged = false }: { dateChanged?: boolean }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Edit recurring transaction</DialogTitle>
      <DialogContent>
        <Typography>
          {dateChanged
            ? 'This transaction repeats. A new date changes only this one.'
            : 'This transaction repeats. Change only this one, or the following ones too?'}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button onClick={() => navigator.pop('one' satisfies EditScope)}>Only this one</Button>
        <Button disabled={dateChanged} onClick={() => navigator.pop('following' satisfies EditScope)}>
          This and the following
        </Button>
      </DialogActions>
    </>
  );
}
