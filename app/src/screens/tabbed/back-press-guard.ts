import type { State } from '../../framework/state';

export const BACK_PRESS_WINDOW_SECONDS = 3;
export const BACK_PRESS_HINT = 'Press back again to exit';

/** What a screen with the back-press guard keeps. */
export interface BackPressScreen extends State {
  _lastBackPressed: Date | null;
}

/**
 * A refused back press: within 3 whole seconds of the hint it leaves (to the first route, or out of
 * the app from the first route); otherwise it shows the hint and arms. A confirming press does not
 * re-arm, so the window always ends 3 seconds after the hint. Answers whether the screen is left.
 */
export function handleBackPress(screen: BackPressScreen, now: Date = new Date()): boolean {
  const { navigator, messenger, route } = screen.context;
  const last = screen._lastBackPressed;
  if (last !== null && Math.floor((now.getTime() - last.getTime()) / 1000) < BACK_PRESS_WINDOW_SECONDS) {
    if (route && navigator.isFirst(route)) {
      navigator.onExit();
    } else if (screen.mounted) {
      navigator.popUntil((r) => navigator.isFirst(r));
    }
    return true;
  }
  screen._lastBackPressed = now;
  messenger.showSnackBar({ content: BACK_PRESS_HINT, duration: 2000 });
  return false;
}
