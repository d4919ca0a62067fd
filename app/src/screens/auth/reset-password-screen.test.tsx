/*
 * Opens the password-reset screen over the log-in screen and follows a reset from the two fields
 * to the backend's answer. Success swaps the form for a confirmation, a refusal with a reason
 * appears as an alert in the form, and a failure without one goes to the snack bar. The openLink
 * helper starts every case and takes the fake replies and the route arguments; arguments other
 * than LINK stand for a link with its parts missing.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { json, type FakeHandler, type FakeReply } from '../../../test/fake-http-client';
// Loaded before the tests, so the route's lazy import does not race the first finds on a busy machine.
import './reset-password-screen';
import { fill, routeNames, topPage } from '../../../test/onboarding';

/**
 * The capitals in the address matter: the screen text and the request body are expected to carry
 * it unchanged, not lower-cased.
 */
const LINK = { token: 'Tok_en-123', email: 'Ada@Example.com' };
const DONE = 'Your password has been reset. You can now log in with your new password.';
const INVALID = 'This password reset link is invalid or has expired.';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** The reset screen as a mailed link opens it: above the log-in screen, with the link's query. */
async function openLink(table: Record<string, FakeReply | FakeHandler> = {}, args: unknown = LINK) {
  const app = renderApp('/login', table);
  await screen.findByText('Welcome Back to Pennora');
  // The void makes the callback return undefined, so act stays synchronous and does not wait for
  // the promise from pushNamed.
  act(() => void app.navigator.pushNamed('/reset-password', args));
  await screen.findByText('Reset Your Password');
  return app;
}

async function enterPasswords(password: string, confirmation: string) {
  await fill('New Password', password);
  await fill('Confirm Password', confirmation);
}

