/*
 * Draws the page shown while an email address awaits confirmation, handing the resend and check
 * presses to its state object. While `_isLoading` is set, a spinner takes the place of those two
 * buttons, so neither can be pressed again during a request. "Back to Login" sits outside that
 * switch and can replace the route mid-request, which is why the state looks at `mounted` before
 * it shows a message or navigates.
 */
import { Button, Stack, Typography } from '@mui/material';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import { useScreenState } from '../../framework/state';
import { AuthPage, Badge, PrimaryButton, Spinner, Title } from './auth-layout';
import { _VerifyEmailScreenState } from './verify-email-state';

export default function VerifyEmailScreen() {
  // The resend and check handlers can drop their promises with `void`, since `whileLoading`
  // catches what an action throws and shows its text.
  const state = useScreenState(() => new _VerifyEmailScreenState());
  return (
    <AuthPage>
      <Badge icon={<EmailOutlinedIcon />} color="accent.main" />
      <Title>Verify Your Email</Title>
      <Typography align="center" sx={{ color: 'grey.600', fontSize: 16, mb: 4 }}>
        A verification link has been sent to your email address. Please check your inbox and confirm.
      </Typography>
      {state._isLoading ? (
        <Spinner />
      ) : (
        <Stack spacing={2}>
          <PrimaryButton startIcon={<RefreshIcon />} onClick={() => void state._resendVerificationEmail()}>
            Resend Verification Email
          </PrimaryButton>
          <PrimaryButton
            color="accent.dark"
            startIcon={<CheckCircleOutlinedIcon />}
            onClick={() => void state._checkVerificationStatus()}
          >
            Check Verification Status
          </PrimaryButton>
        </Stack>
      )}
      <Button
        variant="text"
        sx={{ color: 'primary.main', mt: 2, alignSelf: 'center' }}
        onClick={() => void state.context.navigator.pushReplacementNamed('/login')}
      >
        Back to Login
      </Button>
    </AuthPage>
  );
}
