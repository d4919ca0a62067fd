/*
 * Drives the recurring list and its rule form in a rendered root, against an in-memory backend
 * instead of a network. The backend keeps a rule array that its PUT and DELETE handlers replace
 * and the next list request returns, so an edit can be followed from the form to the reloaded row.
 * The opener puts that backend, a stored token and a USD user in place, starts on a page below and
 * pushes the list on top. It returns readers for row texts, write requests and the number of list
 * loads, and the platform it swapped is put back after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userWith } from '../../../test/dashboard-fixtures';
import {
  FakeHttpClient,
  json,
  routes,
  type FakeHandler,
  type FakeReply,
  type RecordedRequest,
} from '../../../test/fake-http-client';
import { FakeSecureStorage } from '../../../test/fake-secure-storage';
import { renderWithRoot } from '../../../test/render-with-root';
import { setPlatform } from '../../platform/platform';
import { AuthProvider } from '../../providers/auth-provider';
import { registerSharedObjects } from '../../registrations';
import RecurringRuleScreen from './recurring-rule-screen';
import RecurringScreen from './recurring-screen';

const SALARY = { id: 1, name: 'Salary', type: 'income', user_id: null, is_custom: false };
const RENT = { id: 8, name: 'Rent', type: 'expense', user_id: null, is_custom: false };
const FUN = { id: 7, name: 'Fun', type: 'expense', user_id: 9, is_custom: true };

/**
 * The base rule: the two below spread it and override what differs, so a field changed here
 * reaches them unless they set it themselves.
 */
const rent = {
  id: 3,
  category_id: 8,
  type: 'expense',
  amount: 1200,
  description: 'Flat',
  start_date: '2026-06-30',
  frequency: 'monthly',
  interval: 1,
  end_date: null,
  next_date: '2026-12-31',
  category: RENT,
};
const salary = {
  ...rent,
  id: 4,
  category_id: 1,
  type: 'income',
  amount: 3500.5,
  description: null,
  frequency: 'weekly',
  interval: 2,
  next_date: '2027-01-02',
  category: SALARY,
};
/**
 * The null next_date is what makes its row read "Ended"; the row does not look at end_date.
 */
const ended = {
  ...rent,
  id: 5,
  amount: 15,
  description: 'Trial',
  frequency: 'daily',
  end_date: '2026-07-03',
  next_date: null,
};

/** The rules as the backend keeps them; the days to come are fixed. */
function backend(initial: object[]) {
  // The handlers replace this array instead of mutating it. The list route is a function so that
  // it reads the current array at each request; a ready-made reply would go on returning the
  // initial rules. The upcoming reply is ready-made, so it stays the same after an edit or a stop.
  let rules = [...initial];
  return {
    rules: () => rules,
    table: {
      'GET /api/categories': json(200, { categories: [SALARY, RENT, FUN] }),
      'GET /api/recurring': () => json(200, { recurring: rules }),
      'GET /api/recurring/upcoming': json(200, {
        occurrences: [
          {
            recurring_id: 3,
            date: '2026-12-31',
            type: 'expense',
            amount: 1200,
            description: 'Flat',
            category: RENT,
          },
          {
            recurring_id: 4,
            date: '2027-01-02',
            type: 'income',
            amount: 3500.5,
            description: null,
            category: SALARY,
          },
          {
            recurring_id: 4,
            date: '2027-01-16',
            type: 'income',
            amount: 3500.5,
            description: null,
            category: SALARY,
          },
        ],
        total_income: 7001,
        total_expenses: 1200,
      }),
      'PUT /api/recurring/3': (r: RecordedRequest) => {
        const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
        // The body is laid over the fixture, and the nested category is rebuilt from category_id:
        // 7 gives Fun, another id gives Rent. Without that the reloaded row would keep its old
        // category name.
        const changed = { ...rent, ...body, category: body['category_id'] === 7 ? FUN : RENT };
        // The elements are typed as plain objects, so the "in" check is needed before id can be
        // read.
        rules = rules.map((rule) => ('id' in rule && rule.id === 3 ? changed : rule));
        return json(200, { recurring: changed });
      },
      'DELETE /api/recurring/3': () => {
        rules = rules.filter((rule) => !('id' in rule && rule.id === 3));
        return json(200, { message: 'Recurring transaction stopped.' });
      },
    },
  };
}

/**
 * Set by the opener and cleared after each test; the optional call covers a test that ended before
 * anything was opened.
 */
let restore: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * Entries in the table argument are spread last, so they replace the backend's route of the same
 * key, as the test with the failed load does.
 */
