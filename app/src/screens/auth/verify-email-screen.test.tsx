/*
 * Checks how the email-verification screen acts on what is stored: an auth token, a pending
 * address, both or neither. Resending prefers the token, falls back to the pending address and
 * sends nothing without either. Checking the status reads the account and, once it is verified,
 * the financial set-up, then replaces the screen by the next step. Some cases hold a reply back to
 * show that leaving the screen silences it, and one covers a session the backend has ended.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { json } from '../../../test/fake-http-client';
import { USER, routeNames, expectTextsInOrder, fill } from '../../../test/onboarding';
import { AuthProvider } from '../../providers/auth-provider';

describe('VerifyEmailScreen', () => {
  it('resend with only a pending address sends it; with nothing stored, no request and the fallback', async () => {
    // The last argument is what the app has in storage. With no auth token there, the request has
    // to name the address itself.
    const app = renderApp(
      '/verify-email',
      { 'POST /api/email/verification-notification': json(200, { message: 'sent' }) },
      { pending_email: 'ada@example.com' },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Resend Verification Email' }));
    expect(await screen.findByText('Verification email resent successfully.')).toBeInTheDocument();
    expect(app.http.apiRequests[0]?.body).toBe('{"email":"ada@example.com"}');
  });

  it('check: not verified says so; verified goes on by the set-up state', async () => {
    // Read by the handler at each request, so changing it between two clicks plays the user
    // confirming the address in the meantime.
    let verified: string | null = null;
    const app = renderApp(
      '/verify-email',
      {
        'GET /api/user': () => json(200, { ...USER, email_verified_at: verified }),
        'GET /api/financial-setup': json(200, { monthly_budget: null }),
      },
      { auth_token: 'tok' },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Check Verification Status' }));
    expect(
      await screen.findByText('Your email is not yet verified. Please check your inbox.'),
    ).toBeInTheDocument();
    verified = '2026-12-19T10:00:00Z';
    await userEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    // A null monthly budget counts as an unfinished set-up, which is why this leads to the set-up
    // screen and not to the dashboard.
    await waitFor(() => expect(routeNames(app)).toEqual(['/financial-setup']));
    // The screens that follow see the account as it now is.
    expect(app.registry.read(AuthProvider).user?.name).toBe('Ada Obi');
  });

  it('check right after registering, with the token that registration stored, goes on once verified', async () => {
    let verified: string | null = null;
    // Nothing is stored at the start: the token comes from the registration reply, and both checks
    // below must send that one.
    const app = renderApp('/register', {
      'POST /api/register': json(201, { message: 'ok', token: 'sign-up', token_type: 'Bearer', user: USER }),
      'GET /api/user': () => json(200, { ...USER, email_verified_at: verified }),
      'GET /api/financial-setup': json(200, { monthly_budget: null }),
    });
    await screen.findByText('Create Your Pennora Account');
    await fill('Name', 'Ada Obi');
    await fill('Email', 'ada@example.com');
    await fill('Password', 'ledger-pass1');
    await fill('Confirm Password', 'ledger-pass1');
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Check Verification Status' }));
    expect(
      await screen.findByText('Your email is not yet verified. Please check your inbox.'),
    ).toBeInTheDocument();
    verified = '2026-12-19T10:00:00Z';
    await userEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    await waitFor(() => expect(routeNames(app)).toEqual(['/financial-setup']));
    const checks = app.http.apiRequests.filter((r) => r.path === '/api/user');
    // There is one account request for each of the two clicks, including the one that found the
    // address unverified.
    expect(checks.map((r) => app.http.header(r, 'Authorization'))).toEqual([
      'Bearer sign-up',
      'Bearer sign-up',
    ]);
  });
});

describe('VerifyEmailScreen while an action runs', () => {
  // Each button is tried with a success and a failure, since an error handler can reach for a
  // screen that has gone just as a success handler can.
  it.each([
    ['Resend Verification Email', 'POST /api/email/verification-notification', 200, {}],
    ['Resend Verification Email', 'POST /api/email/verification-notification', 500, {}],
    ['Check Verification Status', 'GET /api/user', 200, { ...USER, email_verified_at: null }],
    ['Check Verification Status', 'GET /api/user', 401, {}],
  ])(
    '%s hides both buttons, "Back to Login" still works, and a late %s %i shows nothing',
    async (button, route, status, body) => {
      const reply = json(status, body);
      // A no-op until the handler runs; the wait for one request below makes sure there is a reply
      // to release.
      let release: () => void = () => undefined;
      const app = renderApp(
        '/verify-email',
        { [route]: () => new Promise((resolve) => (release = () => resolve(reply))) },
        { auth_token: 'tok' },
      );
      await userEvent.click(await screen.findByRole('button', { name: button }));
      await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
      // Both buttons go, not only the pressed one, so a check cannot be started while a resend
      // runs.
      expect(screen.queryByRole('button', { name: 'Resend Verification Email' })).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Check Verification Status' })).not.toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
      await screen.findByText('Welcome Back to Pennora');
      expect(routeNames(app)).toEqual(['/login']);
      // The screen has been left by now. The wait on settled() comes before the checks so that
      // they do not pass merely because the reply is still on its way.
      act(() => release());
      await app.http.settled();
      // Even the 401 row stays silent, although the same answer on an open screen reports an
      // expired session.
      expect(app.messenger.queued).toEqual([]);
      expect(routeNames(app)).toEqual(['/login']);
    },
  );
});

describe('VerifyEmailScreen outcomes', () => {
  it('resend with a token sends an empty body and confirms in teal; with nothing stored, no request and red', async () => {
    const app = renderApp(
      '/verify-email',
      { 'POST /api/email/verification-notification': json(200, { message: 'sent' }) },
      { auth_token: 'tok', pending_email: 'ada@example.com' },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Resend Verification Email' }));
    await screen.findByText('Verification email resent successfully.');
    // With both values stored the token wins: the body is empty and the pending address is not
    // sent.
    expect(app.http.apiRequests.map((r) => [r.path, r.body])).toEqual([
      ['/api/email/verification-notification', '{}'],
    ]);
    expect(app.http.header(app.http.apiRequests[0]!, 'Authorization')).toBe('Bearer tok');
    expect(app.messenger.queued.map((bar) => bar.backgroundColor)).toEqual(['#00897B']);
  });

  it('resend with nothing stored sends nothing and shows the red fallback', async () => {
    const app = renderApp('/verify-email');
    await userEvent.click(await screen.findByRole('button', { name: 'Resend Verification Email' }));
    await screen.findByText('An unexpected error occurred. Please try again.');
    // With neither a token nor an address there is nothing to identify the account by, so the
    // error appears without a request.
    expect(app.http.requests).toEqual([]);
    expect(app.messenger.queued.map((bar) => bar.backgroundColor)).toEqual(['#E53935']);
  });

  // Having no token gives the same sentence as an unverified account, and in both rows the user
  // stays on the screen and can check again.
  it.each([
    ['no token', {}, {}, 'Your email is not yet verified. Please check your inbox.'],
    [
      'an unverified account',
      { auth_token: 'tok' },
      { 'GET /api/user': json(200, { ...USER }) },
      'Your email is not yet verified. Please check your inbox.',
    ],
  ])('check with %s stays and says so', async (_name, stored, table, sentence) => {
    const app = renderApp('/verify-email', table, stored);
    await userEvent.click(await screen.findByRole('button', { name: 'Check Verification Status' }));
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(routeNames(app)).toEqual(['/verify-email']);
    expect(screen.getByRole('button', { name: 'Check Verification Status' })).toBeInTheDocument();
  });

  it('check with a token the backend no longer accepts ends the session and opens log-in', async () => {
    const app = renderApp(
      '/verify-email',
      { 'GET /api/user': json(401, { message: 'Unauthenticated.' }) },
      { auth_token: 'tok', pending_email: 'ada@example.com' },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Check Verification Status' }));
    expect(await screen.findByText('Your session has expired. Please log in again.')).toBeInTheDocument();
    expect(routeNames(app)).toEqual(['/login']);
    // Exactly one message is expected: the not-yet-verified sentence must not be queued behind it.
    expect(app.messenger.queued.map((bar) => bar.content)).toEqual([
      'Your session has expired. Please log in again.',
    ]);
    // The auth token is removed, but the pending address outlives the session.
    expect([...app.storage.values.keys()]).toEqual(['pending_email']);
  });

  it('check with a verified account and a complete set-up replaces the screen by the dashboard', async () => {
    const app = renderApp(
      '/login',
      {
        'GET /api/user': json(200, { ...USER, email_verified_at: '2026-01-01T00:00:00Z' }),
        'GET /api/financial-setup': json(200, { monthly_budget: 10, budget_month: '2026-03' }),
      },
      { auth_token: 'tok' },
    );
    await screen.findByText('Welcome Back to Pennora');
    act(() => void app.navigator.pushNamed('/verify-email'));
    await userEvent.click(await screen.findByRole('button', { name: 'Check Verification Status' }));
    // The dashboard takes the top place and log-in stays beneath it: [/login, /verify-email]
    // becomes [/login, /dashboard].
    await waitFor(() => expect(routeNames(app)).toEqual(['/login', '/dashboard']));
  });
});

describe('VerifyEmailScreen texts', () => {
  it('shows its texts in order', async () => {
    await expectTextsInOrder('/verify-email', [
      'Verify Your Email',
      'A verification link has been sent to your email address. Please check your inbox and confirm.',
      'Resend Verification Email',
      'Check Verification Status',
      'Back to Login',
    ]);
  });
});
