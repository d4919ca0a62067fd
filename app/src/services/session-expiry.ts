import { errorText } from '../framework/app-exception';

export type SessionExpiredListener = () => Promise<void> | void;

/**
 * Word that the backend refused the stored bearer token, so the session is over. `ApiService`
 * reports it; the root listens, has `AuthService` forget the token and sends the person to log in.
 */
export class SessionExpiry {
  private readonly _listeners = new Set<SessionExpiredListener>();
  private _reported: { readonly token: string; readonly handled: Promise<void> } | undefined;

  /** Adds a listener; returns the function that removes it again. */
  listen(listener: SessionExpiredListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Tells the listeners; resolves when every one has finished. Refusals of the same token while that
   * is under way (requests that were in flight together) wait for the one ending of the session.
   */
  report(token: string): Promise<void> {
    if (this._reported?.token === token) return this._reported.handled;
    const handled = this._notify().finally(() => {
      if (this._reported?.handled === handled) this._reported = undefined;
    });
    this._reported = { token, handled };
    return handled;
  }

  private async _notify(): Promise<void> {
    for (const listener of [...this._listeners]) {
      try {
        await listener();
      } catch (error) {
        // The refused request fails all the same; a broken listener must not change its failure.
        console.log(`Session expiry error: ${errorText(error)}`);
      }
    }
  }
}

/** The process's one session: every service's ApiService reports to it. */
export const sessionExpiry = new SessionExpiry();
