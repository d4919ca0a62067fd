/*
 * Carries a password reset from the route's arguments and the two fields to the backend, and
 * records the outcome for the screen. _resetPassword validates, sends the link's token and address
 * with both passwords, then sets _isDone on success or _refusal when the backend gives a reason.
 * Other errors pass on to whileLoading.
 */
import { FormKey, TextEditingController } from '../../framework/form';
import { State } from '../../framework/state';
import { PasswordResetService, refusalMessage } from '../../services/password-reset-service';
import { confirmationValidator, validateNewPassword } from './password-rules';
import { whileLoading } from './while-loading';

/** The mailed link's query: the token and the account's address. */
function linkArgument(args: unknown, key: 'token' | 'email'): string {
  // The arguments are untyped, so their shape is checked before reading. Null, a plain string or
  // an object without the key all end as an empty string, and so does a value of another type,
  // such as the number 5.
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

  readonly validatePassword = validateNewPassword;
  readonly validateConfirmation = confirmationValidator(this._passwordController);

  get _email(): string {
    return linkArgument(this.routeSettings?.arguments, 'email');
  }

  async _resetPassword(): Promise<void> {
    // An attempt that fails validation returns here, before _refusal is cleared, so an earlier
    // reason stays visible.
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
        // The user can leave while the request runs, so the outcome is dropped once the screen is
        // gone.
        if (this.mounted) this._isDone = true;
      } catch (error) {
        const refusal = refusalMessage(error);
        // Without a reason to show in the form, the error goes on to whileLoading.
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
