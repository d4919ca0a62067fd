import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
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
import { AppException } from '../../framework/app-exception';
import { useNavigator, useRoute } from '../../framework/navigator-view';
import { Transaction } from '../../models/transaction';
import { setPlatform } from '../../platform/platform';
import { TransactionProvider } from '../../providers/transaction-provider';
import { registerSharedObjects } from '../../registrations';
import { TransactionService } from '../../services/transaction-service';
import { CLOSE_MS, SLIDE_MS } from './swipe-to-delete';
import TransactionListScreen from './transaction-list-screen';

/** A transaction object as the backend writes it. */
function item(id: number, fields: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace any default, also with null: item(3, {
  // category: null }) is a transaction without a category.
  return {
    id,
    user_id: 1,
    category_id: 7,
    amount: 10,
    date: '2024-03-05',
    description: `Item ${id}`,
    category: { id: 7, name: 'Food', type: 'expense' },
    ...fields,
  };
}

/**
 * Builds one page of the list. A null next marks the last page, and totals are spread over the
 * default figures, so { balance: undefined } stands for a reply that lacks its balance.
 */
function pageReply(
  items: unknown[],
  { next = null, totals = {} }: { next?: string | null; totals?: Record<string, unknown> } = {},
): FakeReply {
  // current_page says 1 in the replies for later pages too. The paging test still sees the
  // provider reach page 4, so its count cannot be a copy of this field.
  return json(200, {
    transactions: { current_page: 1, data: items, next_page_url: next },
    total_income: 100,
    total_expenses: 40,
    balance: 60,
    currency_symbol: '$',
    ...totals,
  });
}

/**
 * Marks a reply as having a successor. The address itself is not followed: one test gives a next
 * URL with another path and still expects the usual /api/transactions request.
 */
const MORE = 'http://x/api/transactions?page=2';
/**
 * Consecutive ids from a starting one: items(21, 5) gives 21 to 25.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

/** Stands in for the form: shows what it was opened with and closes with a result. */
function FormStandIn() {
  // The two buttons differ only in the result they pop. The real form also closes with true after
  // a save or delete, and plain pop() plays the part of leaving without a change.
  const navigator = useNavigator();
  const route = useRoute();
  const argument = route.settings.arguments;
  return (
    <>
      <p>{argument instanceof Transaction ? `Editing ${argument.id}` : 'Adding'}</p>
      <button onClick={() => navigator.pop(true)}>Saved</button>
      <button onClick={() => navigator.pop()}>Went back</button>
    </>
  );
}

/**
 * Set by renderList to the function that undoes its platform change. It is cleared after each
 * test, so a test that never renders does not run an old one.
 */
let restore: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom lays nothing out: give the list a phone's height and its rows a phone's width.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    // scrollTo subtracts the same 800 to find the furthest scroll position, so the two numbers
    // must change together.
    return this.getAttribute('data-testid') === 'pull-to-refresh' ? 800 : 0;
  });
  // This width gives the swipe distances their meaning: a drag of 300 covers three quarters of a
  // row and asks for confirmation, while one of 100 covers a quarter and does not.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
  // jsdom has no such method, so there is nothing to spy on. The empty function lets a pointer
  // handler that captures the pointer run without throwing.
  HTMLElement.prototype.setPointerCapture = () => undefined;
});
afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * Renders the list at the given route. Unless the table says otherwise, the backend returns items
 * 1 and 2 on a last page. The options leave out the stored token, start on another route, or put
 * an older list into the provider beforehand.
 */
