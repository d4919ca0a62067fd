import { Stack } from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { FormKey, FormTextField, TextEditingController, type Validator } from '../../framework/form';
import { State, useScreenState } from '../../framework/state';
import { AuthService } from '../../services/auth-service';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { isJsonObject } from '../../framework/json';
import {
  AuthPage,
  Badge,
  EMAIL_PATTERN,
  LinkRow,
  PrimaryButton,
  Spinner,
  startIcon,
  Subtitle,
  Title,
} from './auth-layout';
import { whileLoading } from './while-loading';
import { EmailField } from './email-field';
import { submitOnEnter } from './submit-on-enter';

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

export default function RegisterScreen() {
  const state = useScreenState(() => new _RegisterScreenState());
  return (
    <AuthPage>
      <Badge icon={<PersonAddIcon />} color="accent.main" />
      <Title size={22}>Create Your Pennora Account</Title>
      <Subtitle>Let’s get you started!</Subtitle>
      <Stack component="form" spacing={2} {...submitOnEnter(() => void state._register())}>
        <FormTextField
          formKey={state._formKey}
          name="name"
          controller={state._nameController}
          validator={state.validateName}
          label="Name"
          autoComplete="name"
          startAdornment={startIcon(<PersonIcon />)}
        />
        <EmailField
          formKey={state._formKey}
          controller={state._emailController}
          validator={state.validateEmail}
        />
        <FormTextField
          formKey={state._formKey}
          name="password"
          controller={state._passwordController}
          validator={state.validatePassword}
          label="Password"
          type="password"
          autoComplete="new-password"
          startAdornment={startIcon(<LockIcon />)}
        />
        <FormTextField
          formKey={state._formKey}
          name="confirmPassword"
          controller={state._confirmPasswordController}
          validator={state.validateConfirmation}
          label="Confirm Password"
          type="password"
          autoComplete="new-password"
          enterKeyHint="go"
          startAdornment={startIcon(<LockOutlinedIcon />)}
        />
        {state._isLoading ? (
          <Spinner />
        ) : (
          <PrimaryButton type="submit" radius={12}>
            Register
          </PrimaryButton>
        )}
      </Stack>
      <LinkRow
        text="Already have an account?"
        action="Login"
        onClick={() => void state.context.navigator.pushNamed('/login')}
      />
    </AuthPage>
  );
}
