import { createElement } from 'react';
import { FormKey, TextEditingController, type Validator } from '../../framework/form';
import { State } from '../../framework/state';
import { AuthProvider } from '../../providers/auth-provider';
import { AccountService } from '../../services/account-service';
import { refusalMessage } from '../../services/password-reset-service';
import { activeTheme } from '../../theme';
import {
  commonPasswordsPending,
  confirmationValidator,
  loadCommonPasswords,
  validateNewPassword,
} from '../auth/password-rules';
import { whileLoading } from '../auth/while-loading';
import { DeleteAccountDialog } from './delete-account-dialog';

export const PROFILE_UPDATED = 'Profile updated successfully';
export const PASSWORD_CHANGED = 'Password changed successfully';

export class _EditProfileScreenState extends State {
  readonly _nameFormKey = new FormKey();
  readonly _nameController = new TextEditingController();
  readonly _passwordFormKey = new FormKey();
  readonly _currentPasswordController = new TextEditingController();
  readonly _newPasswordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  /** One action at a time: saving the name, changing the password or deleting. */
  _isLoading = false;
  /** What the busy action is, so only its own button gives way to the spinner. */
  _busy: 'name' | 'password' | null = null;
  /** The backend's refusal of the last attempt, under the part it belongs to. */
  _nameRefusal: string | null = null;
  _passwordRefusal: string | null = null;
  private _service: AccountService | null = null;

  readonly validateName: Validator = (value) => (value.trim() === '' ? 'Please enter your name' : null);
  readonly validateCurrentPassword: Validator = (value) =>
    value === '' ? 'Please enter your current password' : null;
  readonly validateNewPassword = validateNewPassword;
  readonly validateConfirmation = confirmationValidator(this._newPasswordController);

  override initState(): void {
    // Fetched while the form is filled in, so a change rarely waits for it.
    void loadCommonPasswords();
    const name = this.context.registry.read(AuthProvider).user?.name ?? '';
    this.setState(() => {
      this._nameController.text = name;
    });
  }

  private get _accountService(): AccountService {
    return (this._service ??= new AccountService());
  }

  async _saveName(): Promise<void> {
    if (this._isLoading || !this._nameFormKey.validate()) return;
    this._nameRefusal = null;
    this._busy = 'name';
    await whileLoading(this, async () => {
      try {
        const user = await this._accountService.updateProfile(this._nameController.text.trim());
        // The profile and every other screen show the new name at once.
        this.context.registry.read(AuthProvider).setUser(user);
        if (!this.mounted) return;
        this._nameController.text = user.name;
        this.context.messenger.showSnackBar({
          content: PROFILE_UPDATED,
          backgroundColor: activeTheme().palette.snackBar.info,
        });
      } catch (error) {
        const refusal = refusalMessage(error);
        if (refusal === null) throw error;
        if (this.mounted) this._nameRefusal = refusal;
      }
    });
  }

  async _changePassword(): Promise<void> {
    const listLoading = commonPasswordsPending();
    if (listLoading !== null) await listLoading;
    if (this._isLoading || !this._passwordFormKey.validate()) return;
    this._passwordRefusal = null;
    this._busy = 'password';
    await whileLoading(this, async () => {
      try {
        await this._accountService.changePassword(
          this._currentPasswordController.text,
          this._newPasswordController.text,
          this._confirmPasswordController.text,
        );
        if (!this.mounted) return;
        for (const c of [
          this._currentPasswordController,
          this._newPasswordController,
          this._confirmPasswordController,
        ])
          c.text = '';
        this.context.messenger.showSnackBar({
          content: PASSWORD_CHANGED,
          backgroundColor: activeTheme().palette.snackBar.info,
        });
      } catch (error) {
        const refusal = refusalMessage(error);
        if (refusal === null) throw error;
        if (this.mounted) this._passwordRefusal = refusal;
      }
    });
  }

  /** The dialog deletes the account itself; once it has, the device is left as log-out leaves it. */
  async _deleteAccount(): Promise<void> {
    if (this._isLoading) return;
    const { navigator, registry } = this.context;
    const deleted = await navigator.showDialog<boolean>(() => createElement(DeleteAccountDialog), {
      // Not closed by a stray tap while the deletion is under way.
      barrierDismissible: false,
    });
    if (deleted !== true) return;
    registry.read(AuthProvider).clearUser();
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  override dispose(): void {
    this._nameController.dispose();
    this._currentPasswordController.dispose();
    this._newPasswordController.dispose();
    this._confirmPasswordController.dispose();
  }
}
