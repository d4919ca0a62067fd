/*
 * Drives the log-in, registration, e-mail verification and financial set-up screens as a user
 * would and checks what comes out. A typical test calls renderApp with a start route, a table of
 * replies keyed by method and path, and initial storage values. It then fills in fields, presses
 * buttons, waits for the screen to settle, and compares the sentence shown, the route stack, the
 * recorded requests and the stored values. Replies held back by a promise let a test look at a
 * screen in mid-request. The validators are also called directly, without rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { renderWithRoot } from '../../../test/render-with-root';
import { json } from '../../../test/fake-http-client';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { JsonObject } from '../../framework/json';
import { validateLoginEmail, validateLoginPassword } from './login-screen';
import { _RegisterScreenState } from './register-screen';
import { MonthPickerDialog } from './month-picker-dialog';
import { getLocalTimeZone, setLocalTimeZone } from '../../framework/local-zone';

/**
 * The user in the backend's wire form. It leaves out monthly_budget, budget_month and
 * email_verified_at, so tests that need them spread this object and add their own. Several set-up
 * tests rely on the single goal here to see whether earlier goals survive a save.
 */
const USER = {
  id: 4,
  name: 'Ada Obi',
  email: 'ada@example.com',
  currency: 'NGN',
  financial_goals: ['save_money'],
};
/**
 * Lists the route names from the bottom of the stack to the top. Comparing the whole list tells a
 * push from a replacement: ['/login', '/verify-email'] means log-in is still underneath,
 * ['/verify-email'] means the earlier screen is gone.
 */
const routeNames = (root: { navigator: { routes: readonly { settings: { name: string } }[] } }) =>
  root.navigator.routes.map((r) => r.settings.name);

/** The page on top; the routes below stay drawn, hidden. */
const topPage = () => within([...document.querySelectorAll<HTMLElement>('[data-route]')].at(-1)!);

/**
 * Replaces a field's content instead of adding to it; an empty text just leaves the field cleared.
 * userEvent.type reads { and [ as the start of a key name, so a text containing them would have to
 * be escaped first.
 */
async function fill(label: string, text: string) {
  // The search is limited to the top page because log-in and registration both have "Email" and
  // "Password" fields, and a document-wide label query would fail on two matches when one screen
  // covers the other.
  const field = topPage().getByLabelText(label);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

/** Fills the log-in form once it has loaded and presses "Login". */
async function submitLogin(email: string, password: string) {
  await screen.findByText('Welcome Back to Pennora');
  await fill('Email', email);
  await fill('Password', password);
  await userEvent.click(screen.getByRole('button', { name: 'Login' }));
}

describe('LoginScreen', () => {
  // Both messages appear together when both fields are empty. 'a@b' has no dot after the @, and
  // 'ab.c@d' has its dot only before it, so both fail the address rule.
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
    // Checks the complete request log, so a refused form must not have contacted the backend at
    // all.
    expect(app.http.requests).toEqual([]);
  });

  // Decides the next screen by whether both set-up values are present, not by their size: a budget
  // of 0 with a month still counts as complete and leads to the dashboard, while a null month
  // leads to the set-up screen.
  it.each([
    [{ monthly_budget: 1500, budget_month: '2026-03' }, '/dashboard'],
    [{ monthly_budget: 0, budget_month: '2026-03' }, '/dashboard'],
    [{ monthly_budget: 1500, budget_month: null }, '/financial-setup'],
  ])('after log-in with set-up %j replaces itself by %s', async (setup, next) => {
    // Two replies are needed because a successful log-in is followed by a read of the set-up
    // state, which picks the destination.
    const app = renderApp('/login', {
      'POST /api/login': json(200, { token: 't0k', user: USER }),
      'GET /api/financial-setup': json(200, setup),
    });
    await screen.findByText('Welcome Back to Pennora');
    // Passes the anchored-at-start rule, and is sent with its spaces as typed.
    await fill('Email', ' a@b.c@@tail ');
    await fill('Password', 'p');
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    // The stack must hold nothing but the destination, so a push that left log-in underneath would
    // fail here.
    await waitFor(() => expect(routeNames(app)).toEqual([next]));
    // The body is compared as raw text, which fixes the key order and the untrimmed spaces as well
    // as the values.
    expect(app.http.apiRequests[0]?.body).toBe('{"email":" a@b.c@@tail ","password":"p"}');
    expect(app.registry.read(AuthProvider).user?.name).toBe('Ada Obi');
    expect(app.storage.values.get('auth_token')).toBe('t0k');
  });

  it('starts one attempt for two quick presses', async () => {
    // Starts as a no-op and is replaced when the fake handler runs, so calling it has an effect
    // only once the request has reached the backend. Until then the log-in stays in flight.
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
    // The element is kept in a variable because the query by role and name no longer finds it
    // after the first press, when a progress indicator is shown. The second press needs this
    // reference.
    const button = screen.getByRole('button', { name: 'Login' });
    await userEvent.click(button);
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Uses a plain DOM click inside act, so the second press goes straight to the held element
    // without a new lookup.
    act(() => button.click());
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    // The asynchronous act lets the promise callbacks and the state updates they cause run before
    // the next assertion.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    expect(await screen.findByText('Incorrect email or password. Please try again.')).toBeInTheDocument();
    // After a failure the form must be usable again: the button is back and the typed address has
    // not been cleared.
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
    // Log-in stays underneath here, unlike after a completed log-in or registration, where the
    // finished screen is replaced.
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
    // Counts exits instead of closing anything. With a single route on the stack, system back has
    // nothing to return to, so exactly one exit is expected.
    app.navigator.onExit = () => exited++;
    await act(() => app.navigator.handleSystemBack());
    expect(exited).toBe(1);
  });
});

