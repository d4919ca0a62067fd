import type { PasskeyPort } from '../src/platform/passkeys';
import { afterEach } from 'vitest';
import { setPlatform } from '../src/platform/platform';
import { registerSharedObjects } from '../src/registrations';
import { RouteGenerator } from '../src/routes';
import { connectSessionEnd } from '../src/session-end';
import { FakeHttpClient, routes, type FakeHandler, type FakeReply } from './fake-http-client';
import { FakeSecureStorage } from './fake-secure-storage';
import { renderWithRoot, type TestRoot } from './render-with-root';

export interface AppUnderTest extends TestRoot {
  http: FakeHttpClient;
  storage: FakeSecureStorage;
}

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * The real route table and shared objects, with the device's HTTP client and secure store replaced by
 * fakes: every service's traffic lands in one recording client.
 */
export function renderApp(
  initialRoute: string,
  table: Record<string, FakeReply | FakeHandler> = {},
  stored: Record<string, string> = {},
  passkeys?: PasskeyPort,
): AppUnderTest {
  const http = new FakeHttpClient(routes(table));
  const storage = new FakeSecureStorage(stored);
  const restorePlatform = setPlatform({
    createHttpClient: () => http,
    secureStorage: storage,
    ...(passkeys ? { passkeys } : {}),
  });
  const root = renderWithRoot({
    factory: RouteGenerator.generateRoute,
    initialRoute,
    register: registerSharedObjects,
  });
  // As the app's root does: a refused token ends the session.
  const disconnect = connectSessionEnd(root);
  restore = () => {
    disconnect();
    restorePlatform();
  };
  return { ...root, http, storage };
}
