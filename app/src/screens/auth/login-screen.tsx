/*
 * Shows the log-in form and holds the rules for its two fields. The fields write into the
 * controllers of _LoginScreenState; submitting calls _login, the passkey button calls
 * _loginWithPasskey, and both share the state's _isLoading, so only one attempt runs at a time.
 * The state also does the navigation after a log-in, while the links here open registration and
 * the reset screen, which reuses the email rule.
 */
import { Box, Button, IconButton, InputAdornment } from '@mui/material';
import KeyIcon from '@mui/icons-material/Key';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { FormTextField } from '../../framework/form';
import { usePopGuard } from '../../framework/navigator-view';
import { useScreenState } from '../../framework/state';
import { EmailField } from './email-field';
import { submitOnEnter } from './submit-on-enter';
import { ForgotPasswordButton } from './forgot-password-button';
import { platform } from '../../platform/platform';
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
import { _LoginScreenState } from './login-state';

/**
 * The tests find the button by this exact wording, so a change here has to be made there too.
 */
export const LOGIN_WITH_PASSKEY = 'Log in with a passkey';

export function validateLoginEmail(value: string): string | null {
  if (value === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email address';
  return null;
}

/**
 * Has no length or character rule, so a single space passes; whether the password is right is for
 * the backend to say.
 */
export function validateLoginPassword(value: string): string | null {
  return value === '' ? 'Please enter your password' : null;
}

// A plain flex column rather than a Stack, whose own code the first screen would carry.
const FORM_SX = { display: 'flex', flexDirection: 'column', gap: 2 } as const;

export default function LoginScreen() {
  const state = useScreenState(() => new _LoginScreenState());
  // Back on the log-in screen leaves the app, whatever lies below.
  usePopGuard(() => state.context.navigator.onExit());
  // While loading, the spinner replaces Login and the passkey button disappears, but the links
  // stay usable. MUI buttons have type "button" unless told otherwise, so the eye, reset and
  // passkey buttons inside the form do not submit it.
  return (
    <AuthPage>
      <Badge icon={<AccountBalanceWalletIcon />} />
      <Title>Welcome Back to Pennora</Title>
      <Subtitle>Track smarter. Save better.</Subtitle>
      <Box component="form" sx={FORM_SX} {...submitOnEnter(() => void state._login())}>
        <EmailField
          formKey={state._formKey}
          controller={state._emailController}
          validator={validateLoginEmail}
        />
        <FormTextField
          formKey={state._formKey}
          name="password"
          controller={state._passwordController}
          validator={validateLoginPassword}
          label="Password"
          type={state._isPasswordVisible ? 'text' : 'password'}
          autoComplete="current-password"
          enterKeyHint="go"
          startAdornment={startIcon(<LockOutlinedIcon />)}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={state._isPasswordVisible ? 'Hide password' : 'Show password'}
                onClick={() => state._togglePasswordVisibility()}
                edge="end"
              >
                {state._isPasswordVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          }
        />
        <ForgotPasswordButton emailController={state._emailController} />
        {state._isLoading ? <Spinner /> : <PrimaryButton type="submit">Login</PrimaryButton>}
        {!state._isLoading && platform.passkeys.isSupported() && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<KeyIcon />}
            onClick={() => void state._loginWithPasskey()}
            sx={{
              height: 50,
              borderRadius: '8px',
              color: 'primary.main',
              borderColor: 'primary.main',
              fontSize: 16,
            }}
          >
            {LOGIN_WITH_PASSKEY}
          </Button>
        )}
      </Box>
      <LinkRow
        text="Don’t have an account?"
        action="Register"
        onClick={() => void state.context.navigator.pushNamed('/register')}
      />
    </AuthPage>
  );
}