describe('RegisterScreen', () => {
  it('checks each rule in order, the confirmation against the password as it reads now', async () => {
    const app = renderApp('/register');
    await screen.findByText('Create Your Pennora Account');
    // Each entry breaks one rule: the address has no dot after the @, the password has seven
    // characters, and the confirmation differs from it only in the case of the first letter. The
    // name is left untouched to trigger the empty-name message.
    await fill('Email', 'ada@example');
    await fill('Password', 'seven77');
    await fill('Confirm Password', 'Seven77');
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    // One press must report all four problems together, not stop at the first failing field.
    for (const message of [
      'Please enter your name',
      'Invalid email',
      'Password must be at least 8 characters',
      'Passwords do not match',
    ])
      expect(screen.getByText(message)).toBeInTheDocument();
    // The order of these three entries is the point. The confirmation matches when it is typed,
    // then the password gains one more 7. A check against the password as it was at that earlier
    // moment would pass, but 'Seven777' must now be refused against 'Seven7777'.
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
    // The address is kept in storage so that the verification screen can ask for another e-mail
    // even when there is no token.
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
    // The sentence on screen is the app's own for status 409, not the message text in the reply.
    expect(
      await screen.findByText('This email is already registered. Please use a different email or log in.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveValue('Ada');
  });
});

describe('VerifyEmailScreen', () => {
  it('resend with only a pending address sends it; with nothing stored, no request and the fallback', async () => {
    // The third argument fills the storage before the app starts. With no auth_token there, the
    // request has to name the account itself, so the body carries the pending address.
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
    // The user reply is a function, so this variable is read again on each request. A ready-made
    // reply would freeze the first value, and the second check could never see the account as
    // verified.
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
    // Changing the variable is enough to make the next check succeed; the screen itself is not
    // rendered again by the test.
    verified = '2026-12-19T10:00:00Z';
    await userEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    // The set-up reply has a null budget and no month, so it counts as incomplete and verification
    // leads on to the set-up screen instead of the dashboard.
    await waitFor(() => expect(routeNames(app)).toEqual(['/financial-setup']));
  });
});

describe('VerifyEmailScreen while an action runs', () => {
  // Pairs a good and a failing reply for both actions, because a late success and a late error
  // could each try to show a message or change the route after the user has left.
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
      // Waits until the request is recorded, so the assertions below look at the screen while the
      // action is really running and release() has something to resolve.
      await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
      expect(screen.queryByRole('button', { name: 'Resend Verification Email' })).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Check Verification Status' })).not.toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
      await screen.findByText('Welcome Back to Pennora');
      // Leaving replaces the verification screen, so no route remains to which the late reply
      // could belong.
      expect(routeNames(app)).toEqual(['/login']);
      // Proving that nothing happens needs some time in which it could happen. The reply is
      // released only after the screen has gone, and the 20 ms wait then lets promise callbacks
      // and short timers run before the checks.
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
  // Puts a user straight into the provider, without a log-in request, so the recorded requests
  // belong to the set-up screen alone. Members in extra override those in USER. The cast is needed
  // because a record of unknown values does not fit the JSON type.
  function signIn(app: ReturnType<typeof renderApp>, extra: Record<string, unknown> = {}) {
    act(() =>
      app.registry.read(AuthProvider).setUser(User.fromJson(JsonObject.from({ ...USER, ...extra } as never))),
    );
  }

  // An empty field has its own message; zero, negative and non-numeric texts share another.
  // '1,500' is refused as well, so a grouping separator is not dropped quietly.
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
    // "Just Track My Finances" is ticked and then unticked, so it must disappear from the list.
    // The two that remain are ticked in the reverse of their order on screen, which shows that the
    // posted list follows the ticks: cut_expenses, then save_money.
    await userEvent.click(screen.getByLabelText('Cut Expenses'));
    await userEvent.click(screen.getByLabelText('Just Track My Finances'));
    await userEvent.click(screen.getByLabelText('Save Money'));
    await userEvent.click(screen.getByLabelText('Just Track My Finances'));
    await fill('Monthly Budget', '1500');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard']));
    const post = app.http.apiRequests.find((r) => r.method === 'POST');
    // Matched as text because parsing would lose the difference between 1500.0 and 1500, and whole
    // amounts must be sent with a decimal part. The month is matched by its shape since it depends
    // on the day the test runs.
    expect(post?.body).toMatch(
      /^\{"financial_goals":\["cut_expenses","save_money"\],"monthly_budget":1500\.0,"budget_month":"\d{4}-\d{2}"\}$/,
    );
    // The user is updated from the read-back, not from what was entered. Two goals were posted,
    // but the read-back names none, so the earlier ['save_money'] stays, while budget and month
    // take the returned values.
    const user = app.registry.read(AuthProvider).user;
    expect([user?.financialGoals, user?.monthlyBudget, user?.budgetMonth]).toEqual([
      ['save_money'],
      1500,
      '2026-03',
    ]);
  });

  // One member at a time gets a wrong type: a text or a list of numbers for the goals, a boolean
  // or a non-numeric text for the budget, a number for the month.
  it.each([
    ['financial_goals', 'save_money'],
    ['financial_goals', [1]],
    ['monthly_budget', true],
    ['monthly_budget', 'lots'],
    ['budget_month', 202603],
  ])(
    'a read-back whose %s is %j is an error: the user stays as it was and so does the screen',
    async (key, value) => {
      // In the read-back the computed key comes last, so it overwrites one valid member and leaves
      // the other two valid. A reader that applied members one by one could therefore change the
      // user before reaching the bad one.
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
      // The starting budget of 99 and month of 2025-01 differ from the read-back, so a partial
      // update could not go unnoticed.
      signIn(app, { monthly_budget: 99, budget_month: '2025-01' });
      const before = app.registry.read(AuthProvider).user;
      await screen.findByText('Monthly Budget (NGN)');
      await fill('Monthly Budget', '10');
      await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
      expect(await screen.findByText('An unexpected error occurred. Please try again.')).toBeInTheDocument();
      // Compares identity, not content: the provider must still hold the very same user object, so
      // even an equal copy would fail.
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
    // '1500.50' becomes the number 1500.5. The null month and the absent goals both count as
    // missing, so '2025-01' and ['save_money'] are kept from the earlier user.
    expect([user?.financialGoals, user?.monthlyBudget, user?.budgetMonth]).toEqual([
      ['save_money'],
      1500.5,
      '2025-01',
    ]);
  });

  // The token alone lets both requests succeed, so the error comes from having no user to update.
  // signIn is left out on purpose, which is also why the heading falls back to USD.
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
    // Moving to day 1 first keeps the month step exact. On 31 March, going back one month directly
    // would give 31 February, which rolls over into March again.
    shown.setDate(1);
    shown.setMonth(shown.getMonth() - 1);
    // The outgoing month may still be in the document while the calendar slides.
    const day = await waitFor(() => {
      // Both months have a cell named 15, so the cell's own timestamp decides which month it
      // belongs to.
      const cell = within(dialog)
        .getAllByRole('gridcell', { name: '15' })
        .find((c) => new Date(Number(c.dataset.timestamp)).getMonth() === shown.getMonth());
      // Throwing makes waitFor try again until the previous month has been drawn.
      if (!cell) throw new Error('the previous month is not drawn yet');
      return cell;
    });
    await userEvent.click(day);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const label = shown.toLocaleString('en-US', { month: 'long', year: 'numeric' });
    expect(await screen.findByText(label)).toBeInTheDocument();
  });
});

