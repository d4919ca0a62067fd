/*
 * Runs real routes, providers and services over a fake HTTP client to check what a user sees
 * without a network. `renderAs` installs a fake platform, registers the shared objects, sets the
 * user and opens a route; the tests then swap the client's handler to go offline or back online.
 * The first group covers reading saved data and keeping accounts apart, the second covers queued
 * changes, both accepted and refused.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userWith } from '../../test/dashboard-fixtures';
import { FakeHttpClient, json, routes, type FakeHandler } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { renderWithRoot } from '../../test/render-with-root';
import { User } from '../models/user';
import { platform, setPlatform } from '../platform/platform';
import { AuthProvider } from '../providers/auth-provider';
import { registerSharedObjects } from '../registrations';
import { RouteGenerator } from '../routes';
import { TransactionService } from '../services/transaction-service';
import { SyncRefusals } from '../widgets/sync-status';
import { FakeLedger } from '../../test/fake-ledger';

/**
 * The time comes from the running clock, so the pattern checks its form and not its value.
 */
const NOTICE = /^Offline — showing what was saved at \d{1,2}:\d{2} [AP]M$/;

function row(id: number, description: string) {
  return {
    id,
    user_id: 1,
    category_id: 7,
    amount: 12.5,
    date: '2024-03-05',
    description,
    category: { id: 7, name: 'Food', type: 'expense' },
  };
}

/**
 * A null `next_page_url` marks this as the last page. The totals agree with the single expense:
 * 100 - 12.5 = 87.5.
 */
const page = (rows: unknown[]) =>
  json(200, {
    transactions: { current_page: 1, data: rows, next_page_url: null },
    total_income: 100,
    total_expenses: 12.5,
    balance: 87.5,
    currency_symbol: '$',
  });

const dashboard = json(200, {
  total_income: 100,
  total_expenses: 12.5,
  balance: 87.5,
  currency_symbol: '$',
  recent_transactions: [row(1, 'Lunch at the market')],
});

/**
 * `fetch` rejects with a TypeError when the network can't be reached, so this stands for a lost
 * connection and not for an error status from the backend.
 */
const offline: FakeHandler = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * Holds the function that undoes the current platform swap. It stays undefined until `renderAs`
 * has run, hence the optional call in the cleanup.
 */
let restore: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom lays nothing out: give the list a phone's height, so its rows are drawn.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    // Height is given to the pull area alone; other elements keep 0, as they have in jsdom.
    return this.getAttribute('data-testid') === 'pull-to-refresh' ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
});
afterEach(() => {
  restore?.();
  restore = undefined;
});

function renderAs(user: User, initialRoute: string) {
  const online = routes({
    'GET /api/transactions': page([row(1, 'Lunch at the market')]),
    'GET /api/dashboard': dashboard,
    'GET /api/notifications': json(200, { notifications: [] }),
  });
  const http = new FakeHttpClient(online);
  // Swapped in before the root is rendered, so that code asking the platform for a client or for
  // storage during the first render gets the fakes.
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage({ auth_token: 't0k' }),
  });
  const root = renderWithRoot({
    // With the root's report of refused changes beside each page, as the app's root has it.
    factory: (settings) => {
      const route = RouteGenerator.generateRoute(settings);
      return {
        ...route,
        // Overrides the `build` that was spread in above, while the route's other members stay as
        // generated.
        build: () => (
          <>
            {route.build()}
            <SyncRefusals />
          </>
        ),
      };
    },
    initialRoute,
    register: (registry) => {
      registerSharedObjects(registry);
      // The registration has to come first, since reading the provider depends on it. The user is
      // set here, during registration, so that the first page already belongs to an account.
      registry.read(AuthProvider).setUser(user);
    },
  });
  return { ...root, http, online };
}