function renderList(
  table: Record<string, FakeReply | FakeHandler> = {},
  options: { token?: boolean; initialRoute?: string; older?: Transaction[] } = {},
) {
  // A table entry with the same key replaces the default reply. A key that includes "?page=1"
  // stands beside it, and the paging tests count on the more specific key being the one that
  // answers.
  const http = new FakeHttpClient(
    routes({ 'GET /api/transactions': pageReply([item(1), item(2)]), ...table }),
  );
  // Done before the render, so that the fake client and storage are in place when the screen first
  // asks for them.
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage(options.token === false ? {} : { auth_token: 't0k' }),
  });
  const root = renderWithRoot({
    routes: {
      '/transactions': () => <TransactionListScreen />,
      '/transaction-form': () => <FormStandIn />,
      '/dashboard': () => <p>Dashboard</p>,
      '/reports': () => <p>Reports</p>,
      '/profile': () => <p>Profile</p>,
    },
    initialRoute: options.initialRoute ?? '/transactions',
    // The older list has to be in the provider before the screen mounts, because the test that
    // uses it is about what the screen does with contents it finds there.
    register: (registry) => {
      registerSharedObjects(registry);
      if (options.older)
        registry.read(TransactionProvider).setTransactions(options.older, 1500, 1, -20, null, false);
    },
  });
  // This is the provider in the rendered app's own registry, so a test can read what the screen
  // stored, or change it from behind the screen's back.
  const provider = root.registry.read(TransactionProvider);
  // A function, so that each call sees the requests made up to then. An entry reads like "GET
  // /api/transactions?page=1", query included.
  const requested = () => http.apiRequests.map((r) => `${r.method} ${r.path}`);
  return { ...root, http, provider, requested };
}

/**
 * Returns the rows present in the page, which can be fewer than those loaded, since rows far from
 * the view are not drawn. Tests that count loaded items therefore ask the provider. With no rows
 * the result is an empty array, not an error.
 */
const rowTexts = () => screen.queryAllByTestId(/^transaction_/).map((row) => row.textContent);
const scroller = () => screen.getByTestId('pull-to-refresh');
const stat = (name: string) => screen.getByTestId(`stat-${name}`);
/**
 * The search is limited to the main navigation, so a button with the same name elsewhere on the
 * screen cannot be hit.
 */
const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name });

/** Puts the list `fromEnd` pixels before its furthest scroll position and tells it so. */
function scrollTo(fromEnd: number, scrollHeight = 5000) {
  const element = scroller();
  // Without layout jsdom reports a scroll height of 0, so the element gets its own value. It must
  // be configurable, because a second scrollTo on the same element defines it again.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
  // With the defaults the furthest position is 5000 - 800 = 4200, so scrollTo(200) sets scrollTop
  // to 4000.
  element.scrollTop = scrollHeight - 800 - fromEnd;
  fireEvent.scroll(element);
}

/**
 * Drags a finger 240 pixels down, from 10 to 250, with the list at its top. It is async so that
 * act(pull) also covers the work the release starts.
 */
async function pull() {
  const area = scroller();
  area.scrollTop = 0;
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 250 }] });
  fireEvent.touchEnd(area, { touches: [] });
  await Promise.resolve();
}

/** Drags a row leftwards by `distance` pixels with a finger. */
function swipe(row: HTMLElement, distance: number) {
  // The events go to the row's wrapper: this is the element that slides, and a later test reads
  // its transition style to see when it is at rest.
  const target = row.parentElement!;
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 390, clientY: 30, pointerType: 'touch' });
  // The first step is a short one to the left, whatever the distance. The next goes to 390 -
  // distance: 90 for a swipe of 300, or 690 for one of -300, which is a drag to the right.
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 380, clientY: 30, pointerType: 'touch' });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 390 - distance, clientY: 31, pointerType: 'touch' });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: 390 - distance, clientY: 31, pointerType: 'touch' });
}

/** A row that slides back can be swiped again once it is in place (the clock must be a fake one). */
const slideBack = () =>
  act(() => {
    // Run inside act, so that the updates the ended slide causes are applied before the next
    // gesture.
    vi.advanceTimersByTime(SLIDE_MS);
  });

