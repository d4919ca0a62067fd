/*
 * Renders the dashboard inside a real navigator and registry, with a fake HTTP client and storage
 * underneath, and checks both what is on screen and which requests were sent. `renderDashboard`
 * sets up each case; a test can override single replies, hold one back behind a gate, or swap the
 * whole set later with `respondWith`. Request checks usually remember the log's length first and
 * compare only what was added since. Cards appear over several frames, so tests that need the
 * lower ones wait for the recent card. The platform override and the spies are undone after each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userWith } from '../../../test/dashboard-fixtures';
import {
  FakeHttpClient,
  gate,
  json,
  routes,
  type FakeHandler,
  type FakeReply,
} from '../../../test/fake-http-client';
import { FakeSecureStorage } from '../../../test/fake-secure-storage';
import { renderWithRoot } from '../../../test/render-with-root';
import { useNavigator } from '../../framework/navigator-view';
import type { User } from '../../models/user';
import { setPlatform } from '../../platform/platform';
import { AuthProvider } from '../../providers/auth-provider';
import { registerSharedObjects } from '../../registrations';
import { JsonObject } from '../../framework/json';
import { dashboardFromJson } from '../../models/dashboard';
import { NotificationService } from '../../services/notification-service';
import { TransactionService } from '../../services/transaction-service';
import DashboardScreen from './dashboard-screen';

/**
 * Takes the place of the transaction form and closes with the result a test picks: true for a
 * saved transaction, false for a cancelled one. The Add tab's handling depends on that result.
 */
function FormStandIn() {
  const navigator = useNavigator();
  return (
    <>
      <button onClick={() => navigator.pop(true)}>Save</button>
      <button onClick={() => navigator.pop(false)}>Cancel</button>
    </>
  );
}

/**
 * The figures agree with each other: 2000 less 765.5 is the balance of 1234.5, and 850 spent of
 * 1000 shows as 85.0%. Tests rely on these formatted values, and the month is also sent in the
 * category limits request.
 */
const DOCUMENT = {
  balance: 1234.5,
  total_income: 2000,
  total_expenses: 765.5,
  currency_symbol: '$',
  budget_status: {
    monthly_budget: 1000,
    monthly_expenses: 850,
    is_over_budget: false,
    budget_month: '2025-03',
  },
  recent_transactions: [
    { id: 9, amount: 50, date: '2025-03-05', category: { name: 'Food', type: 'expense' } },
  ],
};

/**
 * A null `readAt` makes the notification count towards the badge; a timestamp leaves it out.
 */
function notification(id: string, readAt: string | null) {
  return {
    id,
    type: 'budget_warning',
    data: { message: 'm' },
    read_at: readAt,
    created_at: '2025-03-01T10:00:00Z',
  };
}

let restore: (() => void) | undefined;
beforeEach(() => {
  // The screen state logs a failed category limits fetch instead of showing it, so the console is
  // silenced for the run.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The platform override is global to the module, so it must be undone before the next test. The
  // optional call covers a test that fails before it has rendered anything.
  restore?.();
  restore = undefined;
  // This also brings back the service methods that one test replaces on their prototypes.
  vi.restoreAllMocks();
});

/**
 * Entries in `table` replace the default replies because they are spread last. Passing null for
 * the user leaves nobody signed in, while leaving it out gives a user with USD.
 */
