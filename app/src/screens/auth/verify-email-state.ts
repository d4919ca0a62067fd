import { State } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { ErrorHandler } from '../../widgets/error-handler';
import { isJsonObject } from '../../framework/json';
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