describe('TransactionListScreen: loading and showing', { timeout: 30_000 }, () => {
  it('shows the full-screen spinner for the first load, then the statistics and the rows', async () => {
    // The reply is held back so that the loading state can be looked at for as long as needed.
    // Income and balance are overridden, while expenses keep the default 40.
    const first = gate(pageReply([item(1), item(2)], { totals: { total_income: 2000, balance: 0 } }));
    const { requested } = renderList({ 'GET /api/transactions': first.handler });
    expect(await screen.findByRole('progressbar', { name: 'Loading transactions' })).toBeVisible();
    // During the first load the scroll area is not there at all, so nothing can be pulled or
    // scrolled yet.
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
    expect(requested()).toEqual(['GET /api/transactions?page=1']);

    act(() => first.release());
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    expect(stat('income')).toHaveTextContent('$2,000');
    expect(stat('expenses')).toHaveTextContent('$40');
    // A balance of exactly 0 is present: teal, with the symbol.
    expect(stat('balance')).toHaveTextContent('$0');
    expect(stat('balance')).toHaveStyle({ color: 'rgb(0, 150, 136)' });
    expect(screen.getByRole('heading', { name: 'Transactions' })).toBeVisible();
    expect(tab('Transactions')).toHaveAttribute('aria-current', 'page');
  });

  it('writes ₦ while the provider holds no symbol', async () => {
    const { provider } = renderList();
    await screen.findByTestId('transaction_1');
    // Writes straight to the provider, as a null symbol cannot come in through a reply: the screen
    // treats such a reply as a failure.
    act(() => provider.setTransactions([...provider.transactions], 1500, 10, -20, null, false));
    expect(stat('income')).toHaveTextContent(/^₦1,500$/);
    // A total puts the symbol before the minus sign, whereas a row's amount, checked below, puts
    // the sign first: "₦-20" against "-₦10".
    expect(stat('balance')).toHaveTextContent(/^₦-20$/);
    expect(stat('balance')).toHaveStyle({ color: 'rgb(255, 82, 82)' });
    expect(within(screen.getByTestId('transaction_1')).getByTestId('amount')).toHaveTextContent('-₦10');
  });

  // Each case gives one backend object and the texts its row must contain. Amounts are rounded to
  // two decimals without trailing zeros: 3.456 becomes 3.46 and 12.5 stays 12.5.
  it.each([
    ['an expense with a description', item(1, { amount: 1500 }), ['Food', 'Item 1', '-$1,500', 'Mar 5']],
    [
      'an income without a description: its date instead',
      item(2, { amount: 12.5, description: null, category: { id: 3, name: 'Salary', type: 'income' } }),
      ['Salary', 'Mar 5, 2024', '+$12.5', 'Mar 5'],
    ],
    [
      'a transaction without category',
      item(3, { amount: 3.456, category: null }),
      ['Uncategorized', 'Item 3', '-$3.46'],
    ],
    [
      'a category typed "Income" (not exactly income)',
      item(4, { amount: 0.25, category: { id: 3, name: 'Gift', type: 'Income' } }),
      ['Gift', '-$0.25'],
    ],
    [
      'a date with a zone, shown in that zone',
      item(5, { date: '2024-03-31T23:30:00Z', description: null }),
      ['Mar 31, 2024', 'Mar 31'],
    ],
    ['a date that is no date, as it came', item(6, { date: 'soon', description: null }), ['soon']],
  ])('draws %s', async (_case, transaction, texts) => {
    renderList({ 'GET /api/transactions': pageReply([transaction]) });
    const row = await screen.findByTestId(`transaction_${transaction.id}`);
    for (const text of texts) expect(row).toHaveTextContent(text);
    // The expected kind is derived from the texts: a case is income only if one of them starts
    // with "+". A case that lists no "+" text must therefore show the Expense label and class, as
    // the one typed "Income" with a capital does.
    const income = texts.some((text) => text.startsWith('+'));
    expect(within(row).getByLabelText(income ? 'Income' : 'Expense')).toBeInTheDocument();
    // The colours come from the style sheet, which jsdom does not apply: the journeys check them.
    expect(row.className).toContain(income ? 'income' : 'expense');
  });

  it('fails a refresh whose symbol is null: no rows, and 0.00 in red for the absent figures', async () => {
    renderList({ 'GET /api/transactions': pageReply([item(1)], { totals: { currency_symbol: null } }) });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Unexpected reply from /api/transactions: no "currency_symbol"',
    );
    // The reply did carry an item, but a reply that is refused is refused whole, so the item is
    // not shown either.
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('No transactions yet')).toBeVisible();
    expect(screen.getByText('Tap + to add your first transaction')).toBeVisible();
    // Nothing refreshed yet: no figures, no symbol, and the balance in red.
    expect(stat('balance')).toHaveTextContent(/^0\.00$/);
    expect(stat('balance')).toHaveStyle({ color: 'rgb(255, 82, 82)' });
    expect(stat('income')).toHaveTextContent(/^0\.00$/);
  });

  // Each case gives the replies, the render options and the message expected. A string has to
  // occur somewhere in the alert, while the anchored patterns also fix how it begins or ends.
  it.each<[string, Record<string, FakeReply | FakeHandler>, { token?: boolean }, string | RegExp]>([
    ['no stored token', {}, { token: false }, /^Not authenticated$/],
    [
      'a rejected request',
      { 'GET /api/transactions': json(500, { message: 'Server Error' }) },
      {},
      /^GET request failed: Exception: API error: 500/,
    ],
    [
      'a request that got no reply',
      {
        'GET /api/transactions': () => {
          throw new TypeError('Failed to fetch');
        },
      },
      {},
      /^Network error\. Please check your connection and try again\.$/,
    ],
    [
      'a reply without the page',
      { 'GET /api/transactions': json(200, { total_income: 1 }) },
      {},
      'no "transactions" page',
    ],
    [
      'an item the record refuses',
      { 'GET /api/transactions': pageReply([{ id: 'x' }]) },
      {},
      /^(?!Exception: )/,
    ],
    [
      'a total that is missing',
      { 'GET /api/transactions': pageReply([], { totals: { balance: undefined } }) },
      {},
      'no "balance"',
    ],
  ])(
    'shows the failure inline, red and without "Exception: ", for %s',
    async (_case, table, options, text) => {
      renderList(table, options);
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(text);
      // Only a leading "Exception: " is ruled out. The rejected request keeps the one inside its
      // text: "GET request failed: Exception: API error: 500".
      expect(alert.textContent).not.toMatch(/^Exception: /);
      // A failed first load ends in the empty list with the error, not in a spinner that stays.
      expect(screen.getByText('No transactions yet')).toBeVisible();
    },
  );

  it('removes only the first "Exception: " of a text that carries two', async () => {
    // The service itself is replaced, so the text that reaches the screen is exactly the one
    // chosen here, with no wording added for a failed request.
    vi.spyOn(TransactionService.prototype, 'getTransactions').mockRejectedValue(
      new AppException('Exception: twice'),
    );
    renderList();
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Exception: twice$/);
  });

  it('resets a provider that holds an older list, then waits for page 1', async () => {
    const first = gate(pageReply([item(1)]));
    const older = new Transaction(99, 1, 7, 5, '2024-01-01', 'Old one');
    const { provider } = renderList({ 'GET /api/transactions': first.handler }, { older: [older] });
    expect(await screen.findByRole('progressbar', { name: 'Loading transactions' })).toBeVisible();
    // Checked while the reply is still held back: the old list is dropped when the screen opens,
    // not when the new one arrives.
    expect(provider.transactions).toEqual([]);
    act(() => first.release());
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringContaining('Item 1')]));
    expect(screen.queryByText('Old one')).toBeNull();
  });

  it('marks the rows a repeating rule entered, and only those', async () => {
    renderList({
      'GET /api/transactions': pageReply([item(1, { recurring_id: 4 }), item(2, { recurring_id: null })]),
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    // Looks inside one row at a time, so a marker on the wrong row would show up as a wrong count
    // rather than a correct total.
    const marked = (id: number) =>
      within(screen.getByTestId(`transaction_${id}`)).queryAllByRole('img', { name: 'Recurring' });
    expect([marked(1).length, marked(2).length]).toEqual([1, 0]);
  });

  it('keeps only the rows near the view in the page', async () => {
    renderList({ 'GET /api/transactions': pageReply(items(1, 500)) });
    await waitFor(() => expect(rowTexts().length).toBeGreaterThan(0));
    // Rows are 72 pixels tall, so about 11 fit into the 800 pixel view. The limit of 40 leaves
    // room for rows drawn in advance on either side, yet is far below the 500 loaded.
    expect(rowTexts().length).toBeLessThan(40);
  });

  it('draws the rows a scroll brings into view in a task after the scroll event, on an opaque area', async () => {
    renderList({ 'GET /api/transactions': pageReply(items(1, 500)) });
    await waitFor(() => expect(rowTexts().length).toBeGreaterThan(0));
    const area = scroller();
    // The compositor moves an opaque scrolling area; a see-through one is repainted every frame.
    expect(area).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
    // As in the browser: nothing flushes React's work when the event returns.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    // With the flag off and a raw dispatchEvent in place of fireEvent, which wraps its work in
    // act, React's update waits for its own scheduler. That makes the moment between event and
    // drawing visible.
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // 200 rows of 72 pixels lie above this position, so the first one in view has index 200,
      // which is id 201.
      area.scrollTop = 200 * 72;
      area.dispatchEvent(new Event('scroll'));
      // Must stay directly after the event with no await in between: a pause here would give React
      // time to draw the row.
      expect(screen.queryByTestId('transaction_201')).toBeNull();
      expect(await screen.findByTestId('transaction_201')).toHaveTextContent('Item 201');
      expect(screen.queryByTestId('transaction_1')).toBeNull();
    } finally {
      // Put back even when an expectation fails, so that later tests run with the act environment
      // they expect.
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});

describe('TransactionListScreen: paging', { timeout: 30_000 }, () => {
  // Pins the distance that triggers loading, bound included: scroll positions 4001 and 4000 ask
  // for page 2, while 3999, one pixel further from the end, does not.
  it.each([
    [199, true],
    [200, true],
    [201, false],
  ])('at %i px before the end, loads the next page: %s', async (fromEnd, loads) => {
    const { requested } = renderList({
      'GET /api/transactions?page=1': pageReply(items(1, 20), { next: MORE }),
      'GET /api/transactions?page=2': pageReply(items(21, 5)),
    });
    await waitFor(() => expect(rowTexts().length).toBeGreaterThan(0));
    scrollTo(fromEnd);
    await waitFor(() => {
      expect(requested()).toEqual(
        loads
          ? ['GET /api/transactions?page=1', 'GET /api/transactions?page=2']
          : ['GET /api/transactions?page=1'],
      );
    });
  });

  it('appends pages in order, keeps the first page’s totals, and stops after the last', async () => {
    // This page brings other totals and another symbol on purpose. The expectations at the end
    // show that the figures of page 1 stay.
    const second = gate(
      pageReply(items(21, 2), {
        next: 'http://x/?page=3',
        totals: { total_income: 999, currency_symbol: '£' },
      }),
    );
    const { requested, provider, http } = renderList({
      'GET /api/transactions?page=1': pageReply(items(1, 20), { next: MORE }),
      'GET /api/transactions?page=2': second.handler,
      'GET /api/transactions?page=3': pageReply([item(23)]),
    });
    await waitFor(() => expect(provider.transactions).toHaveLength(20));
    scrollTo(0);
    // A second scroll while the page is on its way is dropped, not queued.
    scrollTo(10);
    expect(await screen.findByRole('progressbar', { name: 'Loading more transactions' })).toBeVisible();
    act(() => second.release());
    await waitFor(() => expect(provider.transactions).toHaveLength(22));
    scrollTo(0);
    await waitFor(() => expect(provider.transactions).toHaveLength(23));
    // The reply for page 3 has no next URL, and that is what ends the paging.
    expect(provider.hasMore).toBe(false);
    scrollTo(0);
    scrollTo(50);
    // Lets any request the last two scrolls might have started finish first, so that the list
    // below would contain it.
    await http.settled();
    expect(requested()).toEqual([
      'GET /api/transactions?page=1',
      'GET /api/transactions?page=2',
      'GET /api/transactions?page=3',
    ]);
    // Ids 1 to 23 without a gap or repeat show that each page was added once and at the end.
    expect(provider.transactions.map((t) => t.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(provider.totalIncome).toBe(100);
    expect(stat('income')).toHaveTextContent('$100');
    // currentPage is the page to ask for next, so after three loaded pages it is 4.
    expect(provider.currentPage).toBe(4);

    // A pull starts again from page 1.
    await act(pull);
    await waitFor(() => expect(requested()).toHaveLength(4));
    expect(requested()[3]).toBe('GET /api/transactions?page=1');
  });

  it('asks for the same page again after a failed load-more', async () => {
    // The handler tests the counter before lowering it: the first call sees 1 and fails with 503,
    // the second sees 0 and delivers item 21.
    let failures = 1;
    const { requested, provider } = renderList({
      'GET /api/transactions?page=1': pageReply(items(1, 20), { next: MORE }),
      'GET /api/transactions?page=2': () =>
        failures-- > 0 ? json(503, { message: 'busy' }) : pageReply(items(21, 1)),
    });
    await waitFor(() => expect(provider.transactions).toHaveLength(20));
    scrollTo(0);
    expect(await screen.findByRole('alert')).toHaveTextContent('GET request failed');
    // Still 2, because only a successful load moves the page on. Otherwise the next scroll would
    // skip the rows of page 2.
    expect(provider.currentPage).toBe(2);
    // The rows loaded so far stay, with the error under them.
    expect(rowTexts().length).toBeGreaterThan(0);
    scrollTo(0);
    await waitFor(() => expect(provider.transactions).toHaveLength(21));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(requested().slice(1)).toEqual(['GET /api/transactions?page=2', 'GET /api/transactions?page=2']);
  });

  it('advances the page for a reply that lands after the screen has gone, and changes nothing else', async () => {
    const first = gate(pageReply([item(1)], { next: MORE }));
    const { navigator, provider } = renderList({ 'GET /api/transactions': first.handler });
    // Waiting for the spinner makes sure the request is under way before the screen is removed.
    await screen.findByRole('progressbar', { name: 'Loading transactions' });
    act(() => void navigator.pushNamedAndRemoveUntil('/dashboard'));
    await screen.findByText('Dashboard');
    act(() => first.release());
    await waitFor(() => expect(provider.currentPage).toBe(2));
    // The late reply held one item and a balance of 60. Neither reaches the provider, though the
    // page number did advance.
    expect(provider.transactions).toEqual([]);
    expect(provider.balance).toBeNull();
  });

  it('drops a pull while a load runs', async () => {
    const more = gate(pageReply([item(21)]));
    const { requested, provider } = renderList({
      'GET /api/transactions?page=1': pageReply(items(1, 20), { next: MORE }),
      'GET /api/transactions?page=2': more.handler,
    });
    await waitFor(() => expect(provider.transactions).toHaveLength(20));
    scrollTo(0);
    // Page 2 is still held back here, so the pull meets a running load. It is dropped for good:
    // after the release there is no further request for page 1.
    await act(pull);
    act(() => more.release());
    await waitFor(() => expect(provider.transactions).toHaveLength(21));
    expect(requested()).toEqual(['GET /api/transactions?page=1', 'GET /api/transactions?page=2']);
  });

  it('pulls to refresh however short the list is', async () => {
    const { requested } = renderList({ 'GET /api/transactions': pageReply([]) });
    await screen.findByText('No transactions yet');
    // An empty list has nothing to scroll, but the gesture still has to work, as it is the way to
    // ask again from here.
    await act(pull);
    await waitFor(() => expect(requested()).toHaveLength(2));
    expect(requested()[1]).toBe('GET /api/transactions?page=1');
  });
});

describe('TransactionListScreen: delete, edit and the tabs', { timeout: 30_000 }, () => {
  it('asks before deleting: Cancel or a tap outside keeps the row and sends nothing', async () => {
    const { requested } = renderList();
    const row = await screen.findByTestId('transaction_2');
    // A short drag, or one towards the trailing edge, asks nothing.
    vi.useFakeTimers();
    try {
      // 100 pixels are too short and -300 goes the wrong way. The clock is advanced after each,
      // since a row takes no new swipe until it has slid back.
      swipe(row, 100);
      slideBack();
      swipe(row, -300);
      slideBack();
    } finally {
      // The waits that follow poll on timers, which would stand still under the fake clock.
      vi.useRealTimers();
    }
    expect(screen.queryByRole('dialog')).toBeNull();

    swipe(row, 300);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirm Delete')).toBeVisible();
    expect(within(dialog).getByText('Are you sure you want to delete this transaction?')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Back in place and still: it takes a swipe again.
    await waitFor(() => expect(row.parentElement!.style.transition).toBe(''));

    swipe(row, 300);
    await screen.findByRole('dialog');
    // Past the slide and the close a dismissed row would go through: the row is still there.
    vi.useFakeTimers();
    try {
      // Escape closes the question without a choice, which must count the same as Cancel.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      await act(() => vi.advanceTimersByTimeAsync(SLIDE_MS + CLOSE_MS + 100));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByTestId('transaction_2')).toBeVisible();
      expect(requested()).toEqual(['GET /api/transactions?page=1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('deletes after Delete: the row slides out and closes, then one DELETE and page 1 again', async () => {
    // The list's handler is a function that reads this flag at each request, so the reload after
    // the DELETE gets a page without item 2.
    let deleted = false;
    const { requested } = renderList({
      'GET /api/transactions': () => pageReply(deleted ? [item(1)] : [item(1), item(2)]),
      'DELETE /api/transactions/2': () => {
        deleted = true;
        return json(200, { message: 'Transaction deleted successfully' });
      },
    });
    swipe(await screen.findByTestId('transaction_2'), 300);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // The row is still closing: nothing has been sent yet.
    expect(requested()).toEqual(['GET /api/transactions?page=1']);
    // The longer limit covers the slide and the closing of the row, which both pass in real time
    // before the DELETE is sent.
    await waitFor(() => expect(requested()).toHaveLength(3), { timeout: 2000 });
    expect(requested()).toEqual([
      'GET /api/transactions?page=1',
      'DELETE /api/transactions/2',
      'GET /api/transactions?page=1',
    ]);
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringContaining('Item 1')]));
  });

  it('puts a row whose delete failed back where it was, with the error under the list', async () => {
    // Held back so that the time between sending the DELETE and its refusal can be checked, when
    // the row is already gone from the page.
    const refused = gate(json(500, { message: 'Server Error' }));
    const { requested } = renderList({
      'GET /api/transactions': pageReply([item(1), item(2), item(3)]),
      'DELETE /api/transactions/2': refused.handler,
    });
    swipe(await screen.findByTestId('transaction_2'), 300);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // Out of view while the delete runs...
    await waitFor(() => expect(requested()).toContain('DELETE /api/transactions/2'), { timeout: 2000 });
    expect(screen.queryByTestId('transaction_2')).toBeNull();
    // ...and back in its place once the backend has refused.
    act(() => refused.release());
    expect(await screen.findByRole('alert')).toHaveTextContent(/^DELETE request failed: /);
    // Three items are used so that the place can be told: row 2 has to return between 1 and 3, not
    // at the end.
    await waitFor(() =>
      expect(screen.queryAllByTestId(/^transaction_/).map((row) => row.dataset.testid)).toEqual([
        'transaction_1',
        'transaction_2',
        'transaction_3',
      ]),
    );
    // Nothing reloaded, and the row can be swiped again.
    expect(requested()).toEqual(['GET /api/transactions?page=1', 'DELETE /api/transactions/2']);
    // The failed delete must leave nothing behind that blocks the row, so the same swipe has to
    // bring up the question again.
    swipe(screen.getByTestId('transaction_2'), 300);
    expect(await screen.findByRole('dialog')).toBeVisible();
  });

  it('opens a tapped row in the form; only a save reloads from page 1', async () => {
    const { requested } = renderList();
    await userEvent.click(await screen.findByTestId('transaction_2'));
    expect(await screen.findByText('Editing 2')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Went back' }));
    await userEvent.click(await screen.findByTestId('transaction_1'));
    await userEvent.click(await screen.findByRole('button', { name: 'Saved' }));
    // Two visits to the form but one reload: the second request belongs to the form closed with
    // true, and the visit left without a result adds none.
    await waitFor(() => expect(requested()).toHaveLength(2));
    expect(requested()).toEqual(['GET /api/transactions?page=1', 'GET /api/transactions?page=1']);
  });

  it('follows the tab rule with its own index 4', async () => {
    const { requested, navigator } = renderList({}, { initialRoute: '/dashboard' });
    // pushNamed's promise settles when the pushed route closes. The void keeps it from act, which
    // would otherwise wait for that.
    act(() => void navigator.pushNamed('/transactions'));
    await screen.findByTestId('transaction_1');
    await userEvent.click(tab('Transactions'));
    // Tapping the tab already shown adds no second list: the dashboard and this one remain.
    expect(navigator.routes).toHaveLength(2);

    await userEvent.click(tab('Add'));
    expect(await screen.findByText('Adding')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Saved' }));
    await waitFor(() => expect(requested()).toHaveLength(2));
    expect(tab('Transactions')).toHaveAttribute('aria-current', 'page');
    expect(tab('Add')).not.toHaveAttribute('aria-current');

    await userEvent.click(tab('Reports'));
    // Going to Reports clears the whole stack, so neither the dashboard nor the list is left below
    // it.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/reports']);
  });

  it('guards the back press above the dashboard: two presses return there', async () => {
    const { navigator } = renderList({}, { initialRoute: '/dashboard' });
    act(() => void navigator.pushNamed('/transactions'));
    await screen.findByTestId('transaction_1');
    // The first press only shows the message and leaves both routes in place.
    await act(() => navigator.handleSystemBack());
    expect(await screen.findByText('Press back again to exit')).toBeVisible();
    expect(navigator.routes).toHaveLength(2);
    // The second press, made while the message is up, removes the list. The dashboard below it
    // stays, so the app is not left from here.
    await act(() => navigator.handleSystemBack());
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/dashboard']);
  });
});
