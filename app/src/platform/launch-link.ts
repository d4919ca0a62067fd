/** The page a link opened the app on: a path below the app's start and the link's query. */
export interface LaunchedLink {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

/** How the app was opened by a link (a mailed password-reset link, say). */
export interface LaunchLink {
  /**
   * The link the app was opened with, or null when it was opened on its start page. Taken once: the
   * address is set back to the start page, so what the link carried (a reset token) leaves the
   * address bar and the history.
   */
  take(): LaunchedLink | null;
}

export class WebLaunchLink implements LaunchLink {
  private _taken = false;

  constructor(private readonly _win: Window = window) {}

  take(): LaunchedLink | null {
    if (this._taken) return null;
    this._taken = true;
    const url = new URL(this._win.location.href);
    if (url.pathname === '/' && url.search === '') return null;
    const query: Record<string, string> = {};
    for (const [key, value] of url.searchParams) query[key] = value;
    this._win.history.replaceState(this._win.history.state, '', '/');
    return { path: url.pathname, query };
  }
}
