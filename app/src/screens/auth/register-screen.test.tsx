/*
 * Drives the registration screen through the rendered app with a faked backend, then calls its
 * validators one by one. The rendered cases fill the form by label, press the button and look at
 * the messages, the request sent, the stored address and the route stack. The case that needs a
 * request in flight holds the reply back and releases it itself. The validator table at the end
 * builds the state alone, without a screen around it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { json } from '../../../test/fake-http-client';
import { USER, routeNames, fill, expectTextsInOrder } from '../../../test/onboarding';
import { AuthProvider } from '../../providers/auth-provider';
import { _RegisterScreenState } from './register-state';

describe('RegisterScreen', () => {
  it('checks each rule in order, the confirmation against the password as it reads now', async () => {
    const app = renderApp('/register');
    await screen.findByText('Create Your Pennora Account');
    // All four fields are wrong at once, the name being left empty, so the messages show that
    // validation does not stop at the first failing field.
    await fill('Email', 'ada@example');
    await fill('Password', 'seven77');
    await fill('Confirm Password', 'Seven77');
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    for (const message of [
      'Please enter your name',
      'Invalid email',
      'Password must be at least 8 characters',
      'Passwords do not match',
    ])
      expect(screen.getByText(message)).toBeInTheDocument();
    await fill('Password', 'Seven777');
    await fill('Confirm Password', 'Seven777');
    // The confirmation is not touched again: it still reads Seven777 while the password has become
    // Seven7777. Nine characters pass the length rule, so of the two password messages only the
    // mismatch is left.
    await fill('Password', 'Seven7777');
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByText('Passwords do not match')).toBeInTheDocument();
    expect(screen.queryByText('Password must be at least 8 characters')).not.toBeInTheDocument();
    expect(app.http.requests).toEqual([]);
  });

  it('registers, keeps the pending address and is replaced by verification; 409 shows the taken sentence', async () => {
    const app = renderApp('/register', { 'POST /api/register': json(201, { message: 'ok', user: USER }) });
    await screen.findByText('Create Your Pennora Account');
    await fill('Name', 'Ada Obi');
    await fill('Email', 'ada@example.com');
    await fill('Password', '12345678');
    await fill('Confirm Password', '12345678');
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    await screen.findByText('Verify Your Email');
    // The stack holds one route: verification takes the place of registration instead of being
    // pushed on top of it, so going back cannot reach the filled form.
    expect(routeNames(app)).toEqual(['/verify-email']);
    expect(app.storage.values.get('pending_email')).toBe('ada@example.com');
    // The body is compared as a string, so the order of its members counts as well as their
    // values.
    expect(app.http.apiRequests[0]?.body).toBe(
      '{"name":"Ada Obi","email":"ada@example.com","password":"12345678","password_confirmation":"12345678"}',
    );
  });

  it('a taken address keeps the screen with its fields', async () => {
    renderApp('/register', { 'POST /api/register': json(409, { message: 'Email already exists.' }) });
    await screen.findByText('Create Your Pennora Account');
    await fill('Name', 'Ada');
    await fill('Email', 'ada@example.com');
    await fill('Password', '12345678');
    await fill('Confirm Password', '12345678');
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(
      await screen.findByText('This email is already registered. Please use a different email or log in.'),
    ).toBeInTheDocument();
    // The rejected request ends the action before the lines that set the user and navigate, and
    // nothing clears the controllers, so only the address needs retyping.
    expect(screen.getByLabelText('Name')).toHaveValue('Ada');
  });
});

describe('RegisterScreen from the login screen', () => {
  it('"Login" stays active while registering; a registration replaces itself, so back returns to log-in', async () => {
    // Starts as a no-op and becomes the real release when the handler runs. Calling it before the
    // request has arrived would leave the reply pending, hence the wait for one request below.
    let release: () => void = () => undefined;
    const app = renderApp('/login', {
      'POST /api/register': () =>
        new Promise((resolve) => (release = () => resolve(json(201, { message: 'ok', user: USER })))),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Register' }));
    await screen.findByText('Create Your Pennora Account');
    await fill('Name', 'Ada Obi');
    await fill('Email', 'ada@example.com');
    await fill('Password', '12345678');
    await fill('Confirm Password', '12345678');
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    // The reply is released inside act, and the extra awaited promise gives the code waiting on it
    // a turn before act ends.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await screen.findByText('Verify Your Email');
    expect(routeNames(app)).toEqual(['/login', '/verify-email']);
    expect(app.registry.read(AuthProvider).user?.email).toBe('ada@example.com');
    // Going back removes verification; registration is no longer beneath it, so log-in comes next.
    await act(() => app.navigator.handleSystemBack());
    await screen.findByText('Welcome Back to Pennora');
    expect(routeNames(app)).toEqual(['/login']);
  });
});

describe('RegisterScreen texts and validators', () => {
  it('shows its texts in order', async () => {
    await expectTextsInOrder('/register', [
      'Create Your Pennora Account',
      'Let\u2019s get you started!',
      'Register',
      'Already have an account?',
      'Login',
    ]);
  });

  it('labels the fields and offers no visibility toggle on registration', async () => {
    renderApp('/register');
    await screen.findByText('Create Your Pennora Account');
    for (const label of ['Name', 'Email', 'Password', 'Confirm Password'])
      expect(screen.getByLabelText(label)).toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Confirm Password')).toHaveAttribute('type', 'password');
    // The pattern would match a show or hide button named after the password; the names Register
    // and Login do not contain the word.
    expect(screen.queryByRole('button', { name: /password/i })).not.toBeInTheDocument();
  });

  // The rows sit on the edges of each rule. One space is accepted as a name because only the empty
  // string is refused, and a trailing space makes a confirmation differ because nothing is
  // trimmed.
  it.each([
    // field, value, password field's text, message
    ['name', '', '', 'Please enter your name'],
    ['name', ' ', '', null],
    ['email', '', '', 'Please enter your email'],
    ['email', 'a@b', '', 'Invalid email'],
    ['email', 'a@b.c', '', null],
    ['password', '', '', 'Please enter your password'],
    ['password', 'seven77', '', 'Password must be at least 8 characters'],
    ['password', 'eight888', '', null],
    // Counted in UTF-16 code units: four emoji are eight units, seven accented letters seven.
    ['password', '\u{1F600}\u{1F600}\u{1F600}\u{1F600}', '', null],
    ['password', '\u00e9\u00e9\u00e9\u00e9\u00e9\u00e9\u00e9', '', 'Password must be at least 8 characters'],
    ['confirmation', '', 'eight888', 'Please confirm your password'],
    ['confirmation', 'Eight888', 'eight888', 'Passwords do not match'],
    ['confirmation', 'eight888 ', 'eight888', 'Passwords do not match'],
    ['confirmation', 'eight888', 'eight888', null],
  ])('registration %s %j (password %j) gives %j', (field, value, password, message) => {
    const state = new _RegisterScreenState();
    state._passwordController.text = password;
    // The validators are arrow functions held in fields, so they still work when taken off the
    // state and called on their own.
    const validator = {
      name: state.validateName,
      email: state.validateEmail,
      password: state.validatePassword,
      confirmation: state.validateConfirmation,
    }[field]!;
    expect(validator(value)).toBe(message);
  });
});
