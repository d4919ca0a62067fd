import { State } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import { ErrorHandler } from '../../widgets/error-handler';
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
      const account = await authService.getUser();
      if (account === null || !account.verified) {
        // "Back to Login" may have replaced this screen meanwhile.
        if (this.mounted) ErrorHandler.showError(this.context, 'Email not yet verified');
        return;
      }
      // The account as it now stands, verified, for the screens that follow.
      registry.read(AuthProvider).setUser(account.user);
      const complete = await authService.isFinancialSetupComplete();
      if (this.mounted) void navigator.pushReplacementNamed(complete ? '/dashboard' : '/financial-setup');
    });
  }
}