describe('what each screen shows, in order', () => {
  // Each row lists a route and its texts from top to bottom. No user or storage is given, so the
  // set-up heading shows USD.
  it.each([
    [
      '/login',
      [
        'Welcome Back to Pennora',
        'Track smarter. Save better.',
        'Login',
        'Don\u2019t have an account?',
        'Register',
      ],
    ],
    [
      '/register',
      [
        'Create Your Pennora Account',
        'Let\u2019s get you started!',
        'Register',
        'Already have an account?',
        'Login',
      ],
    ],
    [
      '/verify-email',
      [
        'Verify Your Email',
        'A verification link has been sent to your email address. Please check your inbox and confirm.',
        'Resend Verification Email',
        'Check Verification Status',
        'Back to Login',
      ],
    ],
    [
      '/financial-setup',
      [
        'Financial Setup',
        'Let\u2019s personalize your experience \u{1F3AF}',
        'Choose your goals and set a monthly budget to stay on track.',
        'Financial Goals',
        'Save Money',
        'Cut Expenses',
        'Just Track My Finances',
        'Monthly Budget (USD)',
        'Budget Month',
        'Save and Continue',
      ],
    ],
  ])('%s', async (route, texts) => {
    const app = renderApp(route);
    await screen.findByText(texts[0]!);
    const page = app.result.container.textContent;
    // Each search starts where the previous match ended, which makes the order count. If 'Create
    // Your Pennora Account' is found at 0, the search for the next text starts at 27. A text that
    // is missing, or stands only before that point, gives -1 and fails with its name and position.
    let from = 0;
    for (const text of texts) {
      const at = page.indexOf(text, from);
      expect(at, `${text} after position ${from}`).toBeGreaterThanOrEqual(0);
      from = at + text.length;
    }
  });

  it('labels the fields and offers no visibility toggle on registration', async () => {
    renderApp('/register');
    await screen.findByText('Create Your Pennora Account');
    for (const label of ['Name', 'Email', 'Password', 'Confirm Password'])
      expect(screen.getByLabelText(label)).toBeInTheDocument();
    // A string label is matched in full, so 'Password' does not also pick up 'Confirm Password'.
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Confirm Password')).toHaveAttribute('type', 'password');
    // Looks at buttons only, so the two password fields do not match. The log-in screen's "Show
    // password" button is the kind of control this pattern would find.
    expect(screen.queryByRole('button', { name: /password/i })).not.toBeInTheDocument();
  });
});

