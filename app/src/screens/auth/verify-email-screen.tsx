import { Button, Stack, Typography } from '@mui/material';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import { State, useScreenState } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { ErrorHandler } from '../../widgets/error-handler';
import { isJsonObject } from '../../framework/json';
import { AuthPage, Badge, PrimaryButton, Spinner, Title } from './auth-layout';
import { whileLoading } from './while-loading';

export class _VerifyEmailScreenState extends State {
  _isLoading = false;

  async _resendVerificationEmail(): Promise<void> {
    await whileLoading(this, async () => {
      await this.context.registry.read(AuthService).resendVerificationEmail();
      // "Back to Login" may have replaced this screen meanwhile.
      if (this.mounted) ErrorHandler.showError(this.context, 'Verification email sent');
    });
  }

  async _checkVerificationStatus(): Promise<void> {
    const { registry, navigator } = this.context;
    await whileLoading(this, async () => {
      const authService = registry.read(AuthService);
      const reply = await authService.getUser();
      // Only whether the address carries a verification time matters, not the time itself.
      const verifiedAt = isJsonObject(reply) ? reply.get('email_verified_at') : undefined;
      if (verifiedAt === undefined || verifiedAt === null) {
        // "Back to Login" may have replaced this screen meanwhile.
        if (this.mounted) ErrorHandler.showError(this.context, 'Email not yet verified');
        return;
      }
      // The account as it now stands, verified, for the screens that follow.
      if (isJsonObject(reply)) registry.read(AuthProvider).setUser(User.fromJson(reply));
      const complete = await authService.isFinancialSetupComplete();
      if (this.mounted) void navigator.pushReplacementNamed(complete ? '/dashboard' : '/financial-setup');
    });
  }
}

export default function VerifyEmailScreen() {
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
