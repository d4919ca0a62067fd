/*
 * Checks that pressing Enter in a field of the log-in or registration form does the same as its
 * submit button. Each form is tried with missing input, where messages appear and nothing is sent,
 * and with valid input, where exactly one request leaves. The log-in tests keep that request open
 * to look at repeated presses, while the registration test lets it succeed and follows the route
 * change.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { json, type FakeHandler } from '../../../test/fake-http-client';

const USER = { id: 4, name: 'Ada Obi', email: 'ada@example.com' };

/** The page on top; the routes below stay drawn, hidden. */
const topPage = () => within([...document.querySelectorAll<HTMLElement>('[data-route]')].at(-1)!);

/** A reply that never comes: the request stays in flight. */
const pending: FakeHandler = () => new Promise(() => undefined);

describe('Enter in the log-in form', () => {
  it('runs the button’s validation and sends nothing for empty fields', async () => {
    const app = renderApp('/login');
    await screen.findByText('Welcome Back to Pennora');
    // Both fields are empty, yet Enter in the password field alone has to bring up the messages of
    // both.
    await userEvent.type(topPage().getByLabelText('Password'), '{Enter}');
    expect(screen.getByText('Please enter your email')).toBeInTheDocument();
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    expect(app.http.requests).toEqual([]);
  });

  it.each(['Email', 'Password'])(
    'in the %s field logs in with one request, however often it is pressed',
    async (field) => {
      // With no answer coming, the form stays in its loading state, so the second Enter meets a
      // request that is still running.
      const app = renderApp('/login', { 'POST /api/login': pending });
      await screen.findByText('Welcome Back to Pennora');
      const user = userEvent.setup();
      await user.type(topPage().getByLabelText('Email'), 'ada@example.com');
      await user.type(topPage().getByLabelText('Password'), 'secret 1');
      // The presses must add no text to the field; the exact body checked below would show it.
      await user.type(topPage().getByLabelText(field), '{Enter}{Enter}');
      await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
      expect(app.http.apiRequests[0]?.path).toBe('/api/login');
      expect(app.http.apiRequests[0]?.body).toBe('{"email":"ada@example.com","password":"secret 1"}');
      // The spinner shows that the request is still open when the count is checked.
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    },
  );

  it('offers Go on a phone keyboard in the password field', async () => {
    renderApp('/login');
    await screen.findByText('Welcome Back to Pennora');
    // The attribute sets the label of the Enter key on virtual keyboards and does not submit
    // anything by itself.
    expect(topPage().getByLabelText('Password')).toHaveAttribute('enterkeyhint', 'go');
  });
});

describe('Enter in the registration form', () => {
  it('runs the button’s validation first', async () => {
    const app = renderApp('/register');
    await screen.findByText('Create Your Pennora Account');
    // The name is filled in, so the first missing value is the address; Enter in the first field
    // has to validate the later ones too.
    await userEvent.type(topPage().getByLabelText('Name'), 'Ada{Enter}');
    expect(screen.getByText('Please enter your email')).toBeInTheDocument();
    expect(app.http.requests).toEqual([]);
  });

  it('registers with one request from the last field and goes on to the verification screen', async () => {
    const app = renderApp('/register', { 'POST /api/register': json(201, { message: 'ok', user: USER }) });
    await screen.findByText('Create Your Pennora Account');
    const user = userEvent.setup();
    await user.type(topPage().getByLabelText('Name'), 'Ada Obi');
    await user.type(topPage().getByLabelText('Email'), 'ada@example.com');
    await user.type(topPage().getByLabelText('Password'), 'correct horse');
    // Enter comes straight after the last character, so the confirmation must already be up to
    // date when the form validates.
    await user.type(topPage().getByLabelText('Confirm Password'), 'correct horse{Enter}');
    // Registration was the only route and is replaced, which leaves verification alone on the
    // stack.
    await waitFor(() => expect(app.navigator.routes.map((r) => r.settings.name)).toEqual(['/verify-email']));
    // Comparing the whole list of paths rules out a second registration as well as any other API
    // call.
    expect(app.http.apiRequests.map((r) => r.path)).toEqual(['/api/register']);
    expect(topPage().queryByText('Create Your Pennora Account')).not.toBeInTheDocument();
  });
});
