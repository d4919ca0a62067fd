/*
 * Runs the transaction list over a fake HTTP backend and checks what a search or filter requests,
 * shows and leaves untouched. `renderList` answers the plain first page with three fixed rows and
 * hands other list queries to the test's own handler, so the rows on screen tell which reply is
 * shown. The tests then act as a user and compare rows, totals and the ordered request paths. What
 * follows a typing pause is awaited; what must happen at once is asserted directly.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { setPlatform } from '../../platform/platform';
import { TransactionProvider } from '../../providers/transaction-provider';
import { registerSharedObjects } from '../../registrations';
import TransactionListScreen from './transaction-list-screen';

function item(id: number, description: string) {
  return {
    id,
    user_id: 1,
    category_id: 7,
    amount: 10,
    date: '2024-03-05',
    description,
    category: { id: 7, name: 'Food', type: 'expense' },
  };
}

/**
 * Ids count from 1 within each reply, so `transaction_2` is a reply's second row. The totals do
 * not follow from the rows: expenses stay 40 and the balance is derived, so `income: 0` gives 0 -
 * 40 = -40.
 */
function pageReply(descriptions: string[], { next = null as string | null, income = 100 } = {}): FakeReply {
  return json(200, {
    transactions: { current_page: 1, data: descriptions.map((d, i) => item(i + 1, d)), next_page_url: next },
    total_income: income,
    total_expenses: 40,
    balance: income - 40,
    currency_symbol: '$',
  });
}

const CATEGORIES = json(200, {
  categories: [
    { id: 1, name: 'Salary', type: 'income', user_id: null },
    { id: 7, name: 'Food', type: 'expense', user_id: null },
  ],
});

/**
 * Pops without a value, so `_openTransaction` does not get the `true` that would make it load the
 * list again.
 */
function FormStandIn() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop()}>Went back</button>;
}

let restore: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The test DOM lays nothing out and would report a height of 0, but the row window and the
  // distance to the list's end both depend on the scrolling area's height.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return this.getAttribute('data-testid') === 'pull-to-refresh' ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
});
afterEach(() => {
  restore?.();
  restore = undefined;
});

/** The list over a backend whose replies depend on the query: `search` answers any filtered one. */
function renderList(search: FakeHandler, options: { args?: unknown } = {}) {
  // Only the exact unfiltered path, query string included, gets this reply; a filter or a further
  // page changes the path and goes to `search`.
  const whole = pageReply(['Rent', 'Café Lumière', 'Bus']);
  const http = new FakeHttpClient(
    routes({
      'GET /api/transactions': (request) =>
        request.path === '/api/transactions?page=1' ? whole : search(request),
      'GET /api/categories': CATEGORIES,
    }),
  );
  // Set before the root is rendered, so the fakes are in place for whatever the first render
  // builds. The returned undo is kept for `afterEach`, which runs even when a test fails.
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage({ auth_token: 't0k' }),
  });
  const root = renderWithRoot({
    routes: {
      '/start': () => <p>Start</p>,
      '/transactions': () => <TransactionListScreen />,
      '/transaction-form': () => <FormStandIn />,
    },
    initialRoute: options.args === undefined ? '/transactions' : '/start',
    register: registerSharedObjects,
  });
  // `initialRoute` carries only a path, so arguments need a push from another page. The push
  // settles once the page is popped; `void` keeps its promise from `act`, which would otherwise
  // wait for it.
  if (options.args !== undefined) act(() => void root.navigator.pushNamed('/transactions', options.args));
  const listRequests = () =>
    http.apiRequests.filter((r) => r.path.startsWith('/api/transactions')).map((r) => r.path);
  return { ...root, http, listRequests, provider: root.registry.read(TransactionProvider) };
}

/**
 * Rows in page order, each reduced to the known description its text contains. A row with none of
 * these becomes undefined but still counts, so a new description used in a test has to be added to
 * `texts`.
 */
const shownDescriptions = () =>
  screen.queryAllByTestId(/^transaction_/).map((row) => {
    const texts = ['Rent', 'Café Lumière', 'Bus', 'Café Noir', 'Tea'];
    return texts.find((t) => row.textContent.includes(t));
  });
const field = () => screen.getByRole('searchbox', { name: 'Search transactions' });

