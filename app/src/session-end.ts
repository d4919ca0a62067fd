import type { Registry } from './framework/registry';
import type { NavigatorState } from './framework/navigator';
import type { Messenger } from './framework/messenger';
import { AuthProvider } from './providers/auth-provider';
import { AuthService } from './services/auth-service';
import { sessionExpiry, type SessionExpiry } from './services/session-expiry';
import { ErrorHandler } from './widgets/error-handler';

export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';

interface Root {
  registry: Registry;
  navigator: NavigatorState;
  messenger: Messenger;
}

/**
 * Ends the session the backend no longer accepts: the token and the signed-in user are forgotten and
 * the person is sent to log in, told why. Returns the function that stops listening.
 */
export function connectSessionEnd(root: Root, expiry: SessionExpiry = sessionExpiry): () => void {
  return expiry.listen(async () => {
    const { registry, navigator } = root;
    await registry.read(AuthService).endExpiredSession();
    registry.read(AuthProvider).clearUser();
    // Someone already back on the log-in screen needs neither a new one nor the word.
    const page = navigator.routes.filter((route) => route.kind === 'page').at(-1);
    if (page?.settings.name === '/login') return;
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
    ErrorHandler.showSnackBar(root, SESSION_EXPIRED);
  });
}
