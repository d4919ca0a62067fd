import { FormKey, TextEditingController } from '../../framework/form';
import { State } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import type { SignedIn } from '../../models/user';
import { ErrorHandler } from '../../widgets/error-handler';
import { whileLoading } from './while-loading';
import { isPasskeyPromptDismissed } from '../../platform/passkeys';

export class _LoginScreenState extends State {
  readonly _formKey = new FormKey();
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _isLoading = false;
  _isPasswordVisible = false;

  async _login(): Promise<void> {
    if (this._isLoading || !this._formKey.validate()) return;
    await this._signIn((authService) =>
      authService.login(this._emailController.text, this._passwordController.text),
    );
  }

  /** The browser asks for the passkey; no address or password is needed. */
  async _loginWithPasskey(): Promise<void> {
    if (this._isLoading) return;
    await this._signIn((authService) => authService.loginWithPasskey());
  }

  /** Either way of signing in goes on alike: the user, then the dashboard or the set-up. */
  private async _signIn(logIn: (authService: AuthService) => Promise<SignedIn>): Promise<void> {
    const { registry, navigator } = this.context;
    let dismissed = false;
    await whileLoading(
      this,
      async () => {
        const authService = registry.read(AuthService);
        let signedIn;
        try {
          signedIn = await logIn(authService);
        } catch (error) {
          // A closed passkey prompt is the person changing their mind, not a failure.
          dismissed = isPasskeyPromptDismissed(error);
          if (!dismissed) throw error;
          return;
        }
        registry.read(AuthProvider).setUser(signedIn.user);
        // Signed in offline: the set-up is not asked for, only what was saved is shown.
        const complete = signedIn.offline || (await authService.isFinancialSetupComplete());
        void navigator.pushReplacementNamed(complete ? '/dashboard' : '/financial-setup');
      },
      (text) => {
        if (dismissed) return;
        const unverified = text.includes('Email not verified');
        ErrorHandler.showError(
          this.context,
          text,
          unverified,
          unverified ? () => void navigator.pushNamed('/verify-email') : undefined,
        );
      },
    );
  }

  _togglePasswordVisibility(): void {
    this.setState(() => {
      this._isPasswordVisible = !this._isPasswordVisible;
    });
  }

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
  }
}
