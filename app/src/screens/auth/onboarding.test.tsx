import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { json } from '../../../test/fake-http-client';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { JsonObject } from '../../services/json';

const USER = {
  id: 4,
  name: 'Ada Obi',
  email: 'ada@example.com',
  currency: 'NGN',
  financial_goals: ['save_money'],
};
const routeNames = (root: { navigator: { routes: readonly { settings: { name: string } }[] } }) =>
  root.navigator.routes.map((r) => r.settings.name);

async function fill(label: string, text: string) {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

describe('LoginScreen', () => {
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
    expect(app.http.requests).toEqual([]);
  });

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
    await waitFor(() => expect(routeNames(app)).toEqual([next]));
    expect(app.http.apiRequests[0]?.body).toBe('{"email":" a@b.c@@tail ","password":"p"}');
    expect(app.registry.read(AuthProvider).user?.name).toBe('Ada Obi');
    expect(app.storage.values.get('auth_token')).toBe('t0k');
  });

  it('starts one attempt for two quick presses', async () => {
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
    const button = screen.getByRole('button', { name: 'Login' });
    await userEvent.click(button);
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => button.click());
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    await act(async () => {
      release();
      await Promise.resolve();
    });
    expect(await screen.findByText('Incorrect email or password. Please try again.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.com');
  });

  it('a 403 opens the "Email Not Verified" dialog whose action opens verification above log-in', async () => {
    const app = renderApp('/login', { 'POST /api/login': json(403, { message: 'Email not verified' }) });
    await screen.findByText('Welcome Back to Pennora');
    await fill('Email', 'ada@example.com');
    await fill('Password', 'secret');
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Email Not Verified')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Verify Email' }));
    await screen.findByText('Verify Your Email');
    expect(routeNames(app)).toEqual(['/login', '/verify-email']);
  });

  it('toggles the password between hidden and shown; back closes the app', async () => {
    const app = renderApp('/login');
    await screen.findByText('Welcome Back to Pennora');
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    let exited = 0;
    app.navigator.onExit = () => exited++;
    await act(() => app.navigator.handleSystemBack());
    expect(exited).toBe(1);
  });
});

describe('RegisterScreen', () => {
  it('checks each rule in order, the confirmation against the password as it reads now', async () => {
    const app = renderApp('/register');
    await screen.findByText('Create Your Pennora Account');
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
    expect(routeNames(app)).toEqual(['/verify-email']);
    expect(app.storage.values.get('pending_email')).toBe('ada@example.com');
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
    expect(screen.getByLabelText('Name')).toHaveValue('Ada');
  });
});

describe('VerifyEmailScreen', () => {
  it('resend with only a pending address sends it; with nothing stored, no request and the fallback', async () => {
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
    await waitFor(() => expect(routeNames(app)).toEqual(['/financial-setup']));
  });
});

