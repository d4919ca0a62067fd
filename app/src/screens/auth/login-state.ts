import { FormKey, TextEditingController } from '../../framework/form';
import { State } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { ErrorHandler } from '../../widgets/error-handler';
import { whileLoading } from './while-loading';
import { isJsonObject } from '../../framework/json';

export class _LoginScreenState extends State {
  readonly _formKey = new FormKey();
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _isLoading = false;
  _isPasswordVisible = false;

  async _login(): Promise<void> {
    if (this._isLoading || !this._formKey.validate()) return;
    const { registry, navigator } = this.context;
    await whileLoading(
      this,
      async () => {
        const authService = registry.read(AuthService);
        const reply = await authService.login(this._emailController.text, this._passwordController.text);
        const user = User.fromJson(isJsonObject(reply) ? reply.get('user') : undefined);
        registry.read(AuthProvider).setUser(user);
        // Signed in offline: the set-up is not asked for, only what was saved is shown.
        const offline = isJsonObject(reply) && reply.get('offline') === true;
        const complete = offline || (await authService.isFinancialSetupComplete());
        void navigator.pushReplacementNamed(complete ? '/dashboard' : '/financial-setup');
      },
      (text) => {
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
