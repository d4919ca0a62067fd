import { Button, Stack } from '@mui/material';
import LockResetIcon from '@mui/icons-material/LockReset';
import { FormKey, TextEditingController } from '../../framework/form';
import { State, useRoute, useScreenState } from '../../framework/state';
import { PasswordResetService, refusalMessage } from '../../services/password-reset-service';
import { AuthPage, Badge, PrimaryButton, Spinner, Subtitle, Title } from './auth-layout';
import { validateLoginEmail } from './login-screen';
import { Notice, type NoticeText } from './notice';
import { submitOnEnter } from './submit-on-enter';
import { whileLoading } from './while-loading';
import { EmailField } from './email-field';

/** The backend's usual answer, shown should a reply come without one. */
const SENT = 'If an account exists for that address, a reset link is on its way.';

/** The address typed on the log-in screen, if it handed one over. */
function emailArgument(args: unknown): string {
  const email = typeof args === 'object' && args !== null ? (args as { email?: unknown }).email : undefined;
  return typeof email === 'string' ? email : '';
}

export class _ForgotPasswordScreenState extends State {
  readonly _formKey = new FormKey();
  readonly _emailController: TextEditingController;
  _isLoading = false;
  /** The backend's answer, or why it refused; null before the first answer. */
  _notice: NoticeText | null = null;
  private _service: PasswordResetService | null = null;

  /** Starts with the address typed on the log-in screen, so it need not be typed twice. */
  constructor(email = '') {
    super();
    this._emailController = new TextEditingController(email);
  }

  async _sendResetLink(): Promise<void> {
    if (this._isLoading || !this._formKey.validate()) return;
    this._notice = null;
    await whileLoading(this, async () => {
      let notice: NoticeText;
      try {
        this._service ??= new PasswordResetService();
        const message = await this._service.forgotPassword(this._emailController.text);
        notice = { text: message ?? SENT, isError: false };
      } catch (error) {
        // The backend's own words for what the person can act on; anything else goes to the snack bar.
        const refusal = refusalMessage(error);
        if (refusal === null) throw error;
        notice = { text: refusal, isError: true };
      }
      if (this.mounted) this._notice = notice;
    });
  }

  override dispose(): void {
    this._emailController.dispose();
  }
}

export default function ForgotPasswordScreen() {
  const route = useRoute();
  const state = useScreenState(() => new _ForgotPasswordScreenState(emailArgument(route.settings.arguments)));
  return (
    <AuthPage>
      <Badge icon={<LockResetIcon />} color="accent.main" />
      <Title>Forgot Your Password?</Title>
      <Subtitle>Enter your email and we’ll send you a link to choose a new password.</Subtitle>
      <Stack component="form" spacing={2} {...submitOnEnter(() => void state._sendResetLink())}>
        <EmailField
          formKey={state._formKey}
          controller={state._emailController}
          validator={validateLoginEmail}
        />
        {state._notice !== null && <Notice notice={state._notice} />}
        {state._isLoading ? <Spinner /> : <PrimaryButton type="submit">Send Reset Link</PrimaryButton>}
      </Stack>
      <Button
        variant="text"
        sx={{ color: 'primary.main', mt: 2, alignSelf: 'center' }}
        onClick={() => void state.context.navigator.maybePop()}
      >
        Back to Login
      </Button>
    </AuthPage>
  );
}
