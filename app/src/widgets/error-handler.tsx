import { NetworkError, shownErrorText } from '../framework/app-exception';
import type { BuildContext } from '../framework/state';
import { lazyComponent } from '../framework/lazy-component';
import { activeTheme } from '../theme';

/**
 * A signal between the rule table and `showError`, compared by equality there. A caller that uses
 * `getUserFriendlyMessage` directly gets this raw value back and has to handle it too.
 */
export const EMAIL_NOT_VERIFIED_MARKER = 'email_not_verified';

const NETWORK_SENTENCE = 'Network error. Please check your connection and try again.';

const RULES: readonly (readonly [string, string])[] = [
  ['not authenticated', ''],
  ['invalid credentials', 'Incorrect email or password. Please try again.'],
  ['401', 'Incorrect email or password. Please try again.'],
  ['email not verified', EMAIL_NOT_VERIFIED_MARKER],
  ['network', NETWORK_SENTENCE],
  ['timeout', NETWORK_SENTENCE],
  ['server error', 'Server error. Please try again later.'],
  ['500', 'Server error. Please try again later.'],
  ['email already exists', 'This email is already registered. Please use a different email or log in.'],
  ['409', 'This email is already registered. Please use a different email or log in.'],
  ['invalid budget', 'Invalid budget amount. Please enter a valid number.'],
  ['budget', 'Invalid budget amount. Please enter a valid number.'],
  ['verification email sent', 'Verification email resent successfully.'],
  ['email not yet verified', 'Your email is not yet verified. Please check your inbox.'],
  ['time zone update failed', 'Failed to update time zone. Please try again.'],
  ['invalid input', 'Invalid transaction details. Please check your input and try again.'],
  ['422', 'Invalid transaction details. Please check your input and try again.'],
  ['currency update failed', 'Failed to update currency. Please try again.'],
  ['failed to fetch notifications', 'Unable to load notifications. Please try again.'],
  ['failed to fetch dashboard', 'Unable to load dashboard data. Please try again.'],
];

const FALLBACK = 'An unexpected error occurred. Please try again.';

/** Where an error is shown: the navigator for the dialog, the messenger for the snack bar. */
export type ErrorContext = Pick<BuildContext, 'navigator' | 'messenger'>;

// The dialog's parts load with the dialogs' code, not with the first screen.
const ErrorDialog = lazyComponent(() => import('./error-dialog').then((m) => m.ErrorDialog));

/** Loads the error dialog's code ahead of the first failure that shows one. */
export const preloadErrorDialog = (): Promise<unknown> => ErrorDialog.preload();

export class ErrorHandler {
  /** One sentence for a failure's text; the empty text when nothing should be shown. */
  static getUserFriendlyMessage(message: string): string {
    const lowered = shownErrorText(message).toLowerCase();
    for (const [needle, result] of RULES) {
      if (lowered.includes(needle)) return result;
    }
    return FALLBACK;
  }

  /**
   * A failure's text for a screen that shows it in place: a request that got no reply reads as the
   * network sentence, never as the transport's chain of messages.
   */
  static inlineText(error: unknown): string {
    return NetworkError.isIn(error) ? NETWORK_SENTENCE : shownErrorText(error);
  }

  static showError(context: ErrorContext, message: string, useDialog = false, onAction?: () => void): void {
    const friendly = ErrorHandler.getUserFriendlyMessage(message);
    if (friendly === '') return;
    if (friendly === EMAIL_NOT_VERIFIED_MARKER) {
      // The marker always offers the way to the verification screen, even without an action.
      void context.navigator.showDialog(() => (
        <ErrorDialog
          title="Email Not Verified"
          content="Please verify your email to log in. Would you like to go to the verification screen?"
          onAction={onAction ?? (() => undefined)}
        />
      ));
      return;
    }
    if (useDialog) {
      void context.navigator.showDialog(() => (
        <ErrorDialog title="Error" content={friendly} onAction={onAction} />
      ));
      return;
    }
    ErrorHandler.showSnackBar(context, friendly);
  }

  /** A sentence of the app's own, as it stands, in the snack bar that failures and outcomes use. */
  static showSnackBar(context: Pick<ErrorContext, 'messenger'>, sentence: string): void {
    const { snackBar } = activeTheme().palette;
    context.messenger.showSnackBar({
      content: sentence,
      color: snackBar.text,
      fontSize: 14,
      fontWeight: 500,
      backgroundColor: sentence.includes('successfully') ? snackBar.success : snackBar.failure,
      duration: 3000,
    });
  }
}
