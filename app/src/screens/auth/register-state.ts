import { FormKey, TextEditingController, type Validator } from '../../framework/form';
import { State } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { isJsonObject } from '../../framework/json';
import { EMAIL_PATTERN } from './auth-layout';
import { confirmationValidator, validateNewPassword } from './password-rules';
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
  readonly validateConfirmation = confirmationValidator(this._passwordController);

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
