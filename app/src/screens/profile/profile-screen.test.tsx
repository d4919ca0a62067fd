/*
 * Tests the profile screen with a fake backend and with plain paragraphs in place of the other
 * screens. open() renders it with a chosen user, stored values and replies; the tests then press
 * tiles and bar buttons and read the route stack, requests, snack bars and storage. They cover the
 * initials, the guest view, when the unread count is fetched, log-out with and without unsynced
 * changes, and the bottom bar. Where a test claims that nothing more happens, it first lets the
 * fake backend settle, so that a late request would be noticed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakeHandler, type FakeReply } from '../../../test/fake-http-client';
import { renderScreens } from '../../../test/screen-harness';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth-provider';
import ProfileScreen from './profile-screen';
import { platform } from '../../platform/platform';
import { Outbox } from '../../services/outbox';
import { TransactionService } from '../../services/transaction-service';

/**
 * Three names show that only the first two give initials, 'AL'. The two goals are not in
 * alphabetical order, so a sorted list would fail the order check.
 */
const ADA = new User(1, 'Ada Lovelace Byron', 'ada@example.com', false, ['save_money', 'pay_off_debt']);

/**
 * The null read_at marks the notification as unread, so the number of these in a reply is the
 * number the badge should show.
 */
function unread(id: string) {
  return {
    id,
    type: 'budget_warning',
    data: { message: 'm' },
    read_at: null,
    created_at: '2025-03-01T10:00:00Z',
  };
}

/**
 * Everything is optional: open() alone gives ADA, two unread notifications and a backend that
 * accepts the log-out.
 */
function open(
  options: {
    /**
     * Null and absent differ: null renders with nobody signed in, while leaving it out gives ADA.
     * Falling back with ?? would merge the two and lose the guest case.
     */
    user?: User | null;
    backend?: Record<string, FakeReply | FakeHandler>;
    /**
     * When left out, the harness supplies its own values; the cancelled log-out test relies on
     * finding 't0k' there.
     */
    stored?: Record<string, string>;
  } = {},
) {
  // A test's replies are spread after the defaults, so it can replace one, such as a failing
  // log-out, and keep the rest.
  return renderScreens({
    routes: {
      '/profile': () => <ProfileScreen />,
      '/login': () => <p>Login</p>,
      '/dashboard': () => <p>Dashboard</p>,
      '/reports': () => <p>Reports</p>,
      '/transactions': () => <p>Transactions</p>,
      '/transaction-form': () => <p>Transaction form</p>,
      '/notifications': () => <p>Notifications list</p>,
      '/settings': () => <p>Settings page</p>,
      '/edit-profile': () => <p>Edit profile page</p>,
      '/categories': () => <p>Categories page</p>,
      '/budgets': () => <p>Budgets page</p>,
      '/recurring': () => <p>Recurring page</p>,
    },
    initialRoute: '/profile',
    user: options.user === undefined ? ADA : options.user,
    stored: options.stored,
    backend: {
      'GET /api/notifications': json(200, { notifications: [unread('a'), unread('b')] }),
      'POST /api/logout': json(200, { message: 'Logged out' }),
      ...options.backend,
    },
  });
}

/**
 * Route names from the bottom up, so the last one is the screen on show.
 */
const stack = (navigator: { routes: readonly { settings: { name: string } }[] }) =>
  navigator.routes.map((route) => route.settings.name);
/**
 * Reads text that starts with a digit or contains "9+" inside the notifications button. With two
 * unread it gives '2'; with no such text the query finds null and the result is undefined.
 */
const badge = () =>
  within(screen.getByRole('button', { name: 'Notifications' })).queryByText(/^\d|9\+/)?.textContent;
/**
 * A string name must match in full, so 'Edit Profile' does not also find the bar's 'Profile'
 * button.
 */
const tile = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('ProfileScreen._getInitials', () => {
  it.each([
    ['Ada Obi', 'AO'],
    ['ada lovelace byron', 'AL'],
    ['cher', 'C'],
    ['Ann  Lee', 'A'],
    ['  Ann Lee  ', 'AL'],
    ['   ', 'U'],
    ['', 'U'],
    ['émile zola', 'ÉZ'],
  ])('%j gives %j', (name, initials) => {
    // Called on the class, so no rendering is needed. The cases fix the edges: outer spaces are
    // ignored, but a double space inside 'Ann  Lee' leaves just 'A'. A blank or empty name gives
    // 'U', and an accented first letter is capitalised too.
    expect(ProfileScreen._getInitials(name)).toBe(initials);
  });
});

