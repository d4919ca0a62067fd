/*
 * Provides the two dialogs that a category row opens, one for renaming and one for confirming an
 * archive. Neither changes any data: each pops its answer through the navigator, and the row that
 * opened it decides what to do with it.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../framework/navigator-view';

/** Asks for a category's new name: pops the name for "Save", nothing for "Cancel". */
export function RenameCategoryDialog({ name }: { name: string }) {
  const navigator = useNavigator();
  // Starts from the current name as a local draft, so cancelling leaves the category as it was.
  const [text, setText] = useState(name);
  const save = () => {
    // Pops the text as typed, outer spaces included; `_renameCategory` trims it before sending.
    navigator.pop(text);
  };
  return (
    <>
      <DialogTitle>Rename Category</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            // Enter in the field submits the form without going through the Save button, so the
            // button's disabled state does not cover it and the blank check is repeated here.
            if (text.trim() !== '') save();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label="Name"
            value={text}
            sx={{ mt: 1 }}
            slotProps={{ htmlInput: { maxLength: 50 } }}
            onChange={(event) => {
              setText(event.target.value);
            }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button onClick={save} disabled={text.trim() === ''}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before archiving: pops true for "Archive". */
export function ArchiveCategoryDialog({ name }: { name: string }) {
  // Cancel pops an explicit false here, whereas the rename dialog pops no value; the row acts on
  // true alone.
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Archive Category</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`"${name}" will no longer be offered for new transactions. Its transactions keep it and still count.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button onClick={() => navigator.pop(true)} sx={{ color: 'error.main' }}>
          Archive
        </Button>
      </DialogActions>
    </>
  );
}