describe('onboarding validators', () => {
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

  // Log-in checks only that something was typed, even a single space. The eight-character minimum
  // belongs to registration.
  it.each([
    ['', 'Please enter your password'],
    ['x', null],
    [' ', null],
  ])('log-in password %j gives %j', (value, message) => {
    expect(validateLoginPassword(value)).toBe(message);
  });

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
    // The state object is used without rendering a screen, so these cases run the rules alone.
    const state = new _RegisterScreenState();
    // Has to be set before validating, because the confirmation rule reads the password from this
    // controller and not from an argument.
    state._passwordController.text = password;
    // The validators are taken off the state object and called as plain functions, so they must
    // work without a receiver. Turning them into ordinary methods that use this would break the
    // confirmation case.
    const validator = {
      name: state.validateName,
      email: state.validateEmail,
      password: state.validatePassword,
      confirmation: state.validateConfirmation,
    }[field]!;
    expect(validator(value)).toBe(message);
  });
});

describe('LoginScreen outcomes', () => {
  // Shared by two causes: a 401 with any text in the reply, and a 400 whose message says the
  // credentials are invalid.
  const CREDENTIALS = 'Incorrect email or password. Please try again.';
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
        // A fetch that gets no connection rejects with a TypeError, so throwing one here stands
        // for a network failure as opposed to an error status.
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
    // These failures are told in the snack bar; the dialog is for the 403 that reports an
    // unverified address.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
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
    // The dialog may take a moment to leave the document after the press, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(routeNames(app)).toEqual(['/login']);
  });

  it('"Register" stays active during a log-in; back on a log-in pushed above other routes closes the app', async () => {
    // This promise is never settled, which keeps the log-in in flight for the whole test.
    const app = renderApp('/login', { 'POST /api/login': () => new Promise(() => undefined) });
    await submitLogin('ada@example.com', 'secret');
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    await screen.findByText('Create Your Pennora Account');
    expect(routeNames(app)).toEqual(['/login', '/register']);

    // The registration screen's link pushes a new log-in on top.
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    // The link pushes a second log-in instead of returning to the first, so the same name appears
    // twice in the stack.
    await waitFor(() => expect(routeNames(app)).toEqual(['/login', '/register', '/login']));
    let exited = 0;
    app.navigator.onExit = () => exited++;
    await act(() => app.navigator.handleSystemBack());
    expect(exited).toBe(1);
    // The stack is unchanged: log-in answers system back by asking to exit, even with two routes
    // beneath it that an ordinary back would return to.
    expect(routeNames(app)).toEqual(['/login', '/register', '/login']);
  });
});

