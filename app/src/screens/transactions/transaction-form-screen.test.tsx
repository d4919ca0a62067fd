/*
 * Drives the transaction form through its visible controls and checks two things: the requests it
 * sends and the value its route returns. `openForm` swaps in a fake HTTP client and storage, opens
 * the form above another route, and hands back helpers to read both. A typical test waits for the
 * save button, which shows once the categories have settled, fills in fields, saves, and then
 * compares `writes()` and `result()`. The swapped platform is shared by the whole module, so
 * `afterEach` must undo it before the next test opens a form.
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
import { setLocalTimeZone } from '../../framework/local-zone';
import { NavigatorState } from '../../framework/navigator';
import { Category } from '../../models/category';
import { Transaction } from '../../models/transaction';
import type { User } from '../../models/user';
import { platform, setPlatform } from '../../platform/platform';
import { AuthProvider } from '../../providers/auth-provider';
import { registerSharedObjects } from '../../registrations';
import { TransactionService } from '../../services/transaction-service';
import TransactionFormScreen from './transaction-form-screen';

/**
 * Two categories of each type in mixed order, so a list filtered by type differs from the full
 * one. The ids reappear in the expected request bodies: 1 for Salary, 2 for Food, 4 for Rent.
 */
const CATEGORIES = [
  { id: 1, name: 'Salary', type: 'income' },
  { id: 2, name: 'Food', type: 'expense' },
  { id: 3, name: 'Gifts', type: 'income' },
  { id: 4, name: 'Rent', type: 'expense' },
];

let restore: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs what `setPlatform` returned and then forgets it, so a later test that fails before
  // `openForm` does not run it a second time.
  restore?.();
  restore = undefined;
});

/** Opens the form above a stand-in screen, with `argument` as its route argument. */
function openForm(
  options: {
    /**
     * A `Transaction` here opens the form in edit mode; left out, the form adds a new one.
     */
    argument?: unknown;
    /**
     * Replies keyed by method and path. They are spread after the defaults, so a test's entry
     * replaces the default one with the same key.
     */
    table?: Record<string, FakeReply | FakeHandler>;
    /**
     * Left out, a user with the currency NGN is signed in; null means nobody is. The two have to
     * stay apart, which is why the code below tests for undefined instead of using `??`.
     */
    user?: User | null;
    /**
     * Only an explicit false leaves the secure storage without a token.
     */
    token?: boolean;
    /** What the device says of its network. */
    online?: boolean;
  } = {},
) {
  const http = new FakeHttpClient(
    routes({
      'GET /api/categories': json(200, { categories: CATEGORIES }),
      'POST /api/transactions': json(201, { message: 'Transaction created successfully' }),
      'GET /api/notifications': json(200, { notifications: [] }),
      ...options.table,
    }),
  );
  // Swapped before the root is rendered, so that whatever the shared objects take from the
  // platform is already the fake. Connectivity is replaced only when a test asks to be offline.
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage(options.token === false ? {} : { auth_token: 't0k' }),
    ...(options.online === false
      ? { connectivity: { isOnline: () => false, onOnline: () => () => undefined } }
      : {}),
  });
  const root = renderWithRoot({
    routes: {
      '/below': () => <p>Below</p>,
      '/transaction-form': () => <TransactionFormScreen />,
      '/dashboard': () => <p>Dashboard</p>,
      '/transactions': () => <p>Transaction list</p>,
    },
    initialRoute: '/below',
    // Puts the user straight into the provider, so no login request turns up among the writes a
    // test compares.
    register: (registry) => {
      registerSharedObjects(registry);
      const user = options.user === undefined ? userWith({ currency: 'NGN' }) : options.user;
      if (user) registry.read(AuthProvider).setUser(user);
    },
  });
  // Any value other than undefined would do: it tells a form that is still open from one that
  // closed without a result.
  let result: unknown = 'pending';
  act(() => {
    // Not awaited, because this promise settles only when the form's route goes away; waiting here
    // would hang the test.
    void root.navigator.pushNamed('/transaction-form', options.argument).then((value) => {
      result = value;
    });
  });
  // Leaves out the GETs for categories, rules and notifications, so an empty list means the form
  // tried to change nothing.
  const writes = () => http.apiRequests.filter((r) => r.method !== 'GET');
  const asked = (path: string) => waitFor(() => expect(http.apiRequests.map((r) => r.path)).toContain(path));
  return { ...root, http, writes, asked, result: () => result };
}

const combo = (name: string) => screen.getByRole('combobox', { name });
// An empty choice is drawn as a zero-width space.
const shown = (name: string) =>
  combo(name)
    .textContent.replace(/\u200B/g, '')
    .trim();
/**
 * Matches the button of both modes. A spinner takes its place while the form is loading or saving,
 * so finding it also means the form is ready for input.
 */
const saveButton = () => screen.findByRole('button', { name: /^(Save|Update) Transaction$/ });

