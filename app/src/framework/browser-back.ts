import type { NavigatorState } from './navigator';

const GUARD_STATE = { pennora: 'guard' } as const;

/**
 * Turns the browser's back action (the Android back gesture in an installed app) into the
 * navigator's back action. One extra history entry sits above the app's own; when back removes it we
 * put it back and let the navigator decide. Returns the function that disconnects.
 */
export function connectBrowserBack(navigator: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  const alreadyGuarded = (history.state as { pennora?: string } | null)?.pennora === 'guard';
  if (!alreadyGuarded) history.pushState(GUARD_STATE, '');

  const onPopState = () => {
    history.pushState(GUARD_STATE, '');
    void navigator.handleSystemBack();
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
  };
}