function renderDashboard(
  table: Record<string, FakeReply | FakeHandler> = {},
  user: User | null = userWith({ currency: 'USD' }),
) {
  const http = new FakeHttpClient(
    routes({
      'GET /api/dashboard': json(200, DOCUMENT),
      'GET /api/notifications': json(200, { notifications: [] }),
      ...table,
    }),
  );
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage({ auth_token: 't0k' }),
  });
  const root = renderWithRoot({
    routes: {
      '/dashboard': () => <DashboardScreen />,
      '/transaction-form': () => <FormStandIn />,
      '/reports': () => <p>Reports</p>,
      '/profile': () => <p>Profile</p>,
      '/transactions': () => <p>Transactions</p>,
      '/notifications': () => <p>Notifications</p>,
      '/budgets': () => <p>Budgets page</p>,
    },
    initialRoute: '/dashboard',
    register: (registry) => {
      registerSharedObjects(registry);
      // Signing in during registration makes the user part of the starting state. Doing it once
      // the screen listens would count as a change of user and repeat both fetches.
      if (user) registry.read(AuthProvider).setUser(user);
    },
  });
  // The dashboard's document and the unread count; the month's category limits have a test of their own.
  const requested = () =>
    http.apiRequests.map((r) => r.path).filter((path) => !path.startsWith('/api/category-budgets'));
  // `requested` reads the log anew on each call, so a test can note its length and later slice off
  // what came before.
  return { ...root, http, requested };
}

/**
 * The search stays inside the main navigation because the recent card has an Add button too.
 */
const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name });
/**
 * Throws while the card is absent, as it is behind the spinner, so checks that follow a load wrap
 * it in `waitFor`.
 */
const balance = () => screen.getByTestId('balance').textContent;
/** The cards after the first few follow the reply a frame at a time; the last one is the recent card. */
const allCards = () => screen.findByText('Recent Transactions');
/**
 * Gives undefined when no badge is drawn. The pattern accepts a text that starts with a digit, or
 * one that contains 9+.
 */
const badge = () =>
  within(screen.getByRole('button', { name: 'Notifications' })).queryByText(/^\d|9\+/)?.textContent;

/**
 * Drags 240 pixels down and lets go. The last await keeps the function asynchronous, so `act` also
 * covers the promise work the release starts.
 */
async function pull() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 250 }] });
  fireEvent.touchEnd(area, { touches: [] });
  await Promise.resolve();
}