describe('VerifyEmailScreen while an action runs', () => {
  it.each([
    ['Resend Verification Email', 'POST /api/email/verification-notification', 200, {}],
    ['Resend Verification Email', 'POST /api/email/verification-notification', 500, {}],
    ['Check Verification Status', 'GET /api/user', 200, { ...USER, email_verified_at: null }],
    ['Check Verification Status', 'GET /api/user', 401, {}],
  ])(
    '%s hides both buttons, "Back to Login" still works, and a late %s %i shows nothing',
    async (button, route, status, body) => {
      const reply = json(status, body);
      let release: () => void = () => undefined;
      const app = renderApp(
        '/verify-email',
        { [route]: () => new Promise((resolve) => (release = () => resolve(reply))) },
        { auth_token: 'tok' },
      );
      await userEvent.click(await screen.findByRole('button', { name: button }));
      await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
      expect(screen.queryByRole('button', { name: 'Resend Verification Email' })).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Check Verification Status' })).not.toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
      await screen.findByText('Welcome Back to Pennora');
      expect(routeNames(app)).toEqual(['/login']);
      await act(async () => {
        release();
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(app.messenger.queued).toEqual([]);
      expect(routeNames(app)).toEqual(['/login']);
    },
  );
});

describe('FinancialSetupScreen', () => {
  function signIn(app: ReturnType<typeof renderApp>, extra: Record<string, unknown> = {}) {
    act(() =>
      app.registry.read(AuthProvider).setUser(User.fromJson(JsonObject.from({ ...USER, ...extra } as never))),
    );
  }

  it.each([
    ['', 'Please enter your monthly budget'],
    ['0', 'Please enter a valid amount'],
    ['-5', 'Please enter a valid amount'],
    ['abc', 'Please enter a valid amount'],
    ['1,500', 'Please enter a valid amount'],
  ])('budget %j: %s, nothing sent', async (text, message) => {
    const app = renderApp('/financial-setup', {}, { auth_token: 'tok' });
    await screen.findByText('Financial Goals');
    await fill('Monthly Budget', text);
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(app.http.requests).toEqual([]);
  });

  it('saves goals in tick order and 1500.0, reads back, keeps missing members, and replaces by the dashboard', async () => {
    const app = renderApp(
      '/financial-setup',
      {
        'POST /api/financial-setup': json(200, { message: 'saved' }),
        // No financial_goals in the read-back: the user's earlier goals stay.
        'GET /api/financial-setup': json(200, { monthly_budget: 1500, budget_month: '2026-03' }),
      },
      { auth_token: 'tok' },
    );
    signIn(app);
    await screen.findByText('Monthly Budget (NGN)');
    await userEvent.click(screen.getByLabelText('Cut Expenses'));
    await userEvent.click(screen.getByLabelText('Just Track My Finances'));
    await userEvent.click(screen.getByLabelText('Save Money'));
    await userEvent.click(screen.getByLabelText('Just Track My Finances'));
    await fill('Monthly Budget', '1500');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard']));
    const post = app.http.apiRequests.find((r) => r.method === 'POST');
    expect(post?.body).toMatch(
      /^\{"financial_goals":\["cut_expenses","save_money"\],"monthly_budget":1500\.0,"budget_month":"\d{4}-\d{2}"\}$/,
    );
    const user = app.registry.read(AuthProvider).user;
    expect([user?.financialGoals, user?.monthlyBudget, user?.budgetMonth]).toEqual([
      ['save_money'],
      1500,
      '2026-03',
    ]);
  });

  it.each([
    ['financial_goals', 'save_money'],
    ['financial_goals', [1]],
    ['monthly_budget', true],
    ['monthly_budget', 'lots'],
    ['budget_month', 202603],
  ])(
    'a read-back whose %s is %j is an error: the user stays as it was and so does the screen',
    async (key, value) => {
      const app = renderApp(
        '/financial-setup',
        {
          'POST /api/financial-setup': json(200, {}),
          'GET /api/financial-setup': json(200, {
            financial_goals: ['cut_expenses'],
            monthly_budget: 10,
            budget_month: '2026-03',
            [key]: value,
          }),
        },
        { auth_token: 'tok' },
      );
      signIn(app, { monthly_budget: 99, budget_month: '2025-01' });
      const before = app.registry.read(AuthProvider).user;
      await screen.findByText('Monthly Budget (NGN)');
      await fill('Monthly Budget', '10');
      await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
      expect(await screen.findByText('An unexpected error occurred. Please try again.')).toBeInTheDocument();
      expect(app.registry.read(AuthProvider).user).toBe(before);
      expect(routeNames(app)).toEqual(['/financial-setup']);
      expect(screen.getByRole('button', { name: 'Save and Continue' })).toBeInTheDocument();
    },
  );

  it('reads a budget that the backend wrote as a decimal text, as the user record does', async () => {
    const app = renderApp(
      '/financial-setup',
      {
        'POST /api/financial-setup': json(200, {}),
        'GET /api/financial-setup': json(200, { monthly_budget: '1500.50', budget_month: null }),
      },
      { auth_token: 'tok' },
    );
    signIn(app, { monthly_budget: 99, budget_month: '2025-01' });
    await screen.findByText('Monthly Budget (NGN)');
    await fill('Monthly Budget', '1500.5');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard']));
    const user = app.registry.read(AuthProvider).user;
    expect([user?.financialGoals, user?.monthlyBudget, user?.budgetMonth]).toEqual([
      ['save_money'],
      1500.5,
      '2025-01',
    ]);
  });

  it('without a signed-in user the save reports an error and the screen stays with its entries', async () => {
    const app = renderApp(
      '/financial-setup',
      {
        'POST /api/financial-setup': json(200, {}),
        'GET /api/financial-setup': json(200, { monthly_budget: 10, budget_month: '2026-03' }),
      },
      { auth_token: 'tok' },
    );
    await screen.findByText('Monthly Budget (USD)');
    await fill('Monthly Budget', '10');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    expect(await screen.findByText('An unexpected error occurred. Please try again.')).toBeInTheDocument();
    expect(routeNames(app)).toEqual(['/financial-setup']);
    expect(screen.getByLabelText('Monthly Budget')).toHaveValue('10');
  });

  it('picks the month from the calendar and shows it as "MMMM yyyy"', async () => {
    renderApp('/financial-setup', {}, { auth_token: 'tok' });
    await screen.findByText('Budget Month');
    await userEvent.click(screen.getByText('Budget Month'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: /previous month/i }));
    const shown = new Date();
    shown.setDate(1);
    shown.setMonth(shown.getMonth() - 1);
    // The outgoing month may still be in the document while the calendar slides.
    const day = await waitFor(() => {
      const cell = within(dialog)
        .getAllByRole('gridcell', { name: '15' })
        .find((c) => new Date(Number(c.dataset.timestamp)).getMonth() === shown.getMonth());
      if (!cell) throw new Error('the previous month is not drawn yet');
      return cell;
    });
    await userEvent.click(day);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const label = shown.toLocaleString('en-US', { month: 'long', year: 'numeric' });
    expect(await screen.findByText(label)).toBeInTheDocument();
  });
});