describe('TransactionListScreen: search and filters', { timeout: 30_000 }, () => {
  it('asks once typing pauses, shows only what was found with its totals, and clears back to the whole list', async () => {
    const user = userEvent.setup();
    const { listRequests, provider } = renderList(() => pageReply(['Café Lumière'], { income: 0 }));
    await waitFor(() => expect(shownDescriptions()).toEqual(['Rent', 'Café Lumière', 'Bus']));
    await user.type(field(), 'café');
    await waitFor(() => expect(shownDescriptions()).toEqual(['Café Lumière']));
    // One request for the whole word, not one per key.
    expect(listRequests()).toEqual(['/api/transactions?page=1', '/api/transactions?q=caf%C3%A9&page=1']);
    expect(screen.getByTestId('stat-income')).toHaveTextContent('$0');
    expect(screen.getByTestId('stat-balance')).toHaveTextContent('$-40');
    // What the dashboard and others read is still the whole list.
    expect(provider.transactions.map((t) => t.description)).toEqual(['Rent', 'Café Lumière', 'Bus']);
    expect(provider.totalIncome).toBe(100);

    // Asserted without waiting: the provider's pages are still current, so emptying the filter
    // only drops `_found` and shows the three rows already held. The request count therefore stays
    // at 2.
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(shownDescriptions()).toEqual(['Rent', 'Café Lumière', 'Bus']);
    expect(field()).toHaveValue('');
    expect(screen.getByTestId('stat-income')).toHaveTextContent('$100');
    expect(listRequests()).toHaveLength(2);
  });

  it('shows the reply to the latest text, whichever comes back first', async () => {
    const user = userEvent.setup();
    const older = gate(pageReply(['Tea'], { income: 1 }));
    const newer = gate(pageReply(['Café Noir'], { income: 2 }));
    // The `&` matters: `q=ca` alone would also match `q=caf` and hold both requests at the older
    // gate.
    const { listRequests, http } = renderList((request) =>
      request.path.includes('q=ca&') ? older.handler(request) : newer.handler(request),
    );
    await waitFor(() => expect(shownDescriptions()).toHaveLength(3));
    await user.type(field(), 'ca');
    // The first request must be out before the next key, or the debounce would fold both texts
    // into one request and nothing would race.
    await waitFor(() => expect(older.arrived).toBe(true));
    await user.type(field(), 'f');
    await waitFor(() => expect(newer.arrived).toBe(true));
    act(() => newer.release());
    await waitFor(() => expect(shownDescriptions()).toEqual(['Café Noir']));
    act(() => older.release());
    // Lets the late reply run its course before looking again. `_searchGeneration` is 2 by now and
    // the older request carries 1, so `current()` is false and 'Tea' is dropped.
    await http.settled();
    expect(shownDescriptions()).toEqual(['Café Noir']);
    expect(screen.getByTestId('stat-income')).toHaveTextContent('$2');
    expect(listRequests().slice(1)).toEqual([
      '/api/transactions?q=ca&page=1',
      '/api/transactions?q=caf&page=1',
    ]);
  });

  it('says when nothing matches, and "Clear filters" brings every row back', async () => {
    const user = userEvent.setup();
    renderList(() => pageReply([]));
    await waitFor(() => expect(shownDescriptions()).toHaveLength(3));
    await user.type(field(), 'zzz');
    expect(await screen.findByText('No transactions match')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(shownDescriptions()).toEqual(['Rent', 'Café Lumière', 'Bus']);
    expect(screen.queryByText('No transactions match')).toBeNull();
  });

  it('takes type, category and dates from the filter dialog, together with the text', async () => {
    const user = userEvent.setup();
    const { listRequests } = renderList(() => pageReply(['Café Lumière']));
    await waitFor(() => expect(shownDescriptions()).toHaveLength(3));
    await user.type(field(), 'caf');
    // Waits until the text has had its own request, so the one sent by Apply is the newest.
    // `_openFilters` joins the dialog's choices with `_queryText`, which keeps `q=caf` in it.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('combobox', { name: 'Type' }));
    await user.click(await screen.findByRole('option', { name: 'Expense' }));
    await user.click(within(dialog).getByRole('combobox', { name: 'Category' }));
    // Only the chosen type's categories are offered.
    expect(screen.queryByRole('option', { name: 'Salary' })).toBeNull();
    await user.click(await screen.findByRole('option', { name: 'Food' }));
    await user.type(within(dialog).getByLabelText('From'), '2024-03-01');
    await user.type(within(dialog).getByLabelText('To'), '2024-03-31');
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    await waitFor(() =>
      expect(listRequests().at(-1)).toBe(
        '/api/transactions?q=caf&type=expense&category_id=7&from=2024-03-01&to=2024-03-31&page=1',
      ),
    );
    expect(screen.getByRole('button', { name: 'Filters (3 chosen)' })).toBeVisible();
  });

  it('opens filtered to the category and month it was asked for, and pages with the filter', async () => {
    const { listRequests } = renderList(
      (request) =>
        request.path.endsWith('page=1')
          ? pageReply(['Café Lumière'], { next: 'http://x/api/transactions?page=2' })
          : pageReply(['Tea']),
      { args: { categoryId: 7, from: '2024-03-01', to: '2024-03-31' } },
    );
    await waitFor(() => expect(shownDescriptions()).toEqual(['Café Lumière']));
    // `initState` puts the arguments into `_filter` before the first fetch, so the whole list is
    // not requested at all.
    expect(listRequests()).toEqual(['/api/transactions?category_id=7&from=2024-03-01&to=2024-03-31&page=1']);
    const area = screen.getByTestId('pull-to-refresh');
    // With 1000 px of content in an 800 px view the list can scroll 200 px; at 150 only 50 remain,
    // within `LOAD_MORE_DISTANCE`. The scroll event is dispatched by hand to make the list look at
    // its position.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1000 });
    area.scrollTop = 150;
    act(() => void area.dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(shownDescriptions()).toEqual(['Café Lumière', 'Tea']));
    expect(listRequests().at(-1)).toBe(
      '/api/transactions?category_id=7&from=2024-03-01&to=2024-03-31&page=2',
    );
  });

  it('comes back from a transaction with the same search and scroll position, asking nothing again', async () => {
    const user = userEvent.setup();
    const { listRequests } = renderList(() => pageReply(['Café Lumière', 'Café Noir']));
    await waitFor(() => expect(shownDescriptions()).toHaveLength(3));
    await user.type(field(), 'café');
    await waitFor(() => expect(shownDescriptions()).toEqual(['Café Lumière', 'Café Noir']));
    const area = screen.getByTestId('pull-to-refresh');
    // `_openTransaction` reads this offset before it pushes the form and sets it again in an
    // animation frame after the pop, hence the wait for 40 below.
    area.scrollTop = 40;
    await user.click(screen.getByTestId('transaction_2'));
    await user.click(await screen.findByRole('button', { name: 'Went back' }));
    area.scrollTop = 0; // what a page hidden and shown again does
    await waitFor(() => expect(area.scrollTop).toBe(40));
    expect(field()).toHaveValue('café');
    expect(shownDescriptions()).toEqual(['Café Lumière', 'Café Noir']);
    expect(listRequests()).toHaveLength(2);
  });
});
