/*
 * Asks for an email address and has a password reset link sent to it. The state starts with the
 * address from the route's arguments, submitting the form calls its _sendResetLink, and the
 * outcome comes back as _notice, shown between the field and the button. While a request runs, a
 * spinner takes the button's place.
 */
import { Button, Stack } from '@mui/material';
import LockResetIcon from '@mui/icons-material/LockReset';
import { useRoute, useScreenState } from '../../framework/state';
import { AuthPage, Badge, PrimaryButton, Spinner, Subtitle, Title } from './auth-layout';
import { validateLoginEmail } from './login-screen';
import { Notice } from './notice';
import { submitOnEnter } from './submit-on-enter';
import { EmailField } from './email-field';
import { _ForgotPasswordScreenState } from './forgot-password-state';

/** The address typed on the log-in screen, if it handed one over. */
function emailArgument(args: unknown): string {
  // Route arguments are untyped: null or a non-object gives undefined here instead of throwing.
  // The cast proves nothing about email's type, hence the check below.
  const email = typeof args === 'object' && args !== null ? (args as { email?: unknown }).email : undefined;
  return typeof email === 'string' ? email : '';
}

export default function ForgotPasswordScreen() {
  const route = useRoute();
  // The argument only seeds the controller; the request sends whatever text the controller holds
  // by then.
  const state = useScreenState(() => new _ForgotPasswordScreenState(emailArgument(route.settings.arguments)));
  return (
    <AuthPage>
      <Badge icon={<LockResetIcon />} color="accent.main" />
      <Title>Forgot Your Password?</Title>
      <Subtitle>Enter your email and we’ll send you a link to choose a new password.</Subtitle>
      <Stack component="form" spacing={2} {...submitOnEnter(() => void state._sendResetLink())}>
        <EmailField
          formKey={state._formKey}
          controller={state._emailController}
          validator={validateLoginEmail}
        />
        {state._notice !== null && <Notice notice={state._notice} />}
        {state._isLoading ? <Spinner /> : <PrimaryButton type="submit">Send Reset Link</PrimaryButton>}
      </Stack>
      <Button
        variant="text"
        sx={{ color: 'primary.main', mt: 2, alignSelf: 'center' }}
        onClick={() => void state.context.navigator.maybePop()}
      >
        Back to Login
      </Button>
    </AuthPage>
  );
}
