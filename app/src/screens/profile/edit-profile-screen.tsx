/*
 * Lays out the edit screen in three parts: name, password and deletion. It keeps no values itself:
 * _EditProfileScreenState owns the controllers, form keys, validators, refusals and actions, and
 * the markup binds to them. Submitting a form calls the matching action, whose changes to the
 * state object decide whether a button, a spinner or a refusal notice is drawn. Deletion only
 * opens a dialog from here, and the password for it is asked there.
 */
import { AppBar, Box, Button, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import type { ReactNode } from 'react';
import { FormTextField } from '../../framework/form';
import { useScreenState } from '../../framework/state';
import { PrimaryButton, Spinner } from '../auth/auth-layout';
import { Notice } from '../auth/notice';
import { submitOnEnter } from '../auth/submit-on-enter';
import { DELETE_ACCOUNT } from './delete-account-dialog';
import { _EditProfileScreenState } from './edit-profile-state';

export const EDIT_PROFILE_TITLE = 'Edit Profile';

/**
 * Renders an h2, which places each part below the app bar's h1 in the heading order that screen
 * readers use.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/** The account's name, its password and its deletion. */
export default function EditProfileScreen() {
  // The state is passed as a factory, so building it is left to useScreenState, and the
  // controllers it creates hold what the user has typed.
  const state = useScreenState(() => new _EditProfileScreenState());
  // Both fields are needed because the state class sets _busy when an action starts but does not
  // set it back to null itself. After a name save, _busy can still be 'name'; with _isLoading
  // false this gives null, and the "Save Changes" button returns. While a password change runs it
  // gives 'password', so only that button becomes a spinner and the name button stays visible,
  // though _saveName then returns at once.
  const busy = state._isLoading ? state._busy : null;
  // Name and password are separate forms with separate form keys. Pressing Enter in the name field
  // therefore validates and sends the name alone, even when the password fields are empty; with
  // one shared key, the empty password fields would block a name save. The three password fields
  // share a key because they are checked and sent together. The delete button stands outside both
  // forms, so submitting either can't trigger it. Each refusal notice sits inside the form it
  // belongs to, which keeps a wrong current password from appearing under the name.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0} color="primary">
        <Toolbar sx={{ minHeight: '56px !important', px: 1, gap: 1 }}>
          <IconButton aria-label="Back" color="inherit" onClick={() => state.context.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {EDIT_PROFILE_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, px: 2, pb: 4 }}>
        <Stack
          component="form"
          aria-label="Profile"
          spacing={2}
          sx={{ mt: 3 }}
          {...submitOnEnter(() => void state._saveName())}
        >
          <FormTextField
            formKey={state._nameFormKey}
            name="name"
            controller={state._nameController}
            validator={state.validateName}
            label="Name"
            autoComplete="name"
            enterKeyHint="done"
          />
          {state._nameRefusal !== null && <Notice notice={{ text: state._nameRefusal, isError: true }} />}
          {busy === 'name' ? (
            <Spinner />
          ) : (
            <PrimaryButton type="submit" radius={12}>
              Save Changes
            </PrimaryButton>
          )}
        </Stack>

        <SectionTitle>Change Password</SectionTitle>
        <Stack
          component="form"
          aria-label="Change Password"
          spacing={2}
          {...submitOnEnter(() => void state._changePassword())}
        >
          <FormTextField
            formKey={state._passwordFormKey}
            name="currentPassword"
            controller={state._currentPasswordController}
            validator={state.validateCurrentPassword}
            label="Current Password"
            type="password"
            autoComplete="current-password"
          />
          <FormTextField
            formKey={state._passwordFormKey}
            name="newPassword"
            controller={state._newPasswordController}
            validator={state.validateNewPassword}
            label="New Password"
            type="password"
            autoComplete="new-password"
          />
          <FormTextField
            formKey={state._passwordFormKey}
            name="confirmPassword"
            controller={state._confirmPasswordController}
            validator={state.validateConfirmation}
            label="Confirm New Password"
            type="password"
            autoComplete="new-password"
            enterKeyHint="go"
          />
          {state._passwordRefusal !== null && (
            <Notice notice={{ text: state._passwordRefusal, isError: true }} />
          )}
          {busy === 'password' ? (
            <Spinner />
          ) : (
            <Button
              type="submit"
              variant="outlined"
              fullWidth
              sx={{
                height: 50,
                borderRadius: '12px',
                color: 'primary.main',
                borderColor: 'primary.main',
                fontSize: 16,
              }}
            >
              Change Password
            </Button>
          )}
        </Stack>

        <SectionTitle>Delete Account</SectionTitle>
        <Typography sx={{ color: 'grey.700', fontSize: 14, mb: 1.5 }}>
          Deletes your account and all its data for good.
        </Typography>
        <PrimaryButton
          color="danger.main"
          radius={12}
          startIcon={<DeleteForeverOutlinedIcon />}
          onClick={() => void state._deleteAccount()}
        >
          {DELETE_ACCOUNT}
        </PrimaryButton>
      </Box>
    </Box>
  );
}