describe('reading offline', () => {
  it('shows the list last loaded, with the notice, when the network is gone; live again clears it', async () => {
    const { navigator, http, online } = renderAs(userWith(), '/transactions');
    expect(await screen.findByText('Lunch at the market')).toBeVisible();
    expect(screen.queryByRole('status')).toBeNull();

    // The client stays the same and just its handler changes, so the running app keeps its state
    // and loses nothing but the network.
    http.respondWith(offline);
    // Leaving and returning builds the list screen anew, which makes it load again, this time
    // without a network.
    act(() => void navigator.pushReplacementNamed('/dashboard'));
    act(() => void navigator.pushReplacementNamed('/transactions'));
    expect(await screen.findByText('Lunch at the market')).toBeVisible();
    expect(await screen.findByRole('status')).toHaveTextContent(NOTICE);
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    // The notice goes once a load succeeds, here the dashboard's; the list itself need not be
    // opened again.
    http.respondWith(online);
    act(() => void navigator.pushReplacementNamed('/dashboard'));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('shows the dashboard last loaded instead of the failure', { timeout: 40_000 }, async () => {
    const { navigator, http } = renderAs(userWith(), '/dashboard');
    // The dashboard's cards load with their own chunks: slow on a busy machine.
    expect(await screen.findByText('Lunch at the market', {}, { timeout: 15_000 })).toBeVisible();
    http.respondWith(offline);
    act(() => void navigator.pushReplacementNamed('/dashboard'));
    expect(await screen.findByRole('status', {}, { timeout: 15_000 })).toHaveTextContent(NOTICE);
    expect(await screen.findByText('Lunch at the market', {}, { timeout: 15_000 })).toBeVisible();
    // The failure text must be absent as well: saved data takes the place of the error and isn't
    // shown beside it.
    expect(screen.queryByText('Unable to load dashboard data. Please try again.')).toBeNull();
  });

  it('never shows one account what another loaded', async () => {
    const first = renderAs(userWith(), '/transactions');
    expect(await screen.findByText('Lunch at the market')).toBeVisible();
    first.result.unmount();
    // Undoes the first platform now, because the second `renderAs` overwrites `restore` and the
    // first function would be lost.
    restore?.();
    // Id 2 differs from the first account's, whose saved entries carry the key prefix 'user:1:'
    // checked at the end.
    const other = new User(2, 'Bo', 'bo@example.com', false, null, null, null, 'USD');
    const second = renderAs(other, '/transactions');
    second.http.respondWith(offline);
    await waitFor(() => expect(screen.getByRole('alert')).toBeVisible());
    expect(screen.queryByText('Lunch at the market')).toBeNull();
    // With nothing saved for this account, the failed load ends in an alert and an empty list, not
    // in the other account's rows.
    expect(screen.getByText('No transactions yet')).toBeVisible();
    // What the first account kept is gone from the device too.
    await waitFor(async () =>
      expect((await platform.offlineStore.keys()).filter((key) => key.startsWith('user:1:'))).toEqual([]),
    );
  });
});

describe('writing offline', () => {
  it('shows a save made offline at once as waiting, in the totals, and as stored once the network is back', async () => {
    const ledger = new FakeLedger();
    const { navigator, http, registry } = renderAs(userWith(), '/transactions');
    http.respondWith(ledger.route());
    // Loads page one from the ledger, which has no rows yet, while the network is up. That gives
    // the later offline draw a saved page without the row served at the start, so the 12.5 in the
    // expenses comes from the queued change.
    await act(() => registry.read(TransactionService).getTransactions(1));
    http.respondWith(offline);
    // The call must resolve without a network: the change is queued, and a rejection here would
    // fail the test.
    await act(async () => {
      await registry.read(TransactionService).createTransaction({
        type: 'expense',
        categoryId: 7,
        amount: 12.5,
        date: '2024-03-05',
        description: 'Bus fare',
      });
    });
    act(() => void navigator.pushReplacementNamed('/transactions'));
    // A queued row is drawn under a negative id, here -1, until the backend has given it a real
    // one.
    const row = await screen.findByTestId('transaction_-1');
    expect(row).toHaveTextContent('Bus fare');
    expect(row).toHaveTextContent('Waiting to sync');
    expect(screen.getByTestId('stat-expenses')).toHaveTextContent('12.5');
    expect(screen.getByTestId('totals-sync-note')).toHaveTextContent('Totals include changes not yet synced');

    http.respondWith(ledger.route());
    // Sends the queue at once, so the test needn't wait for the app to notice the network by
    // itself.
    await act(() => registry.read(TransactionService).outbox.flush());
    // The row now carries the id given by the ledger, 100 in place of -1, and both waiting notes
    // are gone.
    expect(await screen.findByTestId('transaction_100')).not.toHaveTextContent('Waiting to sync');
    expect(screen.queryByTestId('totals-sync-note')).toBeNull();
    // One row in the ledger shows that the change was stored once and not sent again as a second
    // record.
    expect(ledger.rows.size).toBe(1);
  });

  it('tells the person which queued change the backend refused, and why', async () => {
    const ledger = new FakeLedger();
    const { http, registry } = renderAs(userWith(), '/transactions');
    http.respondWith(offline);
    await act(async () => {
      // Queued without complaint although the ledger has no category 99: offline there is nobody
      // to refuse it, so the refusal can't come before the flush.
      await registry.read(TransactionService).createTransaction({
        type: 'expense',
        categoryId: 99,
        amount: 4,
        date: '2024-03-05',
        description: 'Coffee',
      });
    });
    http.respondWith(ledger.route());
    // The flush resolves even though the change is refused; the person learns of it from the
    // report rendered beside the page.
    await act(() => registry.read(TransactionService).outbox.flush());
    // The message is put together from the queued change and the backend's reason: 4 becomes 4.00,
    // '2024-03-05' becomes Mar 5, 2024, and the description stands in brackets.
    expect(
      await screen.findByText(
        'Adding expense of 4.00 on Mar 5, 2024 (Coffee) was not synced: The selected category id is invalid.',
      ),
    ).toBeVisible();
    expect(ledger.rows.size).toBe(0);
  });
});