describe('DashboardScreen', () => {
  it('shows a spinner, then the five cards of the document and the unread count', async () => {
    // Holding back only the dashboard's reply shows that the two fetches are independent: the
    // badge fills in while the spinner is still up.
    const dashboard = gate(json(200, DOCUMENT));
    const { requested } = renderDashboard({
      'GET /api/dashboard': dashboard.handler,
      'GET /api/notifications': json(200, {
        notifications: [
          notification('a', null),
          notification('b', '2025-03-02T10:00:00Z'),
          notification('c', null),
          notification('d', '2025-03-02T10:00:00Z'),
          notification('e', '2025-03-02T10:00:00Z'),
        ],
      }),
    });
    expect(screen.getByRole('progressbar', { name: 'Loading dashboard' })).toBeVisible();
    expect(screen.queryByTestId('balance')).toBeNull();
    // Both requests leave at once.
    await waitFor(() => expect(requested().sort()).toEqual(['/api/dashboard', '/api/notifications']));
    // Only a and c have a null `read_at`, so two of the five count.
    await waitFor(() => expect(badge()).toBe('2'));

    act(() => dashboard.release());
    expect(await screen.findByTestId('balance')).toHaveTextContent('$1,234.50');
    await allCards();
    expect(screen.getByTestId('income-amount').textContent).toBe('$2,000.00');
    expect(screen.getByText('2025-03')).toBeVisible();
    expect(screen.getByTestId('spent-percent').textContent).toBe('85.0%');
    expect(screen.getByText('Food')).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Loading dashboard' })).toBeNull();
    expect(tab('Home')).toHaveAttribute('aria-current', 'page');
  });

  it('starts the dashboard fetch before the notification fetch, on start and on a change of the user', async () => {
    const calls: string[] = [];
    // The spies note the moment each service is called. Both `initState` and `_onAuthChange` start
    // the dashboard fetch first, and it reaches its service call before its first await, so the
    // order is fixed.
    vi.spyOn(TransactionService.prototype, 'getDashboardData').mockImplementation(() => {
      calls.push('dashboard');
      return Promise.resolve(dashboardFromJson(JsonObject.from({ balance: 1 }), () => false));
    });
    vi.spyOn(NotificationService.prototype, 'getNotifications').mockImplementation(() => {
      calls.push('notifications');
      return Promise.resolve([]);
    });
    const { registry } = renderDashboard();
    await waitFor(() => expect(balance()).toBe('$1.00'));
    act(() => registry.read(AuthProvider).updateCurrency('GBP'));
    // Four calls are two full rounds: one from the start and one from the currency change.
    await waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual(['dashboard', 'notifications', 'dashboard', 'notifications']);
  });

  // The symbol comes from the document if it is text, then from the user's currency, then from
  // USD. A code without a known symbol is printed itself, as in JPY5.00.
  it.each<[string, Record<string, unknown>, User | null, string]>([
    [
      'the document’s symbol over the user’s currency',
      { balance: 5, currency_symbol: '£' },
      userWith({ currency: 'EUR' }),
      '£5.00',
    ],
    ['the user’s currency without one', { balance: 5 }, userWith({ currency: 'EUR' }), '€5.00'],
    [
      'a null symbol as missing',
      { balance: 5, currency_symbol: null },
      userWith({ currency: 'NGN' }),
      '₦5.00',
    ],
    ['an unknown currency code as it is', { balance: 5 }, userWith({ currency: 'JPY' }), 'JPY5.00'],
    ['USD without a user', { balance: 5 }, null, '$5.00'],
    ['USD for an empty currency', { balance: 5 }, userWith({ currency: '' }), '$5.00'],
    [
      'the user’s currency for a symbol that is not text',
      { balance: 5, currency_symbol: 7 },
      userWith({ currency: 'GBP' }),
      '£5.00',
    ],
  ])('puts %s in front of amounts', async (_case, document, user, text) => {
    renderDashboard({ 'GET /api/dashboard': json(200, document) }, user);
    await waitFor(() => expect(balance()).toBe(text));
    // Cutting the last four characters, '5.00', leaves the symbol: 'JPY5.00' gives 'JPY' and so
    // 'JPY0.00'. The documents name no income, hence the zero.
    expect(screen.getByTestId('income-amount').textContent).toBe(`${text.slice(0, -4)}0.00`);
  });

  it('draws the first cards with the reply and the rest in later frames, in their order', async () => {
    renderDashboard();
    // The first commit after the reply: the top of the dashboard only.
    await screen.findByTestId('balance');
    // The first slice holds three entries: the sync note, the welcome card and the stats card. The
    // recent card is sixth, so it needs three more steps.
    expect(screen.queryByText('Recent Transactions')).toBeNull();
    await allCards();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Budget Status',
      'Spending Overview',
      'Recent Transactions',
    ]);
  });

  it.each<[string, User, () => void]>([
    [
      'the user’s own budget',
      userWith({ monthlyBudget: 500, budgetMonth: '2025-04' }),
      () => {
        // With no document the expenses are 0, so the user's budget of 500 is left whole and 0.0%
        // is spent.
        expect(screen.getByText('2025-04')).toBeVisible();
        expect(screen.getByTestId('budget-remaining').textContent).toBe('$500.00');
        expect(screen.getByTestId('spent-percent').textContent).toBe('0.0%');
      },
    ],
    [
      'the no-budget bodies',
      userWith(),
      () => {
        expect(screen.getByText('No Budget Set')).toBeVisible();
        expect(screen.getByText('No Data')).toBeVisible();
      },
    ],
  ])('after a failed first fetch says so and falls back to %s', async (_case, user, budgetCards) => {
    // The body's own message, 'boom', must not reach the person; the expected text is the general
    // one for a server error.
    const { messenger } = renderDashboard({ 'GET /api/dashboard': json(500, { message: 'boom' }) }, user);
    // The failed fetch ends the loading state and leaves the document null, so the cards are drawn
    // with zeros instead of the spinner staying up.
    await waitFor(() => expect(balance()).toBe('$0.00'));
    expect(screen.queryByRole('progressbar', { name: 'Loading dashboard' })).toBeNull();
    expect(messenger.current?.content).toBe('Server error. Please try again later.');
    expect(screen.getByTestId('income-amount').textContent).toBe('$0.00');
    expect(screen.getByTestId('expenses-amount').textContent).toBe('$0.00');
    await allCards();
    budgetCards();
    expect(screen.getByText('No Transactions')).toBeVisible();
  });

  it('a pull shows the spinner until the reply, then counts notifications; a failed one keeps the figures', async () => {
    const { http, requested, messenger } = renderDashboard();
    await waitFor(() => expect(balance()).toBe('$1,234.50'));
    // Hides the balance first, so that the reload below can show whether the card kept its own
    // state.
    await userEvent.setup().click(screen.getByLabelText('Show Balance'));
    expect(balance()).toBe('***********');

    const next = gate(json(200, { ...DOCUMENT, balance: 10 }));
    http.respondWith(
      routes({
        'GET /api/dashboard': next.handler,
        'GET /api/notifications': json(200, { notifications: [notification('x', null)] }),
      }),
    );
    const before = requested().length;
    // The new reply is still gated here, so the pull stops at the first of its two fetches.
    await act(pull);
    expect(screen.getByRole('progressbar', { name: 'Loading dashboard' })).toBeVisible();
    // `_onRefresh` awaits the dashboard before it asks for notifications, unlike the start of the
    // screen, where both leave together. The second request may therefore appear only after the
    // release.
    expect(requested().slice(before)).toEqual(['/api/dashboard']);
    await act(async () => {
      next.release();
      await Promise.resolve();
    });
    // The card came back, so the balance is visible again.
    await waitFor(() => expect(balance()).toBe('$10.00'));
    await waitFor(() => expect(badge()).toBe('1'));
    expect(requested().slice(before)).toEqual(['/api/dashboard', '/api/notifications']);

    http.respondWith(
      routes({ 'GET /api/dashboard': json(500, {}), 'GET /api/notifications': json(500, {}) }),
    );
    await act(pull);
    await waitFor(() => expect(messenger.current?.content).toBe('Server error. Please try again later.'));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading dashboard' })).toBeNull());
    // The catch branch does not touch `_dashboardData`, so the last good figures come back once
    // the spinner goes.
    expect(balance()).toBe('$10.00');
    // One message for each failed fetch: a dashboard failure does not stop the notification fetch
    // that follows it.
    await waitFor(() => expect(messenger.queued).toHaveLength(2));
    expect(messenger.queued[1]?.content).toBe('Server error. Please try again later.');
    // The unread count is likewise written only on success and keeps its last value.
    expect(badge()).toBe('1');
  });

  it.each([
    ['Save', 1],
    ['Cancel', 0],
  ])(
    'Add, then %s on the form: %i more dashboard fetch, the count again, and Home highlighted',
    async (button, reloads) => {
      const user = userEvent.setup();
      const { navigator, requested } = renderDashboard();
      await waitFor(() => expect(balance()).toBe('$1,234.50'));
      const before = requested().length;
      await user.click(tab('Add'));
      expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/dashboard', '/transaction-form']);
      await user.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(screen.getByTestId('balance')).toBeVisible());
      // Returning to the dashboard always counts the notifications again through `didPopNext`. The
      // dashboard request is added only when the form closes with true. Sorting before the
      // comparison leaves the order of the two open.
      const expected = reloads ? ['/api/dashboard', '/api/notifications'] : ['/api/notifications'];
      await waitFor(() => expect(requested().slice(before).sort()).toEqual(expected));
      // The bar shows the screen on show again, not the Add that was tapped.
      expect(tab('Home')).toHaveAttribute('aria-current', 'page');
      expect(tab('Add')).not.toHaveAttribute('aria-current');
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['Add', DOCUMENT],
    ['Add Transaction', { ...DOCUMENT, recent_transactions: [] }],
  ])('the recent card’s %s reloads only the count on return, even after a save', async (button, document) => {
    const user = userEvent.setup();
    const { http, requested } = renderDashboard({ 'GET /api/dashboard': json(200, document) });
    await waitFor(() => expect(balance()).toBe('$1,234.50'));
    const before = requested().length;
    // Starting from the card's title and climbing to its root keeps the click off the Add tab in
    // the bottom bar.
    const recent = (await allCards()).closest('.MuiCard-root') as HTMLElement;
    await user.click(within(recent).getByRole('button', { name: button }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByTestId('balance');
    // Settling first gives an unwanted dashboard request the chance to show up before the log is
    // compared.
    await http.settled();
    expect(requested().slice(before)).toEqual(['/api/notifications']);
  });

  it('reloads both on every change of the signed-in user', async () => {
    const { registry, requested } = renderDashboard();
    await waitFor(() => expect(balance()).toBe('$1,234.50'));
    const before = requested().length;
    act(() => registry.read(AuthProvider).updateCurrency('GBP'));
    await waitFor(() =>
      expect(requested().slice(before).sort()).toEqual(['/api/dashboard', '/api/notifications']),
    );
  });

  it.each([
    ['a document and a failure', json(200, DOCUMENT), json(500, {})],
    ['a failure and a list', json(500, {}), json(200, { notifications: [notification('a', null)] })],
  ])(
    'drops %s that arrive after it is gone, and stops listening to the user',
    async (_case, first, second) => {
      const dashboard = gate(first);
      const notifications = gate(second);
      const { http, navigator, registry, requested, messenger } = renderDashboard({
        'GET /api/dashboard': dashboard.handler,
        'GET /api/notifications': notifications.handler,
      });
      // Both requests must be under way before the screen is left, otherwise no reply could arrive
      // late.
      await waitFor(() => expect(requested()).toHaveLength(2));
      // This tab replaces the dashboard instead of covering it, so its state is disposed while
      // both replies are still held.
      await userEvent.setup().click(tab('Reports'));
      expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/reports']);

      act(() => {
        dashboard.release();
        notifications.release();
      });
      await http.settled();
      // A listener left on the provider would react to this change with two more requests.
      act(() => registry.read(AuthProvider).clearUser());
      await http.settled();
      expect(requested()).toHaveLength(2);
      // Each row has one failing reply. Its message must not appear either, because the state
      // checks that it is still mounted before it reports an error.
      expect(messenger.current).toBeUndefined();
    },
  );

  it('counts the unread notifications again each time it is on show again, and only then', async () => {
    const user = userEvent.setup();
    // The handler reads this variable at each request, so assigning a new list changes the next
    // reply.
    let unread = [notification('a', null), notification('b', null)];
    const { http, navigator, requested } = renderDashboard({
      'GET /api/notifications': () => json(200, { notifications: unread }),
    });
    await waitFor(() => expect(badge()).toBe('2'));
    const before = requested().length;
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/dashboard', '/notifications']);
    // One of them is marked read up there.
    unread = [notification('a', '2025-03-02T10:00:00Z'), notification('b', null)];
    act(() => navigator.pop());
    await waitFor(() => expect(badge()).toBe('1'));
    expect(requested().slice(before)).toEqual(['/api/notifications']);

    // A dialog coming and going above the dashboard is no return.
    act(() => void navigator.showDialog(() => <p>dialog</p>));
    act(() => navigator.pop());
    // The dialog case expects no request at all, so the client has to settle before the log is
    // compared.
    await http.settled();
    expect(requested().slice(before)).toEqual(['/api/notifications']);
  });

  // Tapping Home on the dashboard leaves it as it is, and the other tabs replace it. None of the
  // four taps may send another dashboard or notification request.
  it.each([
    ['Home', ['/dashboard']],
    ['Reports', ['/reports']],
    ['Profile', ['/profile']],
    ['Transactions', ['/transactions']],
  ])('the %s tab leaves %j as the only route', async (name, stack) => {
    const { http, navigator, requested } = renderDashboard();
    await waitFor(() => expect(balance()).toBe('$1,234.50'));
    const before = requested().length;
    await userEvent.setup().click(tab(name));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(stack);
    if (name === 'Home') expect(tab('Home')).toHaveAttribute('aria-current', 'page');
    await http.settled();
    expect(requested().slice(before)).toEqual([]);
  });

  it('as the first route, a back press shows the exit hint and a second one closes the app', async () => {
    const { navigator, messenger } = renderDashboard();
    const exit = vi.fn();
    // Replacing the exit hook lets the test count the exits.
    navigator.onExit = exit;
    await waitFor(() => expect(balance()).toBe('$1,234.50'));
    // The first press is held back: the route stays and only the hint appears. The second follows
    // at once and reaches the exit hook.
    await act(() => navigator.handleSystemBack());
    expect(messenger.current?.content).toBe('Press back again to exit');
    expect(navigator.routes).toHaveLength(1);
    expect(exit).not.toHaveBeenCalled();
    await act(() => navigator.handleSystemBack());
    expect(exit).toHaveBeenCalledTimes(1);
  });

  describe('category limits', () => {
    const limits = (list: object[]) => json(200, { month: '2025-03', category_budgets: list });
    const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

    it('shows the five cards alone while the month has no limits', async () => {
      const { http } = renderDashboard({ 'GET /api/category-budgets': limits([]) });
      await allCards();
      // Reads the client's log directly because `requested` filters these paths out. The month in
      // the query comes from the document's `budget_month`.
      await waitFor(() =>
        expect(http.apiRequests.map((r) => r.path)).toContain('/api/category-budgets?month=2025-03'),
      );
      // The absence of the card means something only after the empty reply has been handled.
      await http.settled();
      expect(screen.queryByText('Category Budgets')).toBeNull();
      expect(headings()).toEqual(['Budget Status', 'Spending Overview', 'Recent Transactions']);
    });

    it('adds the card after the five, with a bar per limit in its colour, and opens the budgets', async () => {
      const { navigator } = renderDashboard({
        'GET /api/category-budgets': limits([
          { category_id: 6, category_name: 'Food', limit: 300, spent: 240, remaining: 60, percent_used: 80 },
          { category_id: 7, category_name: 'Fun', limit: 100, spent: 20, remaining: 80, percent_used: 20 },
        ]),
      });
      await screen.findByText('Category Budgets');
      // The limits are fetched after the dashboard's reply, yet their card must still come last.
      expect(headings()).toEqual([
        'Budget Status',
        'Spending Overview',
        'Recent Transactions',
        'Category Budgets',
      ]);
      expect(screen.getByText('$240.00 of $300.00')).toBeInTheDocument();
      // 240 of 300 is 80 percent, the value the bar has to report.
      expect(screen.getByRole('progressbar', { name: 'Food budget used' })).toHaveAttribute(
        'aria-valuenow',
        '80',
      );
      const user = userEvent.setup();
      await user.click(screen.getByText('Category Budgets'));
      expect(navigator.routes.map((r) => [r.settings.name, r.settings.arguments])).toEqual([
        ['/dashboard', undefined],
        ['/budgets', { month: '2025-03' }],
      ]);
      act(() => navigator.pop());
      // The budget status card leads to the same page with the same month, so the route is checked
      // again after going back.
      await user.click(await screen.findByText('Budget Status'));
      expect(navigator.routes.at(-1)?.settings).toMatchObject({
        name: '/budgets',
        arguments: { month: '2025-03' },
      });
    });
  });
});