async function pick(label: string, option: string) {
  await userEvent.click(combo(label));
  // The options appear in a popup after the click, so they are awaited rather than read at once.
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

async function optionsOf(label: string): Promise<string[]> {
  await userEvent.click(combo(label));
  const listbox = await screen.findByRole('listbox');
  // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so a picker without
  // options can be compared as well.
  const names = within(listbox)
    .queryAllByRole('option')
    .map((option) => option.textContent);
  // The list must be closed and gone before the test goes on: while the popup is open, the rest of
  // the page is hidden from queries by role.
  await userEvent.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  // The category picker always ends with the way to add one; the categories come before it.
  if (label === 'Category') expect(names.pop()).toBe('New category…');
  return names;
}

function editing(
  fields: Partial<{ amount: number; description: string | null; category: Category | null }> = {},
) {
  // Transaction 5 in category 2. Passing `category: null` removes the category object but leaves
  // the id 2, hence the check for undefined, which would be lost with `??`.
  return new Transaction(
    5,
    1,
    2,
    fields.amount ?? 12.5,
    '2024-02-10',
    fields.description ?? null,
    fields.category === undefined ? new Category(2, 'Food', 'expense') : fields.category,
  );
}

describe('TransactionFormScreen: add mode', { timeout: 30_000 }, () => {
  it('opens empty with today, "Income" and only income categories once they have loaded', async () => {
    // Holds the reply back until `release`, so the loading state lasts long enough to be checked.
    const categories = gate(json(200, { categories: CATEGORIES }));
    const { asked } = openForm({ table: { 'GET /api/categories': categories.handler } });
    expect(screen.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
    // Waits for the request itself, so the spinner seen next belongs to a load under way.
    await asked('/api/categories');
    // The spinner stands in for the button while the categories load.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Save Transaction' })).toBeNull();
    act(() => categories.release());
    await saveButton();
    expect(combo('Transaction Type')).toHaveTextContent('Income');
    expect(await optionsOf('Category')).toEqual(['Salary (income)', 'Gifts (income)']);
    expect(screen.getByLabelText('Amount')).toHaveValue('');
    const today = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    expect(screen.getByLabelText('Date')).toHaveValue(today.format(new Date()));
    expect(screen.getByLabelText('Description (Optional)')).toHaveValue('');
    expect(screen.getByText('NGN')).toBeVisible();
    expect(
      within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Add' }),
    ).toHaveAttribute('aria-current', 'page');
  });

  it('writes "USD " before the amount without a signed-in user', async () => {
    // With nobody signed in there is no currency to take from a user, and the form falls back to
    // USD.
    openForm({ user: null });
    await saveButton();
    expect(screen.getByText('USD')).toBeVisible();
  });

  it('empties the category when the type changes, and lists only that type’s', async () => {
    openForm();
    await saveButton();
    await pick('Category', 'Gifts (income)');
    expect(combo('Category')).toHaveTextContent('Gifts (income)');
    await pick('Transaction Type', 'Expense');
    // `shown` strips the zero-width space, so an emptied picker compares equal to an empty text.
    expect(shown('Category')).toBe('');
    expect(await optionsOf('Category')).toEqual(['Food (expense)', 'Rent (expense)']);
  });

  // An untouched field is asked for, while blanks count as an entry and are refused as invalid.
  // `1e-3` is a proper number, 0.001, but has three decimals; 100000000 is one cent above the
  // largest amount.
  it.each([
    ['', 'Please enter an amount'],
    ['0', 'Enter a valid amount'],
    ['-5', 'Enter a valid amount'],
    ['abc', 'Enter a valid amount'],
    ['1,000', 'Enter a valid amount'],
    ['$5', 'Enter a valid amount'],
    ['Infinity', 'Enter a valid amount'],
    ['   ', 'Enter a valid amount'],
    // What the backend would refuse: more than two decimals, more than 99,999,999.99.
    ['12.345', 'Enter a valid amount'],
    ['1e-3', 'Enter a valid amount'],
    ['99999999999999', 'Enter a valid amount'],
    ['100000000', 'Enter a valid amount'],
  ])('stops a save on the amount %j with "%s"', async (amount, message) => {
    const { writes } = openForm();
    await saveButton();
    // Fills in the category first, so the amount is the one thing left that can stop the save.
    await pick('Category', 'Salary (income)');
    if (amount !== '') await userEvent.type(screen.getByLabelText('Amount'), amount);
    await userEvent.click(await saveButton());
    expect(await screen.findByText(message)).toBeVisible();
    expect(writes()).toEqual([]);
  });

  it('asks for a category first, and keeps the message while typing until the next attempt', async () => {
    const { writes, result } = openForm();
    await userEvent.click(await saveButton());
    expect(await screen.findByText('Please select a category')).toBeVisible();
    expect(screen.getByText('Please enter an amount')).toBeVisible();
    // Spaces around the number and an exponent are both accepted: ` 1e3 ` is sent as 1000.0.
    await userEvent.type(screen.getByLabelText('Amount'), ' 1e3 ');
    await pick('Category', 'Salary (income)');
    // The field now holds a valid amount, yet the old message stays: checking happens on a save,
    // not on typing.
    expect(screen.getByText('Please enter an amount')).toBeVisible();
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    // Compares the raw text, because parsing would turn 1000.0 and 1000 into the same number. The
    // en-CA format writes a date as yyyy-MM-dd, the form the request uses.
    expect(writes()[0]?.body).toBe(
      '{"type":"income","category_id":1,"amount":1000.0,"date":"' +
        new Intl.DateTimeFormat('en-CA').format(new Date()) +
        '","description":null}',
    );
  });

  // The two amounts are the ends of the accepted range, 0.01 and 99,999,999.99.
  it.each([
    ['an empty description as null', '0.01', '', 'null'],
    ['a description of spaces as it is', '99999999.99', '  ', '"  "'],
  ])('sends %s, and %s passes', async (_case, amount, description, sent) => {
    const { writes, result } = openForm();
    await saveButton();
    await pick('Category', 'Salary (income)');
    await userEvent.type(screen.getByLabelText('Amount'), amount);
    if (description) await userEvent.type(screen.getByLabelText('Description (Optional)'), description);
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    // The dot of the amount is escaped so that it matches only a dot, and the closing `$` pins the
    // description as the last field of the body.
    expect(writes()[0]?.body).toMatch(
      new RegExp(`"amount":${amount.replace('.', '\\.')},.*"description":${sent}}$`),
    );
  });

  it('shows a refused save, stays open with everything entered, and saves again', async () => {
    // `refusals-- > 0` holds for the first request alone: it sees 1, the next sees 0, and later
    // ones see negative numbers.
    let refusals = 1;
    const { writes, result } = openForm({
      table: {
        'POST /api/transactions': () =>
          refusals-- > 0
            ? json(422, { message: 'The category does not exist.' })
            : json(201, { message: 'ok' }),
      },
    });
    await saveButton();
    await pick('Category', 'Salary (income)');
    await userEvent.type(screen.getByLabelText('Amount'), '10.05');
    await userEvent.click(await saveButton());
    // This refusal names no field, so the form shows its general sentence and not the backend's
    // own message.
    expect(
      await screen.findByText('Invalid transaction details. Please check your input and try again.'),
    ).toBeVisible();
    expect(result()).toBe('pending');
    expect(screen.getByLabelText('Amount')).toHaveValue('10.05');
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    // Both attempts reach the backend: the refused one and the one that succeeds.
    expect(writes().filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('loads the categories once for the signed-in user, and again on the next opening after a failure', async () => {
    let asks = 0;
    const { navigator, http } = openForm({
      table: {
        'GET /api/categories': () =>
          ++asks === 1 ? json(500, { message: 'Server Error' }) : json(200, { categories: CATEGORIES }),
      },
    });
    const categoryAsks = () => http.apiRequests.filter((r) => r.path === '/api/categories').length;
    // Closes the form and opens a new one in the same app, so what the shared objects remember
    // carries over. Waiting for the route below makes sure that the old form is gone before the
    // next button is looked for.
    const reopen = async () => {
      act(() => navigator.pop());
      await waitFor(() => expect(screen.getByText('Below')).toBeVisible());
      act(() => void navigator.pushNamed('/transaction-form'));
      await saveButton();
    };
    expect(await screen.findByText('Server error. Please try again later.')).toBeVisible();
    expect(await optionsOf('Category')).toEqual([]);

    await reopen();
    expect(await optionsOf('Category')).toEqual(['Salary (income)', 'Gifts (income)']);
    await reopen();
    expect(await optionsOf('Category')).toEqual(['Salary (income)', 'Gifts (income)']);
    // Three openings make two requests: the first fails and is not remembered, the second loads,
    // and the third uses what the second brought.
    expect(categoryAsks()).toBe(2);
  });

  it.each([
    ['a missing token, quietly', false, {}, null],
    [
      'a failed load as a sentence',
      true,
      { 'GET /api/categories': json(500, { message: 'Server Error' }) },
      'Server error. Please try again later.',
    ],
  ])(
    'reports a category load failure: %s; saving then stops at the category',
    async (_c, token, table, text) => {
      // A null `text` expects no alert at all: without a token the load fails silently, whereas a
      // 500 is put into words.
      openForm({ token, table });
      // The button comes back even though the load failed, so the form can still be used and the
      // missing category is what stops the save.
      await userEvent.click(await saveButton());
      expect(await screen.findByText('Please select a category')).toBeVisible();
      if (text) expect(screen.getByText(text)).toBeVisible();
      else expect(screen.queryByRole('alert')).toBeNull();
      expect(await optionsOf('Category')).toEqual([]);
    },
  );
});

describe('TransactionFormScreen: edit mode', { timeout: 30_000 }, () => {
  it('prefills the transaction and sends an update with its id', async () => {
    const { writes, result } = openForm({
      argument: editing(),
      table: { 'PUT /api/transactions/5': json(200, { message: 'Transaction updated successfully' }) },
    });
    expect(screen.getByRole('heading', { name: 'Edit Transaction' })).toBeVisible();
    await saveButton();
    // The amount is prefilled with two decimals, so 12.5 reads 12.50, but the update sends the
    // number 12.5 again.
    expect(screen.getByLabelText('Amount')).toHaveValue('12.50');
    expect(screen.getByLabelText('Description (Optional)')).toHaveValue('');
    expect(screen.getByLabelText('Date')).toHaveValue('Feb 10, 2024');
    expect(combo('Transaction Type')).toHaveTextContent('Expense');
    expect(combo('Category')).toHaveTextContent('Food (expense)');
    await userEvent.click(screen.getByRole('button', { name: 'Update Transaction' }));
    await waitFor(() => expect(result()).toBe(true));
    // Exactly one request, with the fields in this order; an untouched edit sends the same values
    // it was opened with.
    expect(writes().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'PUT /api/transactions/5 {"type":"expense","category_id":2,"amount":12.5,"date":"2024-02-10","description":null}',
    ]);
  });

  it.each(['prefill first', 'categories first'])(
    'ends in the same state whichever comes first: %s',
    async (order) => {
      // Holds the end of the first frame until the test lets it come.
      const frames: (() => void)[] = [];
      // Kept so that the held callbacks can still go through the real method later, once the spy
      // has taken its place.
      const original = NavigatorState.prototype.addPostFrameCallback;
      // Spies on the prototype because the navigator does not exist until `openForm` renders the
      // root. A plain `function` is needed to receive the navigator as `this`; an arrow function
      // would not get it.
      vi.spyOn(NavigatorState.prototype, 'addPostFrameCallback').mockImplementation(function (
        this: NavigatorState,
        callback,
      ) {
        frames.push(() => original.call(this, callback));
      });
      const categories = gate(json(200, { categories: CATEGORIES }));
      const { asked } = openForm({
        argument: editing({ amount: 1500, description: 'Week shop' }),
        table: { 'GET /api/categories': categories.handler },
      });
      await asked('/api/categories');
      // `splice(0)` empties the queue before running it, so a held callback runs once, and one
      // added meanwhile waits for the next call.
      const endFrame = () => act(() => frames.splice(0).forEach((run) => run()));
      if (order === 'prefill first') {
        endFrame();
        act(() => categories.release());
      } else {
        act(() => categories.release());
        await saveButton();
        // The categories are there but the amount is still empty, which shows that the prefill
        // waits for the end of the first frame.
        expect(screen.getByLabelText('Amount')).toHaveValue('');
        endFrame();
      }
      await saveButton();
      // From here on both orders must agree: neither may the late categories wipe the prefilled
      // category, nor the late prefill miss the loaded list.
      expect(screen.getByLabelText('Amount')).toHaveValue('1500.00');
      expect(screen.getByLabelText('Description (Optional)')).toHaveValue('Week shop');
      expect(combo('Category')).toHaveTextContent('Food (expense)');
      expect(await optionsOf('Category')).toEqual(['Food (expense)', 'Rent (expense)']);
    },
  );

  it('takes "income" for a transaction without category, with no category shown', async () => {
    openForm({ argument: editing({ category: null }) });
    await saveButton();
    expect(combo('Transaction Type')).toHaveTextContent('Income');
    // Category 2 is an expense one: not offered under income, so nothing shows.
    expect(shown('Category')).toBe('');
  });

  it('sends the picked calendar day as yyyy-MM-dd; Cancel keeps the date', async () => {
    const { writes, result } = openForm({
      argument: editing(),
      table: { 'PUT /api/transactions/5': json(200, { message: 'ok' }) },
    });
    await saveButton();
    await userEvent.click(screen.getByLabelText('Date'));
    // A name given as text must match in full, so "3" finds neither 13 nor 23.
    await userEvent.click(await screen.findByRole('gridcell', { name: '3' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByLabelText('Date')).toHaveValue('Feb 10, 2024');
    await userEvent.click(screen.getByLabelText('Date'));
    await userEvent.click(await screen.findByRole('gridcell', { name: '3' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The day moves only on OK; the same cell picked before Cancel left 10 February in place.
    expect(screen.getByLabelText('Date')).toHaveValue('Feb 3, 2024');
    await userEvent.click(screen.getByRole('button', { name: 'Update Transaction' }));
    await waitFor(() => expect(result()).toBe(true));
    expect(writes()[0]?.body).toContain('"date":"2024-02-03"');
  });
});

describe('TransactionFormScreen: delete from the edit screen', { timeout: 30_000 }, () => {
  // Looked up anew on each use, because the spinner takes the button away while a request runs.
  const deleteButton = () => screen.findByRole('button', { name: 'Delete' });
  const dialog = () => screen.findByRole('dialog');

  it('offers Delete only when editing', async () => {
    openForm();
    await saveButton();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('asks the list’s question; Cancel or Escape keeps the transaction and sends nothing', async () => {
    const { writes, result } = openForm({ argument: editing() });
    // A double tap asks once.
    const button = await deleteButton();
    // Both clicks share one `act`, so React has not re-rendered when the second one lands. The
    // form must therefore guard against it by itself and cannot rely on a disabled button.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    const asked = await dialog();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(asked).getByText('Confirm Delete')).toBeVisible();
    expect(within(asked).getByText('Are you sure you want to delete this transaction?')).toBeVisible();
    await userEvent.click(within(asked).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(await deleteButton());
    await dialog();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await deleteButton()).toBeVisible();
    expect(writes()).toEqual([]);
    // Still pending: the dialog popped its own route and left the form open.
    expect(result()).toBe('pending');
  });

  it('on Delete sends one DELETE, takes no second press while it runs, and closes with true', async () => {
    // Keeps the DELETE unanswered, so the state between the press and the reply can be looked at.
    const held = gate(json(200, { message: 'Transaction deleted successfully' }));
    const { writes, result } = openForm({
      argument: editing(),
      table: { 'DELETE /api/transactions/5': held.handler },
    });
    await userEvent.click(await deleteButton());
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Delete' }));
    // Without this wait, the checks below could run before the request has gone out.
    await waitFor(() => expect(held.arrived).toBe(true));
    // The spinner stands in for both buttons: nothing more can be sent.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Update Transaction' })).toBeNull();
    act(() => held.release());
    await waitFor(() => expect(result()).toBe(true));
    expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/transactions/5']);
  });

  it('shows a failed delete under the buttons as the list does, stays open, and can ask again', async () => {
    let refusals = 1;
    const { writes, result } = openForm({
      argument: editing(),
      table: {
        'DELETE /api/transactions/5': () =>
          refusals-- > 0 ? json(500, { message: 'Server Error' }) : json(200, { message: 'ok' }),
      },
    });
    await userEvent.click(await deleteButton());
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Delete' }));
    // The pattern is anchored at the start, so a leading "Exception: " in front of the text would
    // fail the test.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^DELETE request failed: /);
    expect(result()).toBe('pending');
    // The form keeps its fields after the failure, so the same transaction can be deleted or saved
    // without opening it again.
    expect(screen.getByLabelText('Amount')).toHaveValue('12.50');
    await userEvent.click(await deleteButton());
    await userEvent.click(within(await dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(result()).toBe(true));
    expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/transactions/5',
      'DELETE /api/transactions/5',
    ]);
  });
});

describe('TransactionFormScreen: leaving', { timeout: 30_000 }, () => {
  it('gives no result when left by the back button', async () => {
    const { result, navigator } = openForm();
    await saveButton();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Undefined, not "pending" and not true: the route has closed, and an opener that reloads only
    // on true leaves its list alone.
    await waitFor(() => expect(result()).toBeUndefined());
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/below']);
  });

  it('follows the tab rule with its own index 2', async () => {
    const { result, navigator } = openForm();
    await saveButton();
    const nav = within(screen.getByRole('navigation', { name: 'Main' }));
    // Add is this screen's own item, so the tap changes no route: the one below and the form are
    // still there.
    await userEvent.click(nav.getByRole('button', { name: 'Add' }));
    expect(navigator.routes).toHaveLength(2);
    // Another tab removes the whole stack, the form included, so the form's promise ends with
    // undefined just as it does on Back.
    await userEvent.click(nav.getByRole('button', { name: 'Transactions' }));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/transactions']);
    await waitFor(() => expect(result()).toBeUndefined());
  });
});

describe('TransactionFormScreen: today in the user’s own zone', { timeout: 30_000 }, () => {
  beforeEach(async () => {
    // As start-up leaves it: the zone database loaded, Lagos until someone signs in.
    await platform.timeZone.initializeTimeZones();
    // The zone is shared by the module and changes with the signed-in user, so it is set again
    // before each test.
    setLocalTimeZone('Africa/Lagos');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last row uses Lagos itself: 23:30 UTC on the 20th is already 00:30 on the 21st there, one
  // hour ahead.
  it.each([
    // 22:30 UTC on 20 December: 23:30 in Lagos, already 12:30 on the 21st on Kiritimati (UTC+14).
    { zone: 'Pacific/Kiritimati', now: Date.UTC(2026, 11, 20, 22, 30), shown: 'Dec 21, 2026', day: '21' },
    // 00:40 UTC on 21 December: 01:40 in Lagos, still 19:40 on the 20th in New York.
    { zone: 'America/New_York', now: Date.UTC(2026, 11, 21, 0, 40), shown: 'Dec 20, 2026', day: '20' },
    { zone: 'Africa/Lagos', now: Date.UTC(2026, 11, 20, 23, 30), shown: 'Dec 21, 2026', day: '21' },
  ])('opens on $zone’s today, marks it in the calendar and sends it', async ({ zone, now, shown, day }) => {
    // Fakes only Date. The timers stay real, because `waitFor` and the simulated typing depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { writes, result } = openForm({ user: userWith().copyWith({ timeZone: zone }) });
    await saveButton();
    expect(screen.getByLabelText('Date')).toHaveValue(shown);

    await userEvent.click(screen.getByLabelText('Date'));
    const calendar = await screen.findByRole('dialog');
    // The calendar must mark the same today as the field shows, and not the day of the machine
    // running the test.
    expect(within(calendar).getByRole('gridcell', { name: day })).toHaveAttribute('aria-current', 'date');
    // Cancelling leaves the field as it opened, so the date sent below is the form's own today and
    // not a picked one.
    await userEvent.click(within(calendar).getByRole('button', { name: 'Cancel' }));

    await pick('Category', 'Salary (income)');
    await userEvent.type(screen.getByLabelText('Amount'), '10');
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    expect(writes()[0]?.body).toContain(`"date":"2026-12-${day}"`);
  });
});

/**
 * A monthly rule with the id 9 that began on 15 January 2026 and comes next on 15 January 2027.
 * That next date is what makes it a rule with occurrences still to come; tests override single
 * fields to end it or to make a different rule.
 */
function ruleJson(fields: Record<string, unknown> = {}) {
  return {
    id: 9,
    category_id: 2,
    type: 'expense',
    amount: 1200,
    description: 'Rent',
    start_date: '2026-01-15',
    frequency: 'monthly',
    interval: 1,
    end_date: null,
    next_date: '2027-01-15',
    category: { id: 2, name: 'Food', type: 'expense', user_id: null, is_custom: false },
    ...fields,
  };
}

describe('TransactionFormScreen: repeat when adding', { timeout: 30_000 }, () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon UTC on 20 December is still the 20th anywhere from UTC-12 to UTC+11, so the expected
    // dates do not hinge on one zone.
    vi.setSystemTime(Date.UTC(2026, 11, 20, 12));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const created = json(201, { recurring: ruleJson() });

  // Fills in just what a save requires and leaves the date, the description and the repeat as they
  // open.
  async function fillSalary(amount = '2500') {
    await saveButton();
    await pick('Category', 'Salary (income)');
    await userEvent.type(screen.getByLabelText('Amount'), amount);
  }

  it('starts at "Never", which saves one transaction as before, even after a repeat was tried', async () => {
    const { writes, result } = openForm({ table: { 'POST /api/recurring': created } });
    await fillSalary();
    expect(combo('Repeat')).toHaveTextContent('Never');
    expect(await optionsOf('Repeat')).toEqual(['Never', 'Daily', 'Weekly', 'Monthly', 'Yearly']);
    expect(screen.queryByLabelText('Every')).toBeNull();
    expect(screen.queryByLabelText('End Date (Optional)')).toBeNull();
    // A repeat chosen, its count left wrong, then given up: nothing of it holds the save back.
    await pick('Repeat', 'Daily');
    // One date field under two labels: "Start Date" while a repeat is chosen, "Date" again under
    // "Never". The day in it survives the switch.
    expect(screen.getByLabelText('Start Date')).toHaveValue('Dec 20, 2026');
    await userEvent.clear(screen.getByLabelText('Every'));
    await userEvent.type(screen.getByLabelText('Every'), 'x');
    await pick('Repeat', 'Never');
    expect(screen.getByLabelText('Date')).toHaveValue('Dec 20, 2026');
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    // A single transaction goes out, and the rule's address is not called, although the table
    // would answer it.
    expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/transactions']);
  });

  it('posts the rule instead of a transaction: frequency, count, start and end', async () => {
    const { writes, result, http } = openForm({ table: { 'POST /api/recurring': created } });
    await fillSalary();
    await userEvent.type(screen.getByLabelText('Description (Optional)'), 'Salary');
    await pick('Repeat', 'Monthly');
    expect(screen.getByLabelText('Every')).toHaveValue('1');
    expect(screen.getByText('month')).toBeVisible();
    // Cleared first, since typing would otherwise add to the 1 already there and give 12.
    await userEvent.clear(screen.getByLabelText('Every'));
    await userEvent.type(screen.getByLabelText('Every'), '2');
    // The unit follows the count: "month" beside 1, "months" beside 2.
    expect(screen.getByText('months')).toBeVisible();
    await userEvent.click(screen.getByLabelText('End Date (Optional)'));
    await userEvent.click(await screen.findByRole('gridcell', { name: '28' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByLabelText('End Date (Optional)')).toHaveValue('Dec 28, 2026');
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    // Unlike a transaction's body, the rule's carries no type, and the day goes out as
    // `start_date`.
    expect(writes().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /api/recurring {"category_id":1,"amount":2500.0,"description":"Salary","start_date":"2026-12-20",' +
        '"frequency":"monthly","interval":2,"end_date":"2026-12-28"}',
    ]);
    // What the rule entered at once may have brought budget notifications.
    expect(http.apiRequests.map((r) => r.path).at(-1)).toBe('/api/notifications');
  });

  it('sends no end once "No end date" takes it away', async () => {
    const { writes, result } = openForm({ table: { 'POST /api/recurring': created } });
    await fillSalary();
    await pick('Repeat', 'Yearly');
    await userEvent.click(screen.getByLabelText('End Date (Optional)'));
    await userEvent.click(await screen.findByRole('gridcell', { name: '28' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Clears the picked 28 December, so the rule must be sent with an explicit null and not with
    // the field left out.
    await userEvent.click(screen.getByRole('button', { name: 'No end date' }));
    expect(screen.getByLabelText('End Date (Optional)')).toHaveValue('');
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    expect(writes()[0]?.body).toMatch(/"frequency":"yearly","interval":1,"end_date":null}$/);
  });

  // 0 and 366 lie just outside the allowed 1 to 365; 1.5 and -1 fail as not being whole numbers in
  // that range. An emptied field gets a message of its own.
  it.each(['0', '366', '1.5', '-1', ''])('stops a save on "Every" %j', async (count) => {
    const { writes } = openForm();
    await fillSalary();
    // The count is checked only while a repeat is chosen, so one has to be picked before the bad
    // count can stop the save.
    await pick('Repeat', 'Weekly');
    await userEvent.clear(screen.getByLabelText('Every'));
    if (count !== '') await userEvent.type(screen.getByLabelText('Every'), count);
    await userEvent.click(await saveButton());
    expect(
      await screen.findByText(count === '' ? 'Please enter a number' : 'Enter a whole number from 1 to 365'),
    ).toBeVisible();
    expect(writes()).toEqual([]);
  });

  it.each([
    ['the backend’s refusal in its own words', true, 'The start date may be at most a year in the past.'],
    [
      'that a rule needs a network, without queuing it',
      false,
      'Repeating transactions can only be saved while online. Please try again when you are connected.',
    ],
  ])('shows %s and stays open', async (_case, online, sentence) => {
    const { writes, result } = openForm({
      online,
      table: {
        'POST /api/recurring': json(422, {
          message: 'The start date may be at most a year in the past.',
          errors: { start_date: ['The start date may be at most a year in the past.'] },
        }),
      },
    });
    await fillSalary();
    await pick('Repeat', 'Daily');
    await userEvent.click(await saveButton());
    expect(await screen.findByText(sentence)).toBeVisible();
    expect(result()).toBe('pending');
    // Online, the refused rule was sent once. Offline, no request is even tried, so the sentence
    // comes from the form's side and not from a failed call.
    expect(writes().map((r) => r.path)).toEqual(online ? ['/api/recurring'] : []);
    // The button must be usable again after either failure, so the same entries can be sent once
    // more.
    expect(await saveButton()).toBeEnabled();
  });

  it('sends the same rule again with the same key after a lost reply', async () => {
    let lost = 1;
    const { writes, result } = openForm({
      table: {
        'POST /api/recurring': () => {
          // The error a browser's `fetch` raises when no answer comes. The request is still
          // recorded, so `writes()` counts both attempts.
          if (lost-- > 0) throw new TypeError('Failed to fetch');
          return created;
        },
      },
    });
    await fillSalary();
    await pick('Repeat', 'Weekly');
    await userEvent.click(await saveButton());
    expect(
      await screen.findByText('Network error. Please check your connection and try again.'),
    ).toBeVisible();
    expect(result()).toBe('pending');
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    // Headers are kept as name and value pairs; a request without the header yields undefined here
    // and fails the pattern below.
    const keys = writes().map((r) => r.headers.find(([name]) => name === 'Idempotency-Key')?.[1]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/.{16,}/);
    // An equal key is what lets the receiver recognise the second request as a repeat of the
    // first, which may have been carried out before its reply was lost. A new key on each attempt
    // could enter the rule twice.
    expect(keys[1]).toBe(keys[0]);
  });

  it('gives a changed rule a key of its own', async () => {
    const { writes } = openForm({
      table: {
        'POST /api/recurring': json(422, { message: 'The amount may not be greater than 99999999.99.' }),
      },
    });
    await fillSalary();
    await pick('Repeat', 'Weekly');
    await userEvent.click(await saveButton());
    await screen.findByText('The amount may not be greater than 99999999.99.');
    // Typing adds to the amount, so 2500 becomes 25001 and the second request is a different rule.
    await userEvent.type(screen.getByLabelText('Amount'), '1');
    await userEvent.click(await saveButton());
    // Both attempts are refused, so the form never closes; the test waits for the second request
    // instead of a result.
    await waitFor(() => expect(writes()).toHaveLength(2));
    const keys = writes().map((r) => r.headers.find(([name]) => name === 'Idempotency-Key')?.[1]);
    // Sending the old key with new contents would make a changed rule look like a repeat of the
    // refused one.
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('is not offered when editing', async () => {
    openForm({ argument: editing() });
    await saveButton();
    expect(screen.queryByRole('combobox', { name: 'Repeat' })).toBeNull();
  });
});

describe('TransactionFormScreen: editing what a rule entered', { timeout: 30_000 }, () => {
  // The last argument, 9, links this transaction to the rule of `ruleJson`; the transactions from
  // `editing` have no such link. 15 December is one of the days on which that rule falls.
  const occurrence = () =>
    new Transaction(5, 1, 2, 1200, '2026-12-15', 'Rent', new Category(2, 'Food', 'expense'), 9);

  // Answers both kinds of update, so a save succeeds whichever one the form picks and the test has
  // to look at `writes()` to tell which was sent.
  function openOccurrence(rules: unknown[]) {
    return openForm({
      argument: occurrence(),
      table: {
        'GET /api/recurring': json(200, { recurring: rules }),
        'PUT /api/transactions/5': json(200, { message: 'Transaction updated successfully' }),
        'PUT /api/recurring/9': json(200, { recurring: ruleJson() }),
      },
    });
  }

  // Changes the category, the amount and the description but not the date, since a new date would
  // switch off the choice for the following ones. It stops at the press on save, before any
  // question has been answered.
  async function changeAndSave() {
    await saveButton();
    await pick('Category', 'Rent (expense)');
    await userEvent.clear(screen.getByLabelText('Amount'));
    await userEvent.type(screen.getByLabelText('Amount'), '1300');
    await userEvent.clear(screen.getByLabelText('Description (Optional)'));
    await userEvent.type(screen.getByLabelText('Description (Optional)'), 'New rent');
    await userEvent.click(await saveButton());
  }

  const TRANSACTION_PUT =
    'PUT /api/transactions/5 {"type":"expense","category_id":4,"amount":1300.0,"date":"2026-12-15",' +
    '"description":"New rent"}';
  // The rule keeps its dates and how often it comes; what it enters changes, from this one on.
  const FOLLOWING_PUT =
    'PUT /api/recurring/9 {"category_id":4,"amount":1300.0,"description":"New rent",' +
    '"start_date":"2026-01-15","frequency":"monthly","interval":1,"end_date":null,"apply_from":"2026-12-15"}';
  // Gives undefined when the header is absent, so comparing the pattern with it fails instead of
  // passing unnoticed.
  const keyOf = (request: { headers: readonly (readonly [string, string])[] }) =>
    request.headers.find(([name]) => name === 'Idempotency-Key')?.[1];

  it.each([
    ['Only this one', [TRANSACTION_PUT]],
    ['This and the following', [FOLLOWING_PUT]],
  ])('asks on save; "%s" changes that much in one request', async (answer, sent) => {
    // Rule 3 comes first on purpose for the lookup: the form has to find the rule by the
    // transaction's id 9, and taking the first entry would send the change to the wrong address.
    const { writes, result } = openOccurrence([ruleJson({ id: 3 }), ruleJson()]);
    await changeAndSave();
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Only this one', 'This and the following']);
    await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(result()).toBe(true));
    // One request for either answer. The rule's update carries `apply_from`, so this transaction
    // needs no separate update of its own.
    expect(writes().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual(sent);
    expect(keyOf(writes()[0] ?? { headers: [] })).toMatch(/.{16,}/);
  });

  it('changes the following only online: offline it says so, queues nothing and stays open', async () => {
    const { writes, result, registry } = openForm({
      argument: occurrence(),
      online: false,
      table: { 'GET /api/recurring': json(200, { recurring: [ruleJson()] }) },
    });
    await changeAndSave();
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'This and the following' }),
    );
    expect(await screen.findByText('Changing the following repeats needs a connection.')).toBeVisible();
    expect(result()).toBe('pending');
    expect(writes()).toEqual([]);
    const outbox = registry.read(TransactionService).outbox;
    // Loaded before it is read, so that an empty list means nothing was queued and not merely that
    // nothing was read yet.
    await outbox.load();
    expect(outbox.changes).toEqual([]);
  });

  it('after a lost reply sends the same change again with the same key, and nothing else', async () => {
    let lost = 1;
    const { writes, result } = openForm({
      argument: occurrence(),
      table: {
        'GET /api/recurring': json(200, { recurring: [ruleJson()] }),
        'PUT /api/recurring/9': () => {
          // The first update gets no reply, so the form cannot know whether the change was made
          // and has to stay open.
          if (lost-- > 0) throw new TypeError('Failed to fetch');
          return json(200, { recurring: ruleJson(), changed_transactions: 2 });
        },
      },
    });
    await changeAndSave();
    // Finds the dialog afresh on each call, because the question is asked again on the second
    // save.
    const following = async () =>
      userEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'This and the following' }),
      );
    await following();
    expect(
      await screen.findByText('Network error. Please check your connection and try again.'),
    ).toBeVisible();
    expect(result()).toBe('pending');
    await userEvent.click(await saveButton());
    await following();
    await waitFor(() => expect(result()).toBe(true));
    // The second body equals the first, `apply_from` included, and no update of the single
    // transaction slips in between or after.
    expect(writes().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([FOLLOWING_PUT, FOLLOWING_PUT]);
    expect(keyOf(writes()[1] ?? { headers: [] })).toBe(keyOf(writes()[0] ?? { headers: [] }));
  });

  it('offers only "Only this one" once the date has changed, and sends the new date with it', async () => {
    const { writes, result } = openOccurrence([ruleJson()]);
    await saveButton();
    await userEvent.click(screen.getByLabelText('Date'));
    const calendar = await screen.findByRole('dialog');
    // Searched inside the calendar dialog, so the cell and the OK button cannot be confused with
    // anything on the form.
    await userEvent.click(within(calendar).getByRole('gridcell', { name: '20' }));
    await userEvent.click(within(calendar).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByLabelText('Date')).toHaveValue('Dec 20, 2026'));
    await userEvent.click(await saveButton());
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('This transaction repeats. A new date changes only this one.'),
    ).toBeVisible();
    // The button is still drawn but cannot be pressed: the rule keeps its own days, so a moved
    // date can apply to this transaction alone.
    expect(within(dialog).getByRole('button', { name: 'This and the following' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Only this one' }));
    await waitFor(() => expect(result()).toBe(true));
    // Only the transaction's own address is written to; the rule is left as it was.
    expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /api/transactions/5']);
    expect(writes()[0]?.body).toContain('"date":"2026-12-20"');
  });

  it('saves nothing when the question is cancelled, and can save again', async () => {
    const { writes, result } = openOccurrence([ruleJson()]);
    await changeAndSave();
    // Cancel pops without a value, which is neither "one" nor "following", so the form must treat
    // it as no save at all.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
    expect(result()).toBe('pending');
    // Guards against a save that stays marked as running after the cancelled question: a second
    // press has to ask again.
    await userEvent.click(await saveButton());
    expect(await screen.findByRole('dialog')).toBeVisible();
  });

  // Two ways of having nothing left to change: the rule is listed but its `next_date` is null, or
  // it is missing from the list. In both cases a question about the following ones would have no
  // meaning.
  it.each([
    ['has ended', [ruleJson({ next_date: null, end_date: '2026-12-15' })]],
    ['has been stopped', []],
  ])('saves this one without asking when its rule %s', async (_case, rules) => {
    const { writes, result } = openOccurrence(rules);
    await changeAndSave();
    await waitFor(() => expect(result()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([TRANSACTION_PUT]);
  });
});

describe('TransactionFormScreen: the backend’s refusals and archived categories', { timeout: 30_000 }, () => {
  /** The field of that label: a picker or a text box. */
  const fieldNamed = (label: string) =>
    screen.queryByRole('combobox', { name: label }) ?? screen.getByLabelText(label);

  it('shows the row’s archived category as "<name> (archived)", selected, and keeps it on save', async () => {
    // Category 8 is not in the loaded list, so the form can know it only from the transaction
    // itself. The final true marks it as archived.
    const gymFee = new Transaction(
      5,
      1,
      8,
      40,
      '2024-02-10',
      'Gym fee',
      new Category(8, 'Gym', 'expense', 1, true),
    );
    const { writes, result } = openForm({
      argument: gymFee,
      table: { 'PUT /api/transactions/5': json(200, { message: 'Transaction updated successfully' }) },
    });
    await saveButton();
    expect(combo('Category')).toHaveTextContent('Gym (archived)');
    // The archived entry follows the loaded ones and says "(archived)" where the others name their
    // type.
    expect(await optionsOf('Category')).toEqual(['Food (expense)', 'Rent (expense)', 'Gym (archived)']);
    await userEvent.clear(screen.getByLabelText('Amount'));
    await userEvent.type(screen.getByLabelText('Amount'), '45');
    await userEvent.click(await saveButton());
    await waitFor(() => expect(result()).toBe(true));
    // The archived id 8 goes back unchanged, so correcting the amount does not force another
    // category on the row.
    expect(writes()[0]?.body).toBe(
      '{"type":"expense","category_id":8,"amount":45.0,"date":"2024-02-10","description":"Gym fee"}',
    );
  });

  it('offers the archived category under its own type only', async () => {
    const gymFee = new Transaction(
      5,
      1,
      8,
      40,
      '2024-02-10',
      null,
      new Category(8, 'Gym', 'expense', 1, true),
    );
    openForm({ argument: gymFee });
    await saveButton();
    await pick('Transaction Type', 'Income');
    // Gym is an expense category, so under Income it disappears like any other expense category,
    // archived or not.
    expect(await optionsOf('Category')).toEqual(['Salary (income)', 'Gifts (income)']);
  });

  it.each([
    ['category_id', 'The selected category does not exist.', 'Category'],
    ['amount', 'The amount may not be greater than 99999999.99.', 'Amount'],
    ['date', 'The date must be between 2000-01-01 and 2100-01-01.', 'Date'],
    ['description', 'The description may not be greater than 1000 characters.', 'Description (Optional)'],
    ['type', 'The type must be income or expense.', 'Transaction Type'],
  ])(
    'shows a refused %s under its field, not the general sentence, until the next attempt',
    async (field, message, label) => {
      // Refuses the first update only, so the second press shows that the earlier message does not
      // block a new attempt.
      let refusals = 1;
      const { result } = openForm({
        argument: editing(),
        table: {
          'PUT /api/transactions/5': () =>
            refusals-- > 0
              ? json(422, { message, errors: { [field]: [message] } })
              : json(200, { message: 'Transaction updated successfully' }),
        },
      });
      await userEvent.click(await saveButton());
      expect(await screen.findByText(message)).toBeVisible();
      // Checks that the message is tied to the field as its description, which a screen reader
      // announces, and not merely visible somewhere on the page.
      expect(fieldNamed(label)).toHaveAccessibleDescription(message);
      // The general sentence is for refusals that name no field; showing both would report the
      // same error twice.
      expect(
        screen.queryByText('Invalid transaction details. Please check your input and try again.'),
      ).toBeNull();
      expect(result()).toBe('pending');
      await userEvent.click(await saveButton());
      await waitFor(() => expect(result()).toBe(true));
    },
  );

  it('puts a refusal of the following under the date, and one of a field not on the form in the snack bar', async () => {
    // Two errors in one reply go to two places. `apply_from` has no field of its own but is a
    // date, so it lands under Date; `frequency` has none either, as "Repeat" is not offered when
    // editing, so the snack bar takes it.
    const { result } = openForm({
      argument: new Transaction(5, 1, 2, 1200, '2026-12-15', 'Rent', new Category(2, 'Food', 'expense'), 9),
      table: {
        'GET /api/recurring': json(200, { recurring: [ruleJson()] }),
        'PUT /api/recurring/9': json(422, {
          message: 'The first date to change may not be before the start date. (and 1 more error)',
          errors: {
            apply_from: ['The first date to change may not be before the start date.'],
            frequency: ['The frequency must be daily, weekly, monthly or yearly.'],
          },
        }),
      },
    });
    await userEvent.click(await saveButton());
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'This and the following' }),
    );
    expect(
      await screen.findByText('The first date to change may not be before the start date.'),
    ).toBeVisible();
    expect(fieldNamed('Date')).toHaveAccessibleDescription(
      'The first date to change may not be before the start date.',
    );
    expect(await screen.findByText('The frequency must be daily, weekly, monthly or yearly.')).toBeVisible();
    // Neither message closes the form, so the entries are still there to be corrected.
    expect(result()).toBe('pending');
  });
});
