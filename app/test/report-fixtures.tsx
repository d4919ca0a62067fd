import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { useNavigator } from '../src/framework/navigator-view';
import type { User } from '../src/models/user';
import { setPlatform } from '../src/platform/platform';
import { AuthProvider } from '../src/providers/auth-provider';
import { registerSharedObjects } from '../src/registrations';
import { userWith } from './dashboard-fixtures';
import { FakeHttpClient, routes, type FakeHandler, type FakeReply } from './fake-http-client';
import { FakeSecureStorage } from './fake-secure-storage';
import { FakeTempFiles } from './fake-temp-files';
import { renderWithRoot, type TestRoot } from './render-with-root';

/** The transaction form as the tab bar sees it: it closes with true (saved) or false. */
export function FormStandIn() {
  const navigator = useNavigator();
  return (
    <>
      <button onClick={() => navigator.pop(true)}>Save</button>
      <button onClick={() => navigator.pop(false)}>Cancel</button>
    </>
  );
}

/** A JSON reply written as text, so member order is exactly as given (JSON.stringify would sort years). */
export function jsonText(status: number, text: string): FakeReply {
  return { status, body: text, headers: { 'content-type': 'application/json' } };
}

export interface ReportRoot extends TestRoot {
  http: FakeHttpClient;
  files: FakeTempFiles;
  /** Paths of the API requests so far, CSRF fetches left out. */
  requested: () => string[];
  routeNames: () => string[];
}

export interface ReportRootOptions {
  /** The first route's name, and the arguments it is opened with. */
  initialRoute: string;
  screens: Record<string, () => ReactNode>;
  table?: Record<string, FakeReply | FakeHandler>;
  user?: User | null;
  stored?: Record<string, string>;
}

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

/** The report screens over the real services, with the device's HTTP, secure store and files faked. */
export function renderReportRoot(options: ReportRootOptions): ReportRoot {
  const http = new FakeHttpClient(routes(options.table ?? {}));
  const files = new FakeTempFiles();
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage(options.stored ?? { auth_token: 't0k' }),
    tempFiles: files,
  });
  const user = options.user === undefined ? userWith({ currency: 'USD' }) : options.user;
  const root = renderWithRoot({
    routes: {
      '/transaction-form': () => <FormStandIn />,
      '/dashboard': () => <p>Dashboard</p>,
      '/profile': () => <p>Profile</p>,
      '/transactions': () => <p>Transactions</p>,
      ...options.screens,
    },
    initialRoute: options.initialRoute,
    register: (registry) => {
      registerSharedObjects(registry);
      if (user) registry.read(AuthProvider).setUser(user);
    },
  });
  return {
    ...root,
    http,
    files,
    requested: () => http.apiRequests.map((r) => r.path),
    routeNames: () => root.navigator.routes.map((r) => r.settings.name),
  };
}
