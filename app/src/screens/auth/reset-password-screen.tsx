/*
 * Shows the form for choosing a new password and, once the reset has gone through, a confirmation
 * in its place. What changes lives in a _ResetPasswordScreenState: its controllers feed
 * _resetPassword, and its flags and refusal text decide what is drawn. The form's submit event
 * leads into _resetPassword, for Enter and the button alike, and both views return to log-in
 * through _backToLogin.
 */
import { Button, Stack, Typography } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import { FormTextField } from '../../framework/form';
import { useScreenState } from '../../framework/state';
import { AuthPage, Badge, PrimaryButton, Spinner, startIcon, Subtitle, Title } from './auth-layout';
import { Notice } from './notice';
import { submitOnEnter } from './submit-on-enter';
import { _ResetPasswordScreenState } from './reset-password-state';

/**
 * Fixed wording: the text of the backend's success reply is not used.
 */
const DONE = 'Your password has been reset. You can now log in with your new password.';

export default function ResetPasswordScreen() {
  const state = useScreenState(() => new _ResetPasswordScreenState());
  // This return must stay after the useScreenState call, because a hook has to run on every
  // render. It drops the whole form, so a finished reset cannot be submitted again from here.
  if (state._isDone) {
    return (
      <AuthPage>
        <Badge icon={<CheckCircleOutlinedIcon />} color="accent.main" />
        <Title>Password Reset</Title>
        <Typography role="status" align="center" sx={{ color: 'grey.600', fontSize: 16, mb: 4 }}>
          {DONE}
        </Typography>
        <PrimaryButton onClick={() => state._backToLogin()}>Back to Login</PrimaryButton>
      </AuthPage>
    );
  }
  // Empty when the route arguments hold no usable address; the subtitle then falls back to a
  // general sentence.
  const email = state._email;
  // The refusal stands inside the form, just above the button, until a later valid attempt clears
  // it. The Back to Login button is outside the form and does not depend on _isLoading.
  return (
    <AuthPage>
      <Badge icon={<LockResetIcon />} color="accent.main" />
      <Title>Reset Your Password</Title>
      <Subtitle>
        {email === '' ? 'Choose a new password for your account.' : `Choose a new password for ${email}.`}
      </Subtitle>
      <Stack component="form" spacing={2} {...submitOnEnter(() => void state._resetPassword())}>
        <FormTextField
          formKey={state._formKey}
          name="password"
          controller={state._passwordController}
          validator={state.validatePassword}
          label="New Password"
          type="password"
          autoComplete="new-password"
          startAdornment={startIcon(<LockIcon />)}
        />
        <FormTextField
          formKey={state._formKey}
          name="confirmPassword"
          controller={state._confirmPasswordController}
          validator={state.validateConfirmation}
          label="Confirm Password"
          type="password"
          autoComplete="new-password"
          startAdornment={startIcon(<LockOutlinedIcon />)}
        />
        {state._refusal !== null && <Notice notice={{ text: state._refusal, isError: true }} />}
        {state._isLoading ? (
          <Spinner />
        ) : (
          <PrimaryButton radius={12} type="submit">
            Reset Password
          </PrimaryButton>
        )}
      </Stack>
      <Button
        variant="text"
        sx={{ color: 'primary.main', mt: 2, alignSelf: 'center' }}
        onClick={() => state._backToLogin()}
      >
        Back to Login
      </Button>
    </AuthPage>
  );
}
