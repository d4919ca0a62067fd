/*
 * Runs the app against scripted HTTP replies and checks what a 401 does to the session. The first
 * group goes through renderApp and reads the registry, navigator, storage and messenger it
 * returns: a refused load must leave /login alone on the stack with one expiry message, while a
 * 401 from the log-in request means wrong credentials. The last group renders PennoraApp over its
 * own fake platform, so there the root has to end the session without renderApp.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../test/fake-backend';
import { FakeHttpClient, json, routes } from '../test/fake-http-client';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { routeNames, USER } from '../test/onboarding';
import { PennoraApp } from './app';
import type { NavigatorKey } from './framework/navigator-key';
import { User } from './models/user';
import { decodeJson } from './framework/json';
import { setPlatform } from './platform/platform';
import { AuthProvider } from './providers/auth-provider';

/**
 * Written out instead of imported from session-end.ts, so a change of wording there fails here.
 */
const EXPIRED = 'Your session has expired. Please log in again.';
const UNAUTHENTICATED = json(401, { message: 'Unauthenticated.' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const shown = (app: { messenger: { queued: readonly { content: string }[] } }) =>
  app.messenger.queued.map((bar) => bar.content);

describe('a session the backend has ended', () => {
  it('on the dashboard: one word of it, the stack cleared to log-in, token and user forgotten', async () => {
    // Both loads are refused, so the expiry can be reported twice; the exact one-message list at
    // the end catches a repeated snack bar.
    const app = renderApp(
      '/dashboard',
      { 'GET /api/dashboard': UNAUTHENTICATED, 'GET /api/notifications': UNAUTHENTICATED },
      { auth_token: 'old', pending_email: 'ada@example.com' },
    );
    // Signed in by hand first, otherwise the null user expected below would prove nothing.
    act(() => app.registry.read(AuthProvider).setUser(User.fromJson(decodeJson(JSON.stringify(USER)))));
    expect(await screen.findByText(EXPIRED)).toBeInTheDocument();
    expect(routeNames(app)).toEqual(['/login']);
    expect(app.registry.read(AuthProvider).user).toBeNull();
    // Only the token goes: pending_email shows that ending a session does not empty the whole
    // storage.
    expect([...app.storage.values.keys()]).toEqual(['pending_email']);
    // Neither the dashboard's own sentences nor the log-in's "Incorrect email or password".
    await app.http.settled();
    expect(shown(app)).toEqual([EXPIRED]);
  });

  it('deep in the stack: a refused page load leaves only the log-in screen, without its own message', async () => {
    const app = renderApp(
      '/dashboard',
      {
        'GET /api/dashboard': json(200, {}),
        'GET /api/notifications': json(200, { notifications: [] }),
        'GET /api/transactions': UNAUTHENTICATED,
      },
      { auth_token: 'old' },
    );
    // The dashboard's own two loads must be out before the next page is pushed, so the 401 comes
    // from a page above a working dashboard.
    await waitFor(() => expect(app.http.apiRequests.length).toBeGreaterThanOrEqual(2));
    act(() => void app.navigator.pushNamed('/transactions'));
    expect(await screen.findByText(EXPIRED)).toBeInTheDocument();
    expect(routeNames(app)).toEqual(['/login']);
    expect(shown(app)).toEqual([EXPIRED]);
    expect(app.storage.values.has('auth_token')).toBe(false);
  });

  it('at log-in, where no token is sent, a 401 is still wrong credentials', async () => {
    const app = renderApp(
      '/login',
      { 'POST /api/login': json(401, { message: 'Invalid credentials' }) },
      {
        auth_token: 'old',
      },
    );
    await screen.findByText('Welcome Back to Pennora');
    await userEvent.type(screen.getByLabelText('Email'), 'ada@example.com');
    await userEvent.type(screen.getByLabelText('Password'), 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Incorrect email or password. Please try again.')).toBeInTheDocument();
    expect(shown(app)).toEqual(['Incorrect email or password. Please try again.']);
    // The token stored beforehand survives, which shows that the session end did not run for a
    // wrong password.
    expect(app.storage.values.get('auth_token')).toBe('old');
  });
});

describe('the root', () => {
  // Starts as a no-op so that afterEach can call it even when the test fails before setPlatform.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it('ends a refused session itself', async () => {
    const storage = new FakeSecureStorage({ auth_token: 'old' });
    const http = new FakeHttpClient(routes({ 'GET /api/user': UNAUTHENTICATED }));
    restore = setPlatform({ createHttpClient: () => http, secureStorage: storage });
    const navigatorKey: NavigatorKey = { current: null };
    render(<PennoraApp navigatorKey={navigatorKey} />);
    await screen.findByText('Welcome Back to Pennora');
    // The refused request has to come from a page other than log-in: connectSessionEnd returns
    // without a message when /login is already the top page.
    act(() => void navigatorKey.current!.pushNamed('/verify-email'));
    await userEvent.click(await screen.findByRole('button', { name: 'Check Verification Status' }));
    expect(await screen.findByText(EXPIRED)).toBeInTheDocument();
    expect(navigatorKey.current!.routes.map((route) => route.settings.name)).toEqual(['/login']);
    expect(storage.values.has('auth_token')).toBe(false);
  });
});
