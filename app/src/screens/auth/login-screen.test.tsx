/*
 * Drives the log-in screen as a person would, against canned replies keyed by method and path, and
 * checks what comes out: texts, the route stack, the requests sent, the stored token and the user
 * in AuthProvider. A successful log-in takes two replies, the log-in itself and the financial
 * set-up that decides the next route. The validators are also called directly, and the passkey
 * tests swap the browser's prompt for a fake one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { json } from '../../../test/fake-http-client';
import { USER, routeNames, fill, submitLogin, expectTextsInOrder } from '../../../test/onboarding';
import { AuthProvider } from '../../providers/auth-provider';
import { dismissed, FakePasskeys } from '../../../test/fake-passkeys';
import { validateLoginEmail, validateLoginPassword } from './login-screen';

describe('LoginScreen', () => {
  // The first row expects both messages from one press, so validation must not stop at the first
  // bad field. In 'ab.c@d' the only dot stands before the @, which does not count.
  it.each([
    ['', '', ['Please enter your email', 'Please enter your password']],
    ['a@b', 'x', ['Please enter a valid email address']],
    ['ab.c@d', 'x', ['Please enter a valid email address']],
  ])('refuses email %j / password %j without a request', async (email, password, messages) => {
    const app = renderApp('/login');
    await screen.findByText('Welcome Back to Pennora');
    await fill('Email', email);
    await fill('Password', password);
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
    // Looks at the whole request list, not just the API calls: a refused form sends nothing.
    expect(app.http.requests).toEqual([]);
  });

  // The middle row keeps a budget of 0 apart from a missing one: 0 with a month counts as a
  // finished set-up, while 1500 with a null month does not.
  it.each([
    [{ monthly_budget: 1500, budget_month: '2026-03' }, '/dashboard'],
    [{ monthly_budget: 0, budget_month: '2026-03' }, '/dashboard'],
    [{ monthly_budget: 1500, budget_month: null }, '/financial-setup'],
  ])('after log-in with set-up %j replaces itself by %s', async (setup, next) => {
    const app = renderApp('/login', {
      'POST /api/login': json(200, { token: 't0k', user: USER }),
      'GET /api/financial-setup': json(200, setup),
    });
    await screen.findByText('Welcome Back to Pennora');
    // Passes the anchored-at-start rule, and is sent with its spaces as typed.
    await fill('Email', ' a@b.c@@tail ');
    await fill('Password', 'p');
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    // The list holds one name because the log-in screen is replaced; had the next screen been
    // pushed, '/login' would still come first.
    await waitFor(() => expect(routeNames(app)).toEqual([next]));
    // Compared as raw text, so trimming the address or changing the order of the keys would fail
    // here.
    expect(app.http.apiRequests[0]?.body).toBe('{"email":" a@b.c@@tail ","password":"p"}');
    expect(app.registry.read(AuthProvider).user?.name).toBe('Ada Obi');
    expect(app.storage.values.get('auth_token')).toBe('t0k');
  });

  it('starts one attempt for two quick presses', async () => {
    // Starts as a no-op so that it can be called at any time; the handler below swaps in the
    // function that answers the pending request. Until then the log-in stays in its loading state.
    let release: () => void = () => undefined;
    const app = renderApp('/login', {
      'POST /api/login': () =>
        new Promise((resolve) => {
          release = () => resolve(json(401, { message: 'Invalid credentials' }));
        }),
    });
    await screen.findByText('Welcome Back to Pennora');
    await fill('Email', 'ada@example.com');
    await fill('Password', 'secret');
    // The element is kept because the first click takes the button off the screen, where a later
    // query could not find it.
    const button = screen.getByRole('button', { name: 'Login' });
    await userEvent.click(button);
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => button.click());
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    // Answers inside act, with one more turn of the microtask queue, so that the state changes
    // caused by the reply are applied before the checks below.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    // The backend's own words, 'Invalid credentials', are not shown; they are turned into this
    // sentence.
    expect(await screen.findByText('Incorrect email or password. Please try again.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.com');
  });

  it('a 403 opens the "Email Not Verified" dialog whose action opens verification above log-in', async () => {
    const app = renderApp('/login', { 'POST /api/login': json(403, { message: 'Email not verified' }) });
    await submitLogin('ada@example.com', 'secret');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Email Not Verified')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Verify Email' }));
    await screen.findByText('Verify Your Email');
    // Verification is pushed, not put in place of the log-in, so the log-in screen stays beneath
    // it.
    expect(routeNames(app)).toEqual(['/login', '/verify-email']);
  });

  it('toggles the password between hidden and shown; back closes the app', async () => {
    const app = renderApp('/login');
    await screen.findByText('Welcome Back to Pennora');
    // A string label must match in full and in case, so the 'Show password' button is not taken
    // for the field.
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    let exited = 0;
    // Replacing onExit after rendering works because the screen's back guard looks it up on the
    // navigator only when back is pressed.
    app.navigator.onExit = () => exited++;
    await act(() => app.navigator.handleSystemBack());
    expect(exited).toBe(1);
  });
});

describe('LoginScreen outcomes', () => {
  const CREDENTIALS = 'Incorrect email or password. Please try again.';
  // Replies are functions so that a row can throw instead of answering. The 401 row lacks the
  // words "invalid credentials" and the 400 row lacks the status, so either one alone must lead to
  // the credentials sentence.
  it.each([
    ['status 401', () => json(401, { message: 'Unauthenticated.' }), CREDENTIALS],
    [
      'a reply text with "invalid credentials"',
      () => json(400, { message: 'Invalid credentials' }),
      CREDENTIALS,
    ],
    [
      'status 422',
      () => json(422, { message: 'The email field is required.' }),
      'Invalid transaction details. Please check your input and try again.',
    ],
    ['status 500', () => json(500, { message: 'boom' }), 'Server error. Please try again later.'],
    [
      'no connection',
      () => {
        // fetch rejects with a TypeError when no connection can be made, so this throw plays a
        // request that never got a reply.
        throw new TypeError('Failed to fetch');
      },
      'Network error. Please check your connection and try again.',
    ],
    [
      'a reply without a usable user',
      () => json(200, { token: 'kept', user: { id: 'x' } }),
      'An unexpected error occurred. Please try again.',
    ],
  ])('%s: the snack bar says so and the screen stays as typed', async (_name, reply, sentence) => {
    const app = renderApp('/login', { 'POST /api/login': reply });
    await submitLogin('ada@example.com', 'secret');
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // In the last row the log-in itself answers 200, yet the route must not change, since there is
    // no user to go on with.
    expect(routeNames(app)).toEqual(['/login']);
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toHaveValue('secret');
    // A token that came with an unusable user stays stored.
    if (_name.startsWith('a reply without')) expect(app.storage.values.get('auth_token')).toBe('kept');
  });

  it('"Cancel" in the "Email Not Verified" dialog only closes it', async () => {
    const app = renderApp('/login', { 'POST /api/login': json(403, { message: 'Email not verified' }) });
    await submitLogin('ada@example.com', 'secret');
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancel must not run the dialog's action, which would have put '/verify-email' on top.
    expect(routeNames(app)).toEqual(['/login']);
  });

  it('"Register" stays active during a log-in; back on a log-in pushed above other routes closes the app', async () => {
    // This promise never settles, so the first log-in is still loading throughout the test and its
    // Login button stays replaced by the spinner.
    const app = renderApp('/login', { 'POST /api/login': () => new Promise(() => undefined) });
    await submitLogin('ada@example.com', 'secret');
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    await screen.findByText('Create Your Pennora Account');
    expect(routeNames(app)).toEqual(['/login', '/register']);

    // The registration screen's link pushes a new log-in on top.
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    // The same name appears twice in the stack: the second log-in is a new route with its own
    // state, not a return to the first.
    await waitFor(() => expect(routeNames(app)).toEqual(['/login', '/register', '/login']));
    let exited = 0;
    app.navigator.onExit = () => exited++;
    await act(() => app.navigator.handleSystemBack());
    expect(exited).toBe(1);
    // Back leaves the stack untouched: it is handed to onExit instead of uncovering '/register'.
    expect(routeNames(app)).toEqual(['/login', '/register', '/login']);
  });
});

describe('LoginScreen texts and validators', () => {
  it('shows its texts in order', async () => {
    // The apostrophe is the typographic one the screen uses; a straight one would not match.
    await expectTextsInOrder('/login', [
      'Welcome Back to Pennora',
      'Track smarter. Save better.',
      'Login',
      'Don\u2019t have an account?',
      'Register',
    ]);
  });

  it.each([
    ['', 'Please enter your email'],
    ['a@b', 'Please enter a valid email address'],
    ['a@b.', 'Please enter a valid email address'],
    ['@b.c', 'Please enter a valid email address'],
    ['a@.c', 'Please enter a valid email address'],
    [' ', 'Please enter a valid email address'],
    ['a@b.c', null],
    ['a@b.c@d@@', null],
    [' a@b.c ', null],
  ])('log-in e-mail %j gives %j', (value, message) => {
    expect(validateLoginEmail(value)).toBe(message);
  });

  // Only the empty string is refused; a space is a password like any other.
  it.each([
    ['', 'Please enter your password'],
    ['x', null],
    [' ', null],
  ])('log-in password %j gives %j', (value, message) => {
    expect(validateLoginPassword(value)).toBe(message);
  });
});

describe('LoginScreen with a passkey', () => {
  // Serves as the backend's reply and as the expected input of the browser prompt, which shows
  // that the options arrive there unchanged.
  const LOGIN_OPTIONS = { challenge: 'Y2hhbGxlbmdl', rpId: 'localhost', userVerification: 'required' };

  it('offers no passkey where the browser has none', async () => {
    const passkeys = new FakePasskeys();
    // Set before rendering, because the screen asks for passkey support while it renders.
    passkeys.supported = false;
    renderApp('/login', {}, {}, passkeys);
    // Waits for the screen first; otherwise the missing button would prove nothing.
    await screen.findByText('Welcome Back to Pennora');
    expect(screen.queryByRole('button', { name: 'Log in with a passkey' })).not.toBeInTheDocument();
  });

  it('signs in without an address, with the prompt the backend asked for, and goes on as a log-in does', async () => {
    const passkeys = new FakePasskeys();
    // The undefined member is there on purpose: JSON leaves such members out, so the body checked
    // below has no 'extra'.
    passkeys.next = { id: 'cred-1', rawId: 'cred-1', response: { clientDataJSON: 'e30' }, extra: undefined };
    const app = renderApp(
      '/login',
      {
        'POST /api/passkeys/login-options': json(200, LOGIN_OPTIONS),
        'POST /api/passkeys/login': json(200, { message: 'Login successful', token: 'pk-t0k', user: USER }),
        'GET /api/financial-setup': json(200, { monthly_budget: null, budget_month: null }),
      },
      {},
      passkeys,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Log in with a passkey' }));
    // Both set-up members are null, so the passkey log-in goes on to the set-up, just as a
    // password log-in would.
    await waitFor(() => expect(routeNames(app)).toEqual(['/financial-setup']));
    expect(passkeys.asked).toEqual([{ kind: 'get', options: LOGIN_OPTIONS }]);
    const login = app.http.apiRequests.find((r) => r.path === '/api/passkeys/login');
    expect(JSON.parse(login?.body ?? '')).toEqual({
      response: { id: 'cred-1', rawId: 'cred-1', response: { clientDataJSON: 'e30' } },
    });
    // Header names ignore case, hence the lower-casing. A missing request would give undefined,
    // not false, and so fail too.
    expect(login?.headers.some(([name]) => name.toLowerCase() === 'authorization')).toBe(false);
    expect(app.storage.values.get('auth_token')).toBe('pk-t0k');
    expect(app.registry.read(AuthProvider).user?.name).toBe('Ada Obi');
  });

  it('shows the unverified dialog for a 403, and nothing when the person closes the prompt', async () => {
    const passkeys = new FakePasskeys();
    const app = renderApp(
      '/login',
      {
        'POST /api/passkeys/login-options': json(200, LOGIN_OPTIONS),
        'POST /api/passkeys/login': json(403, { message: 'Email not verified' }),
      },
      {},
      passkeys,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Log in with a passkey' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Email Not Verified')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // From here on the fake prompt acts as if the person had closed it.
    passkeys.next = dismissed();
    // Marks where the second attempt starts, so that the slice below leaves out the first
    // attempt's calls.
    const before = app.http.apiRequests.length;
    await userEvent.click(screen.getByRole('button', { name: 'Log in with a passkey' }));
    // The button is hidden during loading, so its presence shows that the attempt has ended.
    await screen.findByRole('button', { name: 'Log in with a passkey' });
    await app.http.settled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(app.messenger.queued).toEqual([]);
    // The options are fetched before the prompt opens; closing it stops the attempt there, and no
    // log-in request follows.
    expect(app.http.apiRequests.slice(before).map((r) => r.path)).toEqual(['/api/passkeys/login-options']);
    expect(routeNames(app)).toEqual(['/login']);
  });
});