describe('ResetPasswordScreen', () => {
  it('names the account, sends the link and both passwords on Enter, then offers "Back to Login"', async () => {
    const app = await openLink({ 'POST /api/reset-password': json(200, { message: DONE }) });
    expect(topPage().getByText('Choose a new password for Ada@Example.com.')).toBeInTheDocument();
    await fill('New Password', 'a new secret');
    // Typing {Enter} submits through the browser's own form handling, so this covers the path
    // without a click on the button.
    await userEvent.type(topPage().getByLabelText('Confirm Password'), 'a new secret{Enter}');
    expect(await topPage().findByRole('status')).toHaveTextContent(DONE);
    expect(app.http.apiRequests).toHaveLength(1);
    const [request] = app.http.apiRequests;
    expect(request?.body).toBe(
      '{"email":"Ada@Example.com","token":"Tok_en-123","password":"a new secret","password_confirmation":"a new secret"}',
    );
    // The link's token travels in the body, not as an authorization header.
    expect(app.http.header(request!, 'Authorization')).toBeUndefined();
    expect(topPage().queryByLabelText('New Password')).not.toBeInTheDocument();

    await userEvent.click(topPage().getByRole('button', { name: 'Back to Login' }));
    // A single log-in route is left, although the reset screen was opened above one: the old stack
    // is cleared, not added to.
    await waitFor(() => expect(routeNames(app)).toEqual(['/login']));
    expect(await screen.findByText('Welcome Back to Pennora')).toBeInTheDocument();
  });

  // In the second row the texts match, so the length message stands alone. In the third both have
  // 12 characters and differ only in the case of the first letter.
  it.each([
    ['', '', ['Please enter your password', 'Please confirm your password']],
    ['seven77', 'seven77', ['Password must be at least 8 characters']],
    ['ledger-pass1', 'Ledger-pass1', ['Passwords do not match']],
  ])(
    'refuses %j / %j with the sign-up wording and sends nothing',
    async (password, confirmation, messages) => {
      const app = await openLink();
      await enterPasswords(password, confirmation);
      await userEvent.click(topPage().getByRole('button', { name: 'Reset Password' }));
      for (const message of messages) expect(topPage().getByText(message)).toBeInTheDocument();
      expect(app.http.requests).toEqual([]);
    },
  );

  it('refuses a common password under the field, whatever its case, and sends nothing', async () => {
    const app = await openLink();
    await enterPasswords('Sunshine', 'Sunshine');
    await userEvent.click(topPage().getByRole('button', { name: 'Reset Password' }));
    expect(
      await topPage().findByText('This password is too common. Please choose another.'),
    ).toBeInTheDocument();
    expect(topPage().getByLabelText('New Password')).toHaveAccessibleDescription(
      'This password is too common. Please choose another.',
    );
    expect(app.http.requests).toEqual([]);
  });

  it('shows a dead link as the backend words it and keeps the form', async () => {
    await openLink({
      'POST /api/reset-password': json(422, { message: INVALID, errors: { token: [INVALID] } }),
    });
    await enterPasswords('a new secret', 'a new secret');
    await userEvent.click(topPage().getByRole('button', { name: 'Reset Password' }));
    expect(await topPage().findByRole('alert')).toHaveTextContent(INVALID);
    // A refusal only sets _refusal; the controllers keep their texts.
    expect(topPage().getByLabelText('New Password')).toHaveValue('a new secret');
    expect(topPage().getByRole('button', { name: 'Reset Password' })).toBeInTheDocument();
  });

  it('shows a failure without a reason in the snack bar, and a later success clears the old reason', async () => {
    // The handler returns whatever this variable holds when a request comes, so each assignment
    // below decides the answer to the next click.
    let reply: FakeReply = json(429, {
      message: 'Too many password reset attempts. Please try again in 1 minute.',
    });
    await openLink({ 'POST /api/reset-password': () => reply });
    await enterPasswords('a new secret', 'a new secret');
    await userEvent.click(topPage().getByRole('button', { name: 'Reset Password' }));
    expect(await topPage().findByRole('alert')).toHaveTextContent('Too many password reset attempts.');
    reply = json(500, { message: 'Server Error' });
    await userEvent.click(topPage().getByRole('button', { name: 'Reset Password' }));
    // A 500 yields no refusal text, so the state rethrows the error and the message arrives in the
    // snack bar. The earlier alert is gone because _refusal is reset before each request.
    expect(await screen.findByText('Server error. Please try again later.')).toBeInTheDocument();
    expect(topPage().queryByRole('alert')).not.toBeInTheDocument();
    reply = json(200, { message: DONE });
    await userEvent.click(topPage().getByRole('button', { name: 'Reset Password' }));
    expect(await topPage().findByRole('status')).toHaveTextContent(DONE);
  });

  it('opened without a link asks the backend all the same, with empty members', async () => {
    // With empty arguments linkArgument turns the missing token and address into empty strings,
    // and the form checks neither. The judgement is left to the backend, whose 422 is shown like
    // any other refusal.
    const app = await openLink({ 'POST /api/reset-password': json(422, { message: INVALID }) }, {});
    expect(topPage().getByText('Choose a new password for your account.')).toBeInTheDocument();
    await enterPasswords('a new secret', 'a new secret');
    await userEvent.click(topPage().getByRole('button', { name: 'Reset Password' }));
    expect(await topPage().findByRole('alert')).toHaveTextContent(INVALID);
    expect(app.http.apiRequests[0]?.body).toMatch(/^\{"email":"","token":"",/);
  });

  it('"Back to Login" works while a reset is in flight, and the late answer shows nothing', async () => {
    let release: () => void = () => undefined;
    const app = await openLink({
      'POST /api/reset-password': () =>
        new Promise((resolve) => (release = () => resolve(json(422, { message: INVALID })))),
    });
    await enterPasswords('a new secret', 'a new secret');
    await userEvent.click(topPage().getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    expect(topPage().getByRole('progressbar')).toBeInTheDocument();
    await userEvent.click(topPage().getByRole('button', { name: 'Back to Login' }));
    await waitFor(() => expect(routeNames(app)).toEqual(['/login']));
    // The answer arrives after the screen has gone, and the mounted check in _resetPassword keeps
    // its text from being written to _refusal.
    act(() => release());
    await app.http.settled();
    // These queries cover the whole document, so a message shown over the log-in screen would fail
    // the test too.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText(INVALID)).not.toBeInTheDocument();
  });
});
