/*
 * Asks for the current password and, once it is entered, has AuthService delete the account. The
 * text lives in a controller and the check in a form key, while React state holds only whether a
 * request is running and the last refusal. Submitting the form and pressing the red button run the
 * same function. The dialog answers its opener through navigator.pop: true after a successful
 * deletion, false for "Cancel". The opener then clears the signed-in user and changes the screen.
 */
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
} from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../framework/app-exception';
import { FormKey, FormTextField, TextEditingController } from '../../framework/form';
import { useMessenger } from '../../framework/messenger';
import { useNavigator } from '../../framework/navigator-view';
import { useRegistry } from '../../framework/registry';
import { AuthService } from '../../services/auth-service';
import { refusalMessage } from '../../services/password-reset-service';
import { ErrorHandler } from '../../widgets/error-handler';
import { Notice } from '../auth/notice';

export const DELETE_ACCOUNT = 'Delete Account';

/**
 * Asks for the password and deletes the account with it: pops true once the backend has deleted it
 * and the device is cleared, false for "Cancel". A wrong password is said under the field and the
 * dialog stays.
 */
export function DeleteAccountDialog() {
  const navigator = useNavigator();
  const registry = useRegistry();
  const messenger = useMessenger();
  // The initialiser function makes useState build the key once, so later renders keep the fields
  // registered with it; the controller below keeps its text the same way.
  const [formKey] = useState(() => new FormKey());
  const [password] = useState(() => new TextEditingController());
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const deleteAccount = async () => {
    // The busy check matters for Enter, which can submit the form without the button; validate()
    // stops an empty password before any request.
    if (busy || !formKey.validate()) return;
    setBusy(true);
    setRefusal(null);
    try {
      await registry.read(AuthService).deleteAccount(password.text);
      navigator.pop(true);
    } catch (error) {
      // Only a failure ends the busy state, because success has already closed the dialog.
      setBusy(false);
      // A null message means the error is no refusal of the password, so it goes to the general
      // error display instead of under the field.
      const message = refusalMessage(error);
      if (message !== null) setRefusal(message);
      else ErrorHandler.showError({ navigator, messenger }, errorText(error));
    }
  };

  return (
    <>
      <DialogTitle>{DELETE_ACCOUNT}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          spacing={2}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void deleteAccount();
          }}
        >
          <DialogContentText>
            This deletes your account and all its data: transactions, budget and notifications. It cannot be
            undone. Enter your password to confirm.
          </DialogContentText>
          <FormTextField
            formKey={formKey}
            name="password"
            controller={password}
            validator={(value) => (value === '' ? 'Please enter your password' : null)}
            label="Password"
            type="password"
            autoComplete="current-password"
            disabled={busy}
          />
          {refusal !== null && <Notice notice={{ text: refusal, isError: true }} />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => navigator.pop(false)}>
          Cancel
        </Button>
        {busy ? (
          <CircularProgress aria-label="Deleting account" size={24} sx={{ color: 'danger.main', mx: 2 }} />
        ) : (
          <Button onClick={() => void deleteAccount()} sx={{ color: 'danger.main' }}>
            {DELETE_ACCOUNT}
          </Button>
        )}
      </DialogActions>
    </>
  );
}
