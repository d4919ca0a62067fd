/*
 * Drives the financial set-up form through the rendered app, with a fake HTTP client answering for
 * the backend. A typical case signs a user in through AuthProvider, fills the form, presses Save
 * and then looks at three results: the text of the request, the stack of route names and the user
 * held by the provider. Saving is a POST followed by a GET of the same path, and the user is
 * updated from that second reply. The later cases open the form over the dashboard, where the
 * saved set-up has to be loaded before anything can be edited.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../test/fake-backend';
import { renderWithRoot } from '../../../test/render-with-root';
import { gate, json, type FakeHandler, type FakeReply } from '../../../test/fake-http-client';

type FakeReplyOrHandler = FakeReply | FakeHandler;
import { USER, routeNames, fill, expectTextsInOrder, topPage } from '../../../test/onboarding';
import { AuthProvider } from '../../providers/auth-provider';
import { User } from '../../models/user';
import { JsonObject } from '../../framework/json';
import { DatePickerDialog } from '../../widgets/date-picker-dialog';
import { getLocalTimeZone, setLocalTimeZone } from '../../framework/local-zone';

describe('FinancialSetupScreen', () => {
  // Puts the user straight into the provider, so no login request shows up among the recorded
  // ones. Members in `extra` replace those of USER, and `act` lets the listening widgets redraw
  // before the test goes on.
  function signIn(app: ReturnType<typeof renderApp>, extra: Record<string, unknown> = {}) {
    act(() =>
      app.registry.read(AuthProvider).setUser(User.fromJson(JsonObject.from({ ...USER, ...extra } as never))),
    );
  }

  // Each row is typed text and the message it must give. Only the empty text has its own message.
  // The last row is one cent above the limit: 100,000,000.00 against 99,999,999.99.
  it.each([
    ['', 'Please enter your monthly budget'],
    ['0', 'Please enter a valid amount'],
    ['-5', 'Please enter a valid amount'],
    ['abc', 'Please enter a valid amount'],
    ['1,500', 'Please enter a valid amount'],
    // What the backend would refuse: more than two decimals, more than 99,999,999.99.
    ['12.345', 'Please enter a valid amount'],
    ['99999999999999', 'Please enter a valid amount'],
    ['100000000', 'Please enter a valid amount'],
  ])('budget %j: %s, nothing sent', async (text, message) => {
    const app = renderApp('/financial-setup', {}, { auth_token: 'tok' });
    await screen.findByText('Financial Goals');
    await fill('Monthly Budget', text);
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    expect(screen.getByText(message)).toBeInTheDocument();
    // A token is stored, so it is the validator that holds the request back here and not a missing
    // sign-in.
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
    // The clicks tick cut, track and save, then untick track. What is left is cut before save,
    // although the screen lists save first, so the body shows that the order of ticking is kept.
    await userEvent.click(screen.getByLabelText('Cut Expenses'));
    await userEvent.click(screen.getByLabelText('Just Track My Finances'));
    await userEvent.click(screen.getByLabelText('Save Money'));
    await userEvent.click(screen.getByLabelText('Just Track My Finances'));
    await fill('Monthly Budget', '1500');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard']));
    const post = app.http.apiRequests.find((r) => r.method === 'POST');
    // Compared as raw text, because parsing the JSON would make 1500.0 and 1500 the same number.
    // The month is matched by its shape alone, as the form starts at the current month and the
    // test runs on the real clock.
    expect(post?.body).toMatch(
      /^\{"financial_goals":\["cut_expenses","save_money"\],"monthly_budget":1500\.0,"budget_month":"\d{4}-\d{2}"\}$/,
    );
    const user = app.registry.read(AuthProvider).user;
    // The form posted two goals, yet the user still has the one from before: the new values come
    // from the read-back and not from what was typed or ticked. The month, too, is the one in the
    // reply.
    expect([user?.financialGoals, user?.monthlyBudget, user?.budgetMonth]).toEqual([
      ['save_money'],
      1500,
      '2026-03',
    ]);
  });

  // Each row spoils one member of an otherwise good read-back. `[key]: value` comes last in the
  // object literal below, so it replaces the good value of the same name and the other two stay
  // valid.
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
      // `toBe` compares identity, so the user must be the very same object. Taking over the valid
      // members, such as the budget of 10, before the bad one is found would fail here.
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
    // The text '1500.50' becomes the number 1500.5. A month of null counts like a missing one and
    // leaves '2025-01' in place, and so do the goals, which the reply does not have.
    expect([user?.financialGoals, user?.monthlyBudget, user?.budgetMonth]).toEqual([
      ['save_money'],
      1500.5,
      '2025-01',
    ]);
  });

  // `signIn` is left out on purpose. Both replies are good, so what the save lacks is a user to
  // put the new values into; the heading falls back to USD for the same reason.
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
    // The day goes to 1 before the month is changed. On 31 March, stepping back first would ask
    // for 31 February, which a Date rolls over into March again. In January the month index
    // becomes -1, which is December of the year before.
    shown.setDate(1);
    shown.setMonth(shown.getMonth() - 1);
    // The outgoing month may still be in the document while the calendar slides.
    const day = await waitFor(() => {
      // While the calendar slides, two cells can be named 15, one for each month. The cell's own
      // timestamp tells which of them belongs to the month wanted.
      const cell = within(dialog)
        .getAllByRole('gridcell', { name: '15' })
        .find((c) => new Date(Number(c.dataset.timestamp)).getMonth() === shown.getMonth());
      // Throwing makes `waitFor` try again until the cell is there or its time runs out.
      if (!cell) throw new Error('the previous month is not drawn yet');
      return cell;
    });
    await userEvent.click(day);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const label = shown.toLocaleString('en-US', { month: 'long', year: 'numeric' });
    expect(await screen.findByText(label)).toBeInTheDocument();
  });
});

describe('FinancialSetupScreen details', () => {
  function signIn(app: ReturnType<typeof renderApp>, extra: Record<string, unknown> = {}) {
    act(() =>
      app.registry.read(AuthProvider).setUser(User.fromJson(JsonObject.from({ ...USER, ...extra } as never))),
    );
  }

  it('shows the month of now in Lagos time as "MMMM yyyy", saves it as yyyy-MM, with no goal an empty list', async () => {
    // Just the Date is faked. With fake timers as well, the polling inside `findBy` and `waitFor`
    // would stand still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 UTC on 28 February is already 1 March in Lagos.
    vi.setSystemTime(Date.UTC(2026, 1, 28, 23, 30));
    // Kept so that `finally` can put it back: the zone is shared by the whole module, and a failed
    // expectation would otherwise leave Lagos time to the tests that follow.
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
      expect(await screen.findByText('March 2026')).toBeInTheDocument();
      await fill('Monthly Budget', '250.75');
      await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
      // An empty read-back object is no error. It changes nothing in the user, and the screen
      // moves on to the dashboard.
      await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard']));
      const post = app.http.apiRequests.find((r) => r.method === 'POST');
      // With no goal ticked the list is sent empty and not left out. The amount keeps its two
      // decimals, and the month is the Lagos one, 2026-03, where UTC would still give 2026-02.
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
    // A function, so that the prefix is read from the page again after the second sign-in. The
    // field itself is looked up once and has to survive the change of currency.
    const prefix = () =>
      field.closest('.MuiInputBase-root')?.querySelector('.MuiInputAdornment-root')?.textContent;
    expect(prefix()).toBe('USD ');
    signIn(app, { currency: 'EUR' });
    await screen.findByText('Monthly Budget (EUR)');
    expect(prefix()).toBe('EUR ');
    expect(field).toHaveAttribute('inputmode', 'decimal');
  });

  it('over the dashboard: back without saving returns to it; a save leaves it, reloaded, below a new dashboard', async () => {
    // Refers to `app`, which is declared just below, so it must not be called before `renderApp`
    // has returned.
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
    // The count is taken once no request is under way; a dashboard load still running would be
    // mistaken below for one caused by the set-up screen.
    await app.http.settled();
    const before = dashboardLoads();
    act(() => void app.navigator.pushNamed('/financial-setup'));
    await screen.findByText('Financial Goals');
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    await act(() => app.navigator.handleSystemBack());
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard']));
    // Going back uncovers the dashboard that was there before, without a new load.
    expect(dashboardLoads()).toBe(before);

    act(() => void app.navigator.pushNamed('/financial-setup'));
    await fill('Monthly Budget', '300');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    // The save replaces the set-up screen, not the dashboard below it, so the stack holds two
    // dashboards. Opened as the first route, the same save leaves just one.
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard', '/dashboard']));
    // The earlier dashboard reloads through its AuthProvider listener, the new one loads on its own.
    await waitFor(() => expect(dashboardLoads()).toBe(before + 2), { timeout: 4000 });
    expect(app.registry.read(AuthProvider).user?.monthlyBudget).toBe(300);
  });

  it('without a stored token nothing is sent and nothing is shown; the screen stays ready', async () => {
    // No third argument, so no token is stored although a user is signed in. This separates the
    // two conditions: the user alone is not enough to send a save.
    const app = renderApp('/financial-setup');
    signIn(app);
    await screen.findByText('Financial Goals');
    await fill('Monthly Budget', '10');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    // Waits for the button, since a spinner takes its place while a save runs.
    await screen.findByRole('button', { name: 'Save and Continue' });
    expect(app.http.requests).toEqual([]);
    expect(app.messenger.queued).toEqual([]);
    expect(routeNames(app)).toEqual(['/financial-setup']);
  });

  // The POST succeeds and the GET after it fails, so the backend has the new values while the app
  // still shows the old user. Pressing Save again starts over with the POST instead of repeating
  // just the read.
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
    const before = app.registry.read(AuthProvider).user;
    await screen.findByText('Financial Goals');
    await fill('Monthly Budget', '10');
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    // The text shown is the app's own for a 500; the 'down' in the reply does not reach the user.
    expect(await screen.findByText('Server error. Please try again later.')).toBeInTheDocument();
    expect(app.registry.read(AuthProvider).user).toBe(before);
    await userEvent.click(screen.getByRole('button', { name: 'Save and Continue' }));
    await waitFor(() =>
      expect(app.http.apiRequests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
        '/api/financial-setup',
        '/api/financial-setup',
      ]),
    );
    expect(routeNames(app)).toEqual(['/financial-setup']);
  });

  it('the calendar offers 1 January 2000 to 1 January 2100 and nothing outside', async () => {
    const { result } = renderWithRoot({
      routes: { '/': () => <DatePickerDialog initial={new Date(2000, 0, 15)} /> },
    });
    // Starting in January 2000, the step back is already closed, while the first day of that month
    // can still be picked.
    expect(result.getByRole('button', { name: /previous month/i })).toBeDisabled();
    expect(result.getByRole('gridcell', { name: '1' })).toBeEnabled();
    result.unmount();

    const late = renderWithRoot({
      routes: { '/': () => <DatePickerDialog initial={new Date(2100, 0, 1)} /> },
    }).result;
    expect(late.getByRole('button', { name: /next month/i })).toBeDisabled();
    expect(late.getByRole('gridcell', { name: '1' })).toBeEnabled();
    // Day 2 lies in the same month as the last allowed day, so this shows that the limit is set by
    // the day and not by the month.
    expect(late.getByRole('gridcell', { name: '2' })).toBeDisabled();
  });
});

describe('FinancialSetupScreen when adjusting from the dashboard', () => {
  const SAVED = {
    financial_goals: ['cut_expenses', 'save_money'],
    monthly_budget: 1500,
    budget_month: '2025-04',
  };

  /** The dashboard of a user with a set-up, with "Adjust Budget" pressed. */
  async function adjust(setup: FakeReplyOrHandler) {
    const app = renderApp(
      '/dashboard',
      {
        'GET /api/financial-setup': setup,
        'POST /api/financial-setup': json(200, {}),
        'GET /api/dashboard': json(200, {}),
        'GET /api/notifications': json(200, { notifications: [] }),
      },
      { auth_token: 'tok' },
    );
    // The user gets the same set-up that the backend is to report, as if it had been saved in an
    // earlier session.
    act(() =>
      app.registry.read(AuthProvider).setUser(User.fromJson(JsonObject.from({ ...USER, ...SAVED } as never))),
    );
    // The longer wait leaves time for the dashboard's code, which loads on first use.
    await userEvent.click(await screen.findByRole('button', { name: 'Adjust Budget' }, { timeout: 4000 }));
    await screen.findByText('Financial Goals');
    return app;
  }
  // Picks the POST bodies out, as the load and the read-back are GETs of the same path.
  const posted = (app: ReturnType<typeof renderApp>) =>
    app.http.apiRequests.filter((r) => r.method === 'POST').map((r) => r.body);

  it('starts from the saved set-up once it has arrived, and a budget change keeps the goals', async () => {
    // The first read is held back; the read-back after the save answers at once.
    const held = gate(json(200, SAVED));
    const app = await adjust((request) => (held.arrived ? json(200, SAVED) : held.handler(request)));
    // Nothing can be changed or saved before the saved set-up is in the form.
    expect(topPage().getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // Queries go through `topPage` because the dashboard stays in the document beneath the form.
    expect(topPage().queryByRole('button', { name: 'Save and Continue' })).toBeNull();
    expect(topPage().getByLabelText('Monthly Budget')).toBeDisabled();
    expect(topPage().getByLabelText('Save Money')).toBeDisabled();
    act(() => held.release());
    await topPage().findByRole('button', { name: 'Save and Continue' });
    expect(topPage().getByLabelText('Cut Expenses')).toBeChecked();
    expect(topPage().getByLabelText('Save Money')).toBeChecked();
    expect(topPage().getByLabelText('Just Track My Finances')).not.toBeChecked();
    // The loaded number 1500 is written into the field with two decimals, while the request
    // further down carries 2000 as 2000.0: the text of the form and that of the JSON follow
    // different rules.
    expect(topPage().getByLabelText('Monthly Budget')).toHaveValue('1500.00');
    expect(topPage().getByText('April 2025')).toBeInTheDocument();

    await fill('Monthly Budget', '2000');
    await userEvent.click(topPage().getByRole('button', { name: 'Save and Continue' }));
    await waitFor(() => expect(routeNames(app)).toEqual(['/dashboard', '/dashboard']));
    // Only the budget was typed. The goals and the month, long past, are those of the loaded
    // set-up, which shows that the form did not start from its defaults.
    expect(posted(app)).toEqual([
      '{"financial_goals":["cut_expenses","save_money"],"monthly_budget":2000.0,"budget_month":"2025-04"}',
    ]);
  });

  it('sends what the form holds: an unticked goal goes', async () => {
    const app = await adjust(json(200, SAVED));
    // The load has ticked both goals, so this click removes one and leaves save_money.
    await userEvent.click(await topPage().findByLabelText('Cut Expenses'));
    await userEvent.click(topPage().getByRole('button', { name: 'Save and Continue' }));
    await waitFor(() => expect(posted(app)).toHaveLength(1));
    expect(posted(app)[0]).toBe(
      '{"financial_goals":["save_money"],"monthly_budget":1500.0,"budget_month":"2025-04"}',
    );
  });

  it('a failed load is shown and saves nothing until a retry has brought the set-up', async () => {
    // Counts down with each read: 1 > 0 gives the error, then 0 > 0 is false and the saved set-up
    // is sent, as it is for any read after that.
    let failures = 1;
    const app = await adjust(() => (failures-- > 0 ? json(500, { message: 'down' }) : json(200, SAVED)));
    expect(await screen.findByText('Server error. Please try again later.')).toBeInTheDocument();
    expect(topPage().getByText('Your current set-up could not be loaded.')).toBeInTheDocument();
    expect(topPage().queryByRole('button', { name: 'Save and Continue' })).toBeNull();
    expect(topPage().getByLabelText('Monthly Budget')).toBeDisabled();
    await userEvent.click(topPage().getByRole('button', { name: 'Try Again' }));
    await topPage().findByRole('button', { name: 'Save and Continue' });
    expect(topPage().getByLabelText('Cut Expenses')).toBeChecked();
    expect(topPage().getByLabelText('Monthly Budget')).toHaveValue('1500.00');
    // Neither the failed load nor the retry may post, since that could overwrite the saved set-up
    // with an untouched form.
    expect(posted(app)).toEqual([]);
  });

  it('a user without a budget yet gets the goals they have and an empty budget', async () => {
    await adjust(json(200, { financial_goals: ['track_finance'], monthly_budget: null, budget_month: null }));
    await topPage().findByRole('button', { name: 'Save and Continue' });
    expect(topPage().getByLabelText('Just Track My Finances')).toBeChecked();
    // A budget of null gives an empty field and not a zero, so Save would ask for an amount first.
    expect(topPage().getByLabelText('Monthly Budget')).toHaveValue('');
  });
});

describe('FinancialSetupScreen texts', () => {
  it('shows its texts in order', async () => {
    // The escapes are the curly apostrophe and the emoji of the screen's heading; a straight
    // apostrophe would not match.
    await expectTextsInOrder('/financial-setup', [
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
    ]);
  });
});
