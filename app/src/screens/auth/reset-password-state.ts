import { FormKey, TextEditingController, type Validator } from '../../framework/form';
import { State } from '../../framework/state';
import { PasswordResetService, refusalMessage } from '../../services/password-reset-service';
import { whileLoading } from './while-loading';

export const MIN_PASSWORD_LENGTH = 8;

/** The mailed link's query: the token and the account's address. */
function linkArgument(args: unknown, key: 'token' | 'email'): string {
  const value =
    typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
}

export class _ResetPasswordScreenState extends State {
  readonly _formKey = new FormKey();
  readonly _passwordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  _isLoading = false;
  _isDone = false;
  /** Why the backend refused the last attempt (a dead link, a password it will not take). */
  _refusal: string | null = null;
  private _service: PasswordResetService | null = null;

  // The sign-up rules and messages.
  readonly validatePassword: Validator = (value) => {
    if (value === '') return 'Please enter your password';
    // String length counts UTF-16 code units.
    return value.length < MIN_PASSWORD_LENGTH ? 'Password must be at least 8 characters' : null;
  };
  // Compared with the password field as it reads at validation time.
  readonly validateConfirmation: Validator = (value) => {
    if (value === '') return 'Please confirm your password';
    return value === this._passwordController.text ? null : 'Passwords do not match';
  };

  get _email(): string {
    return linkArgument(this.routeSettings?.arguments, 'email');
  }

  async _resetPassword(): Promise<void> {
    if (this._isLoading || this._isDone || !this._formKey.validate()) return;
    this._refusal = null;
    const token = linkArgument(this.routeSettings?.arguments, 'token');
    await whileLoading(this, async () => {
      try {
        this._service ??= new PasswordResetService();
        await this._service.resetPassword(
          this._email,
          token,
          this._passwordController.text,
          this._confirmPasswordController.text,
        );
        if (this.mounted) this._isDone = true;
      } catch (error) {
        const refusal = refusalMessage(error);
        if (refusal === null) throw error;
        if (this.mounted) this._refusal = refusal;
      }
    });
  }

  _backToLogin(): void {
    // A fresh log-in screen alone: nothing below it leads back to a spent link.
    void this.context.navigator.pushNamedAndRemoveUntil('/login');
  }

  override dispose(): void {
    this._passwordController.dispose();
    this._confirmPasswordController.dispose();
  }
}
