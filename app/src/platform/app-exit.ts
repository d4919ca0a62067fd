import { theme } from '../theme';
import { getAppTeardown } from './app-teardown';

/** Leaving the app: the back action on the first route, or an immediate end. */
export interface AppExit {
  /** Closes the app from its first route. */
  closeApp(): void;
  /** Ends the app at once, as ending its process would. */
  exitProcess(code?: number): void;
}

export const CLOSED_TEXT = 'Pennora is closed';
export const REOPEN_TEXT = 'Open Pennora';

export interface WebAppExitOptions {
  win?: Window;
  /** Takes the running app down; defaults to what start-up handed to `setAppTeardown`. */
  teardown?: () => void;
}

/**
 * A page cannot end itself. Closing takes the app down, leaves its own history entries (the page's
 * entry and the back-guard entry above it) and asks the window to close, which browsers allow only
 * for some windows (an installed app's own, one opened by script). Whatever stays visible is a plain
 * closed page whose button starts the app afresh; coming back to it through history shows it too.
 */
export class WebAppExit implements AppExit {
  private readonly _win: Window;
  private readonly _teardown: (() => void) | undefined;
  private _closed = false;

  constructor(options: WebAppExitOptions = {}) {
    this._win = options.win ?? window;
    this._teardown = options.teardown;
  }

  closeApp(): void {
    if (this._closed) return;
    this._closed = true;
    const history = this._win.history;
    const onGuardEntry = (history.state as { pennora?: unknown } | null)?.pennora === 'guard';
    // The start URL is taken before anything changes the address.
    const startUrl = new URL('./', this._win.location.href).href;
    (this._teardown ?? getAppTeardown() ?? (() => undefined))();
    this._showClosedPage(startUrl);
    // Going back past the first entry of the tab does nothing; then the page stays on the closed text.
    history.go(onGuardEntry ? -2 : -1);
    this._win.close();
  }

  exitProcess(_code = 0): void {
    this.closeApp();
  }

  private _showClosedPage(startUrl: string): void {
    const { palette } = theme;
    const doc = this._win.document;
    const page = doc.createElement('main');
    page.setAttribute(
      'style',
      'min-height:100dvh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
        `gap:16px;font-family:Inter,system-ui,sans-serif;color:${palette.text.primary};` +
        `background:${palette.background.default};padding:24px`,
    );
    const heading = doc.createElement('h1');
    heading.textContent = CLOSED_TEXT;
    heading.setAttribute('style', 'font-size:20px;font-weight:600;margin:0');
    const reopen = doc.createElement('a');
    reopen.href = startUrl;
    reopen.textContent = REOPEN_TEXT;
    reopen.setAttribute(
      'style',
      `background:${palette.primary.main};color:${palette.primary.contrastText};` +
        'padding:10px 20px;border-radius:8px;text-decoration:none;font-weight:500',
    );
    reopen.addEventListener('click', (event) => {
      event.preventDefault();
      // A fresh start in the same entry, so that back does not return to the closed page.
      this._win.location.replace(startUrl);
    });
    page.append(heading, reopen);
    const host = doc.getElementById('root') ?? doc.body;
    host.replaceChildren(page);
    doc.title = CLOSED_TEXT;
  }
}
