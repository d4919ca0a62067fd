import { FormKey, TextEditingController } from '../../framework/form';
import { State } from '../../framework/state';
import { PasswordResetService, refusalMessage } from '../../services/password-reset-service';
import type { NoticeText } from './notice';
import { whileLoading } from './while-loading';

/** The backend's usual answer, shown should a reply come without one. */
const SENT = 'If an account exists for that address, a reset link is on its way.';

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
