import type { State } from '../../framework/state';
import { errorText } from '../../framework/app-exception';
import { ErrorHandler } from '../../widgets/error-handler';

export interface LoadingScreen extends State {
  _isLoading: boolean;
}

/**
 * Runs one action of a form screen: ignored while another runs, `_isLoading` set for its whole run
 * (the spinner replaces the buttons), a failure's text shown through the error handler unless the
 * screen handles it itself, and the flag cleared at the end whatever happened. A screen that is gone
 * by then drops the outcome: nothing is shown over whatever took its place.
 */
export async function whileLoading(
  screen: LoadingScreen,
  action: () => Promise<void>,
  onFailure: (text: string) => void = (text) => ErrorHandler.showError(screen.context, text),
): Promise<void> {
  if (screen._isLoading) return;
  screen.setState(() => {
    screen._isLoading = true;
  });
  try {
    await action();
  } catch (error) {
    if (screen.mounted) onFailure(errorText(error));
  } finally {
    if (screen.mounted) {
      screen.setState(() => {
        screen._isLoading = false;
      });
    }
  }
}