function open(initial: object[], table: Record<string, FakeReply | FakeHandler> = {}) {
  const fake = backend(initial);
  const http = new FakeHttpClient(routes({ ...fake.table, ...table }));
  // Installed before the render, so that code asking the platform for a client while the root
  // starts gets the fake one.
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage({ auth_token: 't0k' }),
  });
  const root = renderWithRoot({
    routes: {
      '/below': () => <p>Below</p>,
      '/recurring': () => <RecurringScreen />,
      '/recurring-rule': () => <RecurringRuleScreen />,
    },
    initialRoute: '/below',
    register: (registry) => {
      // Registration comes first because the next line reads the auth provider out of the same
      // registry.
      registerSharedObjects(registry);
      registry.read(AuthProvider).setUser(userWith({ currency: 'USD' }));
    },
  });
  // The promise stands for the result the pushed route is closed with, so it is dropped here;
  // waiting for it would hold the test until the screen closes.
  act(() => void root.navigator.pushNamed('/recurring'));
  // Throws while the list is absent, which lets waitFor poll it. Text content joins the parts of a
  // row without spaces, hence expectations such as "RentFlatEvery month".
  const rows = () =>
    within(screen.getByRole('list', { name: 'Recurring transactions' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);
  // One string for each request that is not a GET. A request without a body leaves a trailing
  // space, as in "DELETE /api/recurring/3 ".
  const writes = () =>
    http.apiRequests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path} ${r.body ?? ''}`);
  // The path must match exactly, so requests for the upcoming days or for a single rule are not
  // counted.
  const reads = () => http.apiRequests.filter((r) => r.path === '/api/recurring').length;
  return { ...root, fake, http, rows, writes, reads };
}

describe('RecurringScreen', { timeout: 30_000 }, () => {
  it('lists each rule with its category, amount, how often and its next day, then the next 30 days', async () => {
    const { rows } = open([rent, salary, ended]);
    // Salary has no description, so its interval follows the name directly.
    await waitFor(() =>
      expect(rows()).toEqual([
        'RentFlatEvery month · Next Dec 31, 2026-$1,200.00',
        'SalaryEvery 2 weeks · Next Jan 2, 2027+$3,500.50',
        'RentTrialEvery day · Ended-$15.00',
      ]),
    );
    const next = screen.getByRole('list', { name: 'Next 30 days' });
    expect(
      within(next)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Dec 31, 2026Flat-$1,200.00', 'Jan 2, 2027Salary+$3,500.50', 'Jan 16, 2027Salary+$3,500.50']);
    // The totals are those of the reply, not a sum made on the screen; the fixture agrees with
    // itself, as two salaries of 3500.5 make 7001.
    expect(screen.getByRole('group', { name: 'Total of the next 30 days' })).toHaveTextContent(
      'TotalIncome $7,001.00Expenses $1,200.00',
    );
  });

  it('says so when there are no rules, without a list of days to come', async () => {
    open([]);
    expect(await screen.findByText('No recurring transactions')).toBeVisible();
    // The fake still sends three occurrences here, so this proves that the section depends on
    // there being rules.
    expect(screen.queryByText('Next 30 days')).toBeNull();
  });

  it('shows a load that got no reply as the network sentence', async () => {
    open([rent], {
      'GET /api/recurring': () => {
        // Stands for fetch rejecting without a response, which leaves no backend sentence to show.
        throw new TypeError('Failed to fetch');
      },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Network error. Please check your connection and try again.',
    );
  });

  it('edits a rule in its form, which sends all of it, and reads the list afresh', async () => {
    const { rows, writes, reads } = open([rent, salary]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Edit Rent, Flat' }));
    expect(await screen.findByRole('heading', { name: 'Edit Recurring' })).toBeVisible();
    expect(screen.getByLabelText('Amount')).toHaveValue('1200.00');
    expect(screen.getByLabelText('Start Date')).toHaveValue('Jun 30, 2026');
    expect(screen.getByRole('combobox', { name: 'Repeat' })).toHaveTextContent('Monthly');
    await user.click(screen.getByRole('combobox', { name: 'Repeat' }));
    const offered = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(offered.map((o) => o.textContent)).toEqual(['Daily', 'Weekly', 'Monthly', 'Yearly']);
    await user.click(offered[1]!);
    // Typing appends to what the field holds: without the clear, the interval of 1 would become
    // 13.
    await user.clear(screen.getByLabelText('Every'));
    await user.type(screen.getByLabelText('Every'), '3');
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    await user.click(await screen.findByRole('option', { name: 'Fun (expense)' }));
    await user.clear(screen.getByLabelText('Amount'));
    await user.type(screen.getByLabelText('Amount'), '99.9');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The next day stays Dec 31 because the fake does not work out a new one for the changed
    // frequency.
    await waitFor(() => expect(rows()[0]).toBe('FunFlatEvery 3 weeks · Next Dec 31, 2026-$99.90'));
    // Compared as text, so key order counts too. Untouched fields and the null end_date are sent
    // along, and the amount goes out as the number 99.9.
    expect(writes()).toEqual([
      'PUT /api/recurring/3 {"category_id":7,"amount":99.9,"description":"Flat","start_date":"2026-06-30",' +
        '"frequency":"weekly","interval":3,"end_date":null}',
    ]);
    // One load on opening and one after the form closed with true.
    expect(reads()).toBe(2);
  });

  it('keeps a wrong change in the form', async () => {
    const { writes } = open([rent]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Edit Rent, Flat' }));
    await user.clear(await screen.findByLabelText('Every'));
    // 400 lies above the upper limit of 365, so the form must refuse it before a request is made.
    await user.type(screen.getByLabelText('Every'), '400');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Enter a whole number from 1 to 365')).toBeVisible();
    expect(writes()).toEqual([]);
  });

  it('stops a rule only once the question is answered with "Stop"', async () => {
    const { rows, writes } = open([rent, salary]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Edit Rent, Flat' }));
    await user.click(await screen.findByRole('button', { name: 'Stop' }));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('The transactions it has entered stay.');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The dialog has a "Stop" button as well, so it must be gone before the form's own button is
    // looked up by that name.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(rows()).toEqual(['SalaryEvery 2 weeks · Next Jan 2, 2027+$3,500.50']));
    // A single entry shows that the cancelled attempt sent nothing.
    expect(writes()).toEqual(['DELETE /api/recurring/3 ']);
  });
});
