/*
 * Renders the sign-up form on top of a _RegisterScreenState, which holds the controllers, the
 * validators and the loading flag. All four fields are given the same form key, and the validate
 * call on that key in _register checks them together. Enter and the button both go through the
 * form's submit event, which calls _register; the state then handles the request and the move to
 * the next screen.
 */
import { Stack } from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { FormTextField } from '../../framework/form';
import { useScreenState } from '../../framework/state';
import { AuthPage, Badge, LinkRow, PrimaryButton, Spinner, startIcon, Subtitle, Title } from './auth-layout';
import { EmailField } from './email-field';
import { submitOnEnter } from './submit-on-enter';
import { _RegisterScreenState } from './register-state';

export default function RegisterScreen() {
  // The hook gets a factory because a state built directly in the render body would mean new,
  // empty controllers on every render.
  const state = useScreenState(() => new _RegisterScreenState());
  // While _isLoading is true the spinner takes the place of the submit button. That stops Enter as
  // well, since a browser does not submit a form of several text fields that has no submit button.
  // The log-in link lies outside the form and stays usable.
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