describe('RegisterScreen from the login screen', () => {
  it('"Login" stays active while registering; a registration replaces itself, so back returns to log-in', async () => {
    let release: () => void = () => undefined;
    const app = renderApp('/login', {
      'POST /api/register': () =>
        new Promise((resolve) => (release = () => resolve(json(201, { message: 'ok', user: USER })))),
    });
    // Registration is opened from log-in so that there is a route underneath; starting at
    // '/register' could not show where back leads.
    await userEvent.click(await screen.findByRole('button', { name: 'Register' }));
    await screen.findByText('Create Your Pennora Account');
    await fill('Name', 'Ada Obi');
    await fill('Email', 'ada@example.com');
    await fill('Password', '12345678');
    await fill('Confirm Password', '12345678');
    // The covered log-in page has a "Register" button too. Role queries skip elements hidden from
    // accessibility, so this finds the one on the visible page.
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(app.http.apiRequests).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await screen.findByText('Verify Your Email');
    // Registration gives its own place in the stack to verification and leaves log-in below, so
    // back leads to log-in and not to a form already sent.
    expect(routeNames(app)).toEqual(['/login', '/verify-email']);
    expect(app.registry.read(AuthProvider).user?.email).toBe('ada@example.com');
    await act(() => app.navigator.handleSystemBack());
    await screen.findByText('Welcome Back to Pennora');
    expect(routeNames(app)).toEqual(['/login']);
  });
});