describe('ProfileScreen', () => {
  it('shows the user, the goals in order, the seven tiles and the unread count', async () => {
    open();
    expect(screen.getByTestId('initials')).toHaveTextContent('AL');
    expect(screen.getByText('Ada Lovelace Byron')).toBeInTheDocument();
    expect(screen.getByText('ada@example.com')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Hi, Ada Lovelace Byron' })).toBeInTheDocument();
    // Items come back in page order, so comparing the arrays checks the order as well as the text.
    const goals = within(screen.getByRole('list', { name: 'Financial Goals' })).getAllByRole('listitem');
    expect(goals.map((goal) => goal.textContent)).toEqual(['save_money', 'pay_off_debt']);
    const tiles = within(screen.getByRole('list', { name: 'Settings' })).getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual([
      'Edit Profile',
      'Notification Settings',
      'App Settings',
      'Categories',
      'Budgets',
      'Recurring',
      'Help & Support',
      'Log Out',
    ]);
    // The count comes from a request, so the badge fills in after the first drawing.
    await waitFor(() => expect(badge()).toBe('2'));
    expect(
      within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Profile' }),
    ).toHaveAttribute('aria-current', 'page');
  });

  // The second user is signed in but has empty strings and no goals, so the guest texts must
  // replace empty values too, not just a missing user.
  it.each([
    ['no signed-in user', null],
    ['a user without name, address or goals', new User(2, '', '', false, [])],
  ])('shows a guest for %s', (_name, user) => {
    open({ user });
    expect(screen.getByTestId('initials')).toHaveTextContent('U');
    expect(screen.getByText('Guest User')).toBeInTheDocument();
    expect(screen.getByText('guest@pennora.invalid')).toBeInTheDocument();
    expect(screen.queryByText('Financial Goals')).not.toBeInTheDocument();
  });

  it('fetches the unread count again when the signed-in user changes, and only then', async () => {
    const { registry, requested, http } = open();
    // The first fetch has to be finished before repeats are counted, or it could be mistaken for
    // one of them.
    await waitFor(() => expect(badge()).toBe('2'));
    const user = userEvent.setup();
    await user.click(
      within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Profile' }),
    );
    await user.click(tile('Help & Support'));
    // A notification without a change of user draws the screen again, but fetches nothing.
    const provider = registry.read(AuthProvider);
    // Setting the very same user notifies listeners without changing anything, which separates a
    // redraw from a real change.
    act(() => provider.setUser(provider.user!));
    // Lets requests under way finish, so the count of one below can't pass merely by being read
    // too early.
    await http.settled();
    expect(requested().filter((r) => r === 'GET /api/notifications')).toHaveLength(1);

    // A new currency does count as a change of user here, which brings the total to two fetches.
    act(() => provider.updateCurrency('NGN'));
    await waitFor(() => expect(requested().filter((r) => r === 'GET /api/notifications')).toHaveLength(2));
  });

  it('fetches the unread count again each time it is on show again, keeping the old one meanwhile', async () => {
    // The handler reads this variable at each request, so assigning a new list changes the next
    // reply without opening the screen again.
    let notifications = [unread('a'), unread('b')];
    const { navigator, requested, http } = open({
      backend: { 'GET /api/notifications': () => json(200, { notifications }) },
    });
    await waitFor(() => expect(badge()).toBe('2'));
    const fetches = () => requested().filter((r) => r === 'GET /api/notifications').length;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Notifications' }));
    // Changed before the pop, because returning to the profile starts the fetch that must see it.
    notifications = [unread('b')];
    act(() => navigator.pop());
    // Checked without waiting: right after the return the old '2' must still stand, and only the
    // reply turns it into '1'.
    expect(badge()).toBe('2');
    await waitFor(() => expect(badge()).toBe('1'));
    expect(fetches()).toBe(2);
    // A dialog above the profile (the log-out question) is no return.
    await userEvent.setup().click(tile('Log Out'));
    // Closing a dialog uncovers the profile as well, but the profile never stopped being the page
    // on show, so the total stays at two.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Cancel' }));
    await http.settled();
    expect(fetches()).toBe(2);
  });

  it('shows a failed count once as a red snack bar with the failure, and a badge of 0', async () => {
    const { snackBars, http } = open({
      backend: { 'GET /api/notifications': json(418, { message: 'teapot' }) },
    });
    await waitFor(() => expect(snackBars).toHaveLength(1));
    // The prefix is expected twice, once from the screen and once from the exception it prints,
    // with the status code 418 further on.
    expect(snackBars[0]?.content).toMatch(
      /^Failed to fetch notifications: Exception: Failed to fetch notifications: .*418/,
    );
    expect(snackBars[0]?.backgroundColor).toBe('#E53935');
    // A second report could come from a later request or redraw, so the backend settles before the
    // bars are counted again.
    await http.settled();
    expect(snackBars).toHaveLength(1);
    expect(badge()).toBeUndefined();
  });

  it('announces help as coming and opens the profile editor, the notifications and the settings above the profile', async () => {
    const { snackBars, navigator } = open();
    const user = userEvent.setup();
    await user.click(tile('Help & Support'));
    // The whole list is compared, so an extra message would fail as well as a missing one.
    await waitFor(() => expect(snackBars.map((bar) => bar.content)).toEqual(['Feature coming soon!']));
    await user.click(tile('Edit Profile'));
    expect(stack(navigator)).toEqual(['/profile', '/edit-profile']);
    // Each pop goes back to the profile alone; without it the next stack would hold the earlier
    // screen too.
    act(() => navigator.pop());
    await user.click(tile('Notification Settings'));
    expect(stack(navigator)).toEqual(['/profile', '/notifications']);
    act(() => navigator.pop());
    await user.click(tile('App Settings'));
    expect(stack(navigator)).toEqual(['/profile', '/settings']);
    act(() => navigator.pop());
    await user.click(tile('Categories'));
    expect(stack(navigator)).toEqual(['/profile', '/categories']);
    act(() => navigator.pop());
    await user.click(tile('Budgets'));
    expect(stack(navigator)).toEqual(['/profile', '/budgets']);
    act(() => navigator.pop());
    await user.click(tile('Recurring'));
    expect(stack(navigator)).toEqual(['/profile', '/recurring']);
    act(() => navigator.pop());
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(stack(navigator)).toEqual(['/profile', '/notifications']);
  });

  it('keeps the user signed in when the log-out is cancelled or dismissed', async () => {
    const { navigator, requested, storage } = open();
    const user = userEvent.setup();
    await user.click(tile('Log Out'));
    const dialog = await screen.findByRole('dialog', { name: 'Log Out' });
    expect(within(dialog).getByText('Are you sure you want to log out?')).toBeInTheDocument();
    // "Cancel" answers false, while Escape below closes the dialog with no press of either button;
    // both must leave the user signed in.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));

    await user.click(tile('Log Out'));
    await screen.findByRole('dialog', { name: 'Log Out' });
    await user.keyboard('{Escape}');
    // Once the dialog is gone, its answer has been given and the three checks below can look for
    // side effects.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    expect(stack(navigator)).toEqual(['/profile']);
    expect(requested()).not.toContain('POST /api/logout');
    expect(storage.values.get('auth_token')).toBe('t0k');
  });

  // Both replies lead to the same expectations, so a 500 from the backend must not keep the user
  // signed in on the device.
  it.each([
    ['the backend agrees', json(200, { message: 'Logged out' })],
    ['the backend call fails', json(500, { message: 'Server Error' })],
  ])('logs out when %s: token gone, user cleared, only the log-in screen left', async (_name, reply) => {
    const { navigator, requested, storage, registry } = open({
      stored: { auth_token: 't0k', pending_email: 'ada@example.com' },
      backend: { 'POST /api/logout': reply },
    });
    // The void makes the callback return nothing, so act treats it as synchronous and does not
    // expect to be awaited. Opening and closing a screen first means log-out is tested after some
    // navigation.
    act(() => void navigator.pushNamed('/settings'));
    act(() => navigator.pop());
    const user = userEvent.setup();
    await user.click(tile('Log Out'));
    const dialog = await screen.findByRole('dialog', { name: 'Log Out' });
    await user.click(within(dialog).getByRole('button', { name: 'Log Out' }));

    // The route change is awaited first; the storage and provider are read once the log-in screen
    // is the only one left.
    await waitFor(() => expect(stack(navigator)).toEqual(['/login']));
    expect(requested()).toContain('POST /api/logout');
    expect(storage.values.has('auth_token')).toBe(false);
    expect(storage.values.has('pending_email')).toBe(false);
    expect(registry.read(AuthProvider).user).toBeNull();
  });

  it('asks again when changes wait to be synced, and leaves nothing of the account on the device', async () => {
    const { navigator, registry } = open({
      stored: { auth_token: 't0k' },
      backend: {
        'GET /api/transactions': json(200, {
          transactions: { current_page: 1, data: [], next_page_url: null },
          total_income: 0,
          total_expenses: 0,
          balance: 0,
          currency_symbol: '$',
        }),
        'POST /api/transactions': () => {
          // fetch rejects with a TypeError when the network fails, so this stands for being
          // offline, unlike a reply with an error status.
          throw new TypeError('Failed to fetch');
        },
      },
    });
    const service = registry.read(TransactionService);
    // The list loads normally and only the creation fails, which leaves one change waiting. The
    // async act covers the updates of both calls.
    await act(async () => {
      await service.getTransactions(1);
      await service.createTransaction({
        type: 'expense',
        categoryId: 7,
        amount: 3,
        date: '2024-03-05',
        description: 'Secret gift',
      });
    });
    // Proves that something was stored; otherwise the check for an empty store at the end would
    // pass without testing anything.
    expect((await platform.offlineStore.keys()).length).toBeGreaterThan(0);
    const user = userEvent.setup();
    await user.click(tile('Log Out'));
    const dialog = await screen.findByRole('dialog', { name: 'Log Out' });
    // The waiting change is what replaces the usual question with this warning.
    expect(
      within(dialog).getByText('You have changes that are not synced yet. Log out anyway?'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(stack(navigator)).toEqual(['/login']));
    // The lasting store and the outbox's own list are checked separately, since clearing one would
    // not prove the other empty.
    expect(await platform.offlineStore.keys()).toEqual([]);
    expect(registry.read(Outbox).changes).toEqual([]);
  });

  it('follows the tab rule: Profile only highlights, Add goes above, the others become the only route', async () => {
    const { navigator } = open();
    // A function, so each use finds the bar as it is now and not an element from an earlier
    // drawing.
    const nav = () => within(screen.getByRole('navigation', { name: 'Main' }));
    const user = userEvent.setup();
    await user.click(nav().getByRole('button', { name: 'Profile' }));
    // Pressing the tab already on show must not push a second profile.
    expect(stack(navigator)).toEqual(['/profile']);
    await user.click(nav().getByRole('button', { name: 'Add' }));
    expect(stack(navigator)).toEqual(['/profile', '/transaction-form']);
    // The form closes with true as its answer, and the highlight must return to "Profile" although
    // "Add" was pressed last.
    act(() => navigator.pop(true));
    // Back on the profile, the bar says so.
    expect(nav().getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    expect(nav().getByRole('button', { name: 'Add' })).not.toHaveAttribute('aria-current');
    await user.click(nav().getByRole('button', { name: 'Transactions' }));
    // Unlike "Add", this tab replaces the stack, so the profile is no longer beneath it.
    expect(stack(navigator)).toEqual(['/transactions']);
  });

  it('answers a back press with the hint instead of leaving', async () => {
    const { navigator, snackBars } = open();
    // maybePop asks the screen before leaving, as a back press does, whereas pop would remove the
    // route outright. The profile is the only route here, so it stays and shows the hint.
    await act(() => navigator.maybePop());
    expect(stack(navigator)).toEqual(['/profile']);
    expect(snackBars.map((bar) => bar.content)).toEqual(['Press back again to exit']);
  });
});
