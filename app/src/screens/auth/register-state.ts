import { FormKey, TextEditingController, type Validator } from '../../framework/form';
import { State } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { isJsonObject } from '../../framework/json';
import { EMAIL_PATTERN } from './auth-layout';
import { whileLoading } from './while-loading';

export const MIN_PASSWORD_LENGTH = 8;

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

  async _register(): Promise<void> {
    if (this._isLoading || !this._formKey.validate()) return;
    const { registry, navigator } = this.context;
    await whileLoading(this, async () => {
      const reply = await registry
        .read(AuthService)
        .register(
          this._nameController.text,
          this._emailController.text,
          this._passwordController.text,
          this._confirmPasswordController.text,
        );
      registry.read(AuthProvider).setUser(User.fromJson(isJsonObject(reply) ? reply.get('user') : undefined));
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