describe('VerifyEmailScreen outcomes', () => {
  // Both a token and a pending address are stored, and the token wins: the body is empty and the
  // account is identified by the Authorization header. The address is sent only when there is no
  // token.
  it('resend with a token sends an empty body and confirms in teal; with nothing stored, no request and red', async () => {
    const app = renderApp(
      '/verify-email',
      { 'POST /api/email/verification-notification': json(200, { message: 'sent' }) },
      { auth_token: 'tok', pending_email: 'ada@example.com' },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Resend Verification Email' }));
    await screen.findByText('Verification email resent successfully.');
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
    // With neither a token nor an address there is no account to name, so the action fails before
    // any request.
    expect(app.http.requests).toEqual([]);
    expect(app.messenger.queued.map((bar) => bar.backgroundColor)).toEqual(['#E53935']);
  });

  // Without a token the check reports "not yet verified" with no reply prepared for it. USER has
  // no email_verified_at, so a missing value counts as unverified. A 401 shows the same sentence
  // as a failed log-in.
  it.each([
    ['no token', {}, {}, 'Your email is not yet verified. Please check your inbox.'],
    [
      'an unverified account',
      { auth_token: 'tok' },
      { 'GET /api/user': json(200, { ...USER }) },
      'Your email is not yet verified. Please check your inbox.',
    ],
    [
      'a rejected token',
      { auth_token: 'tok' },
      { 'GET /api/user': json(401, { message: 'Unauthenticated.' }) },
      'Incorrect email or password. Please try again.',
    ],
  ])('check with %s stays and says so', async (_name, stored, table, sentence) => {
    const app = renderApp('/verify-email', table, stored);
    await userEvent.click(await screen.findByRole('button', { name: 'Check Verification Status' }));
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(routeNames(app)).toEqual(['/verify-email']);
    expect(screen.getByRole('button', { name: 'Check Verification Status' })).toBeInTheDocument();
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
    // void discards what pushNamed returns, so act gets a synchronous callback and does not wait
    // on that value.
    act(() => void app.navigator.pushNamed('/verify-email'));
    await userEvent.click(await screen.findByRole('button', { name: 'Check Verification Status' }));
    // Only the top route is replaced; the log-in that was below verification is still there.
    await waitFor(() => expect(routeNames(app)).toEqual(['/login', '/dashboard']));
  });
});

describe('FinancialSetupScreen details', () => {
  // Signs a user in through the provider without a request, with extra overriding members of USER.
  // Calling it again replaces the user while the screen is open.
  function signIn(app: ReturnType<typeof renderApp>, extra: Record<string, unknown> = {}) {
    act(() =>
      app.registry.read(AuthProvider).setUser(User.fromJson(JsonObject.from({ ...USER, ...extra } as never))),
    );
  }

  it('shows the month of now in Lagos time as "MMMM yyyy", saves it as yyyy-MM, with no goal an empty list', async () => {
    // Only Date is faked. Timers stay real, because the waiting queries and the app's own delays
    // would otherwise stand still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 UTC on 28 February is already 1 March in Lagos.
    vi.setSystemTime(Date.UTC(2026, 1, 28, 23, 30));
    // The zone is a setting shared by whatever runs in this module's process, so the earlier value
    // is kept and put back in the finally block even when an assertion fails. Otherwise later
    // tests would run in Lagos time.
    const deviceZone = getLocalTimeZone();
    setLocalTimeZone('Africa/Lagos');
    try {
      const app = renderApp(
        '/financial-setup',
        {
          'POST /api/financial-setup': json(200, {}),
          'GET /api/financial-setup': json(200, {}),
        },
        { auth_token: 'tok' },
      );
      signIn(app);
      // Taking the month from UTC would show February 2026 here, so this tells the two apart.
      expect(await screen.findByText('March 2026')).toBeInTheDocument();
      await fill('Monthly Budget', '250.75');
      await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
      await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard']));
      const post = app.http.apiRequests.find((r) => r.method === 'POST');
      // With no goal ticked the member is still sent, as an empty list, and the posted month
      // agrees with the one displayed.
      expect(post?.body).toBe('{"financial_goals":[],"monthly_budget":250.75,"budget_month":"2026-03"}');
    } finally {
      setLocalTimeZone(deviceZone);
      vi.useRealTimers();
    }
  });

  it('a user without a currency sees USD in the heading and as the prefix; the code follows the user', async () => {
    const app = renderApp('/financial-setup', {}, { auth_token: 'tok' });
    signIn(app, { currency: null });
    await screen.findByText('Monthly Budget (USD)');
    const field = screen.getByLabelText('Monthly Budget');
    // A function, so the prefix is read afresh at each call; it changes later in the test while
    // the field stays the same.
    const prefix = () =>
      field.closest('.MuiInputBase-root')?.querySelector('.MuiInputAdornment-root')?.textContent;
    expect(prefix()).toBe('USD ');
    // The currency changes while the screen is open, so the heading and prefix must follow the
    // provider and not a value read once at the start.
    signIn(app, { currency: 'EUR' });
    await screen.findByText('Monthly Budget (EUR)');
    expect(prefix()).toBe('EUR ');
    expect(field).toHaveAttribute('inputmode', 'decimal');
  });

  it('over the dashboard: back without saving returns to it; a save leaves it, reloaded, below a new dashboard', async () => {
    const dashboardLoads = () => app.http.apiRequests.filter((r) => r.path === '/api/dashboard').length;
    const app = renderApp(
      '/dashboard',
      {
        'POST /api/financial-setup': json(200, {}),
        'GET /api/financial-setup': json(200, { monthly_budget: 300, budget_month: '2026-03' }),
        'GET /api/dashboard': json(200, {}),
        'GET /api/notifications': json(200, []),
      },
      { auth_token: 'tok' },
    );
    signIn(app);
    // The dashboard's code loads on first use; it loads again if the sign-in lands after it started.
    await waitFor(() => expect(dashboardLoads()).toBeGreaterThan(0), { timeout: 4000 });
    // Lets a late reload finish before the baseline is taken. A load counted after it would make
    // the comparisons below fail for the wrong reason.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const before = dashboardLoads();
    act(() => void app.navigator.pushNamed('/financial-setup'));
    await screen.findByText('Financial Goals');
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    await act(() => app.navigator.handleSystemBack());
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard']));
    // Going back without saving must not make the dashboard load again.
    expect(dashboardLoads()).toBe(before);

    act(() => void app.navigator.pushNamed('/financial-setup'));
    await fill('Monthly Budget', '300');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    // The save replaces the set-up screen by a new dashboard and leaves the earlier one in place,
    // hence two equal names.
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard', '/dashboard']));
    // The earlier dashboard reloads through its AuthProvider listener, the new one loads on its own.
    await waitFor(() => expect(dashboardLoads()).toBe(before + 2), { timeout: 4000 });
    expect(app.registry.read(AuthProvider).user?.monthlyBudget).toBe(300);
  });

  it('without a stored token nothing is sent and nothing is shown; the screen stays ready', async () => {
    const app = renderApp('/financial-setup');
    signIn(app);
    await screen.findByText('Financial Goals');
    // A valid amount is entered so that the form check passes and the missing token is what stops
    // the save.
    await fill('Monthly Budget', '10');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    await screen.findByRole('button', { name: 'Save and Continue' });
    expect(app.http.requests).toEqual([]);
    // This case is silent: it shows no message, whereas a missing user leads to an error sentence.
    expect(app.messenger.queued).toEqual([]);
    expect(routeNames(app)).toEqual(['/financial-setup']);
  });

  it('a failed read-back after the save is shown, the user is kept, and Save posts again', async () => {
    const app = renderApp(
      '/financial-setup',
      {
        'POST /api/financial-setup': json(200, {}),
        'GET /api/financial-setup': json(500, { message: 'down' }),
      },
      { auth_token: 'tok' },
    );
    signIn(app);
    // The save itself succeeds and only the read-back fails. The reference is kept to show that
    // the user is not changed from the entered values in that case.
    const before = app.registry.read(AuthProvider).user;
    await screen.findByText('Financial Goals');
    await fill('Monthly Budget', '10');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    expect(await screen.findByText('Server error. Please try again later.')).toBeInTheDocument();
    expect(app.registry.read(AuthProvider).user).toBe(before);
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    // The second press must repeat the whole save, so two posts are expected; the screen does not
    // remember that the first one went through.
    await waitFor(() =>
      expect(app.http.apiRequests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
        '/api/financial-setup',
        '/api/financial-setup',
      ]),
    );
    expect(routeNames(app)).toEqual(['/financial-setup']);
  });

  it('the calendar offers 1 January 2000 to 1 January 2100 and nothing outside', async () => {
    // The dialog needs just a navigator around it, so it is rendered as the root route without the
    // app or a backend.
    const { result } = renderWithRoot({
      routes: { '/': () => <MonthPickerDialog initial={new Date(2000, 0, 15)} /> },
    });
    // January 2000 holds the earliest day allowed, so there is no earlier month to go to, while
    // its first day can still be picked.
    expect(result.getByRole('button', { name: /previous month/i })).toBeDisabled();
    expect(result.getByRole('gridcell', { name: '1' })).toBeEnabled();
    // Removed before the second render, since two calendars in one document would make the role
    // queries ambiguous.
    result.unmount();

    const late = renderWithRoot({
      routes: { '/': () => <MonthPickerDialog initial={new Date(2100, 0, 1)} /> },
    }).result;
    expect(late.getByRole('button', { name: /next month/i })).toBeDisabled();
    expect(late.getByRole('gridcell', { name: '1' })).toBeEnabled();
    // The upper bound is a single day in its month: 1 January 2100 can be picked and the 2nd
    // cannot.
    expect(late.getByRole('gridcell', { name: '2' })).toBeDisabled();
  });
});
