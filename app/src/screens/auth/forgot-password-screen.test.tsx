/*
 * Drives the password-reset request screen inside the running app, with a table of canned replies
 * in place of the backend. Apart from the double-press case, which pushes the route itself, and
 * the text-order check, the tests arrive through "Forgot password?", so the address is handed over
 * just as the log-in button does it. Log-in then stays beneath in the route stack with its own
 * "Email" field, which is why lookups go through `topPage()`. Results are judged by the page's
 * text, the route names and the requests recorded by the fake HTTP client.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { json, type FakeReply } from '../../../test/fake-http-client';
// Loaded before the tests, so the route's lazy import does not race the first finds on a busy machine.
import './forgot-password-screen';
import { expectTextsInOrder, fill, routeNames, topPage } from '../../../test/onboarding';

const SENT = 'If an account exists for that address, a reset link is on its way.';

beforeEach(() => {
  // Turns `console.log` into a no-op, so whatever the app logs stays out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Opens the log-in screen, types `email` there and follows "Forgot password?". */
async function openFromLogin(table: Record<string, FakeReply> = {}, email = '') {
  const app = renderApp('/login', table);
  await screen.findByText('Welcome Back to Pennora');
  if (email !== '') await fill('Email', email);
  await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
  // The click does not wait for the new route, so the title is awaited here; callers may query
  // `topPage()` straight away.
  await screen.findByText('Forgot Your Password?');
  return app;
}

describe('ForgotPasswordScreen', () => {
  it('opens above log-in with the address typed there; "Back to Login" returns to it as left', async () => {
    // The leading space is deliberate input: it shows that the hand-over passes the text on
    // untrimmed.
    const app = await openFromLogin({}, ' ada@example.com');
    expect(routeNames(app)).toEqual(['/login', '/forgot-password']);
    expect(topPage().getByLabelText('Email')).toHaveValue(' ada@example.com');
    await userEvent.click(topPage().getByRole('button', { name: 'Back to Login' }));
    // The button discards the promise of `maybePop()`, so the shorter stack has to be waited for.
    await waitFor(() => expect(routeNames(app)).toEqual(['/login']));
    expect(screen.getByLabelText('Email')).toHaveValue(' ada@example.com');
    expect(app.http.requests).toEqual([]);
  });

  // An empty field and an address without a dot after the @ take the validator's two different
  // branches. Both stop `_sendResetLink` before it creates its service, hence no request.
  it.each([
    ['', 'Please enter your email'],
    ['ada@example', 'Please enter a valid email address'],
  ])('refuses %j with the log-in wording and sends nothing', async (email, message) => {
    const app = await openFromLogin();
    await fill('Email', email);
    await userEvent.click(topPage().getByRole('button', { name: 'Send Reset Link' }));
    expect(topPage().getByText(message)).toBeInTheDocument();
    expect(app.http.requests).toEqual([]);
  });

  it('sends on Enter, as typed and without a session, and shows the answer', async () => {
    const app = await openFromLogin({ 'POST /api/forgot-password': json(200, { message: SENT }) });
    // `{Enter}` submits the form without the button. Capitals and outer spaces are typed so that
    // the body check below would catch any trimming or lower-casing.
    await userEvent.type(topPage().getByLabelText('Email'), ' Ada@Example.com {Enter}');
    expect(await topPage().findByRole('status')).toHaveTextContent(SENT);
    expect(app.http.apiRequests).toHaveLength(1);
    const [request] = app.http.apiRequests;
    expect(request?.body).toBe('{"email":" Ada@Example.com "}');
    // The person asking cannot log in yet, so the request has to work without a token.
    expect(app.http.header(request!, 'Authorization')).toBeUndefined();
    // Button and spinner are alternatives on `_isLoading`, so finding the button again shows that
    // loading has ended.
    expect(topPage().getByRole('button', { name: 'Send Reset Link' })).toBeInTheDocument();
  });

  it('shows the spinner once for two quick presses', async () => {
    // A placeholder until the fake route is called and swaps in the real resolver. Calling it
    // earlier would do nothing and leave the reply pending.
    let release: () => void = () => undefined;
    const app = renderApp('/login', {
      'POST /api/forgot-password': () =>
        new Promise((resolve) => (release = () => resolve(json(200, { message: SENT })))),
    });
    await screen.findByText('Welcome Back to Pennora');
    act(() => void app.navigator.pushNamed('/forgot-password', { email: 'a@b.co' }));
    const button = await topPage().findByRole('button', { name: 'Send Reset Link' });
    await userEvent.click(button);
    expect(topPage().getByRole('progressbar')).toBeInTheDocument();
    // Presses the element found earlier, although the spinner has taken its place; no second
    // request may come of it.
    act(() => button.click());
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    // Releasing inside `act` lets React process the resulting updates, and the awaited promise
    // gives pending continuations a turn first.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    expect(await topPage().findByRole('status')).toHaveTextContent(SENT);
  });

  // The two rows take the two exits of the screen's `catch`. For the 429, `refusalMessage` yields
  // the backend's sentence, shown in the page as an alert. The 500 yields null and is thrown on,
  // so the snack bar shows the app's own wording instead of "Server Error".
  it.each([
    [
      'a refusal with its reason',
      json(429, { message: 'Too many password reset requests. Please try again in 15 minutes.' }),
      'Too many password reset requests. Please try again in 15 minutes.',
      'alert',
    ],
    [
      'a server failure',
      json(500, { message: 'Server Error' }),
      'Server error. Please try again later.',
      'snack',
    ],
  ])('on %s says so and keeps the address', async (_name, reply, sentence, where) => {
    await openFromLogin({ 'POST /api/forgot-password': reply }, 'ada@example.com');
    await userEvent.click(topPage().getByRole('button', { name: 'Send Reset Link' }));
    if (where === 'alert') expect(await topPage().findByRole('alert')).toHaveTextContent(sentence);
    else expect(await screen.findByText(sentence)).toBeInTheDocument();
    // The field must survive both kinds of failure, so that a retry needs no retyping.
    expect(topPage().getByLabelText('Email')).toHaveValue('ada@example.com');
  });

  it('shows its texts in order', async () => {
    await expectTextsInOrder('/forgot-password', [
      'Forgot Your Password?',
      'Enter your email and we’ll send you a link to choose a new password.',
      'Send Reset Link',
      'Back to Login',
    ]);
  });
});
