/*
 * Holds the sign-up form's state and carries out the registration. Opening the screen starts the
 * download of the common-password list. A submit waits for that list if needed, validates the
 * fields, sends them and, on success, sets the user and replaces the screen by verification.
 * Errors from the request are left to whileLoading.
 */
import { FormKey, TextEditingController, type Validator } from '../../framework/form';
import { State } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import { EMAIL_PATTERN } from './auth-layout';
import {
  commonPasswordsPending,
  confirmationValidator,
  loadCommonPasswords,
  validateNewPassword,
} from './password-rules';
import { whileLoading } from './while-loading';

export class _RegisterScreenState extends State {
  readonly _formKey = new FormKey();
  readonly _nameController = new TextEditingController();
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  _isLoading = false;

  readonly validateName: Validator = (value) => (value === '' ? 'Please enter your name' : null);
  readonly validateEmail: Validator = (value) => {
    if (value === '') return 'Please enter your email';
    return EMAIL_PATTERN.test(value) ? null : 'Invalid email';
  };
  readonly validatePassword = validateNewPassword;
  /**
   * Must stay below _passwordController: fields are initialised in order, and this validator keeps
   * a reference to that controller.
   */
  readonly validateConfirmation = confirmationValidator(this._passwordController);

  override initState(): void {
    // Fetched while the form is filled in, so the submit rarely waits for it.
    void loadCommonPasswords();
  }

  async _register(): Promise<void> {
    // Null means the list is already here, and validation then runs in the same turn as the
    // submit. A failed download resolves too, so it does not block registration.
    const listLoading = commonPasswordsPending();
    if (listLoading !== null) await listLoading;
    // Checked after the wait, so it sees the loading flag and the field texts as they are then,
    // not as they were at the click.
    if (this._isLoading || !this._formKey.validate()) return;
    const { registry, navigator } = this.context;
    await whileLoading(this, async () => {
      const user = await registry
        .read(AuthService)
        .register(
          this._nameController.text,
          this._emailController.text,
          this._passwordController.text,
          this._confirmPasswordController.text,
        );
      // The user is set before navigating, so the verification screen finds it when it opens.
      registry.read(AuthProvider).setUser(user);
      void navigator.pushReplacementNamed('/verify-email');
    });
  }

  override dispose(): void {
    this._nameController.dispose();
    this._emailController.dispose();
    this._passwordController.dispose();
    this._confirmPasswordController.dispose();
  }
}
