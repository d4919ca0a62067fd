/*
 * Exercises the monthly report screen from its route arguments through the request to the totals,
 * rows and messages it shows, with canned replies for the backend. The opener renders a page
 * underneath, pushes the month on top and returns the root's handles; its default reply is for
 * March 2024, and a test can replace it. Small readers turn the table and totals into values to
 * compare. Console lines are collected afresh for each test, because the parsing steps are printed
 * and some cases check them. Gated replies hold a request open, so that a test can act before the
 * answer arrives.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userWith } from '../../../test/dashboard-fixtures';
import { gate, json, routes, type FakeHandler, type FakeReply } from '../../../test/fake-http-client';
import { renderReportRoot } from '../../../test/report-fixtures';
import { useRoute } from '../../framework/navigator-view';
import type { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth-provider';
import MonthlyReportScreen from './monthly-report-screen';
import { EXPENSE_RED, INCOME_TEAL } from '../../../test/theme-colours';

// The donut has a live region of its own for what keyboard focus reaches in it.
const screenStatus = () =>
  screen.queryAllByRole('status').find((status) => !status.closest('[role="figure"]'));

const SALARY = { id: 3, name: 'Salary', type: 'income' };
const FOOD = { id: 7, name: 'Food', type: 'expense' };

/**
 * A transaction as the backend sends it, by default a Food expense of 20. The given fields win
 * over the defaults, and one set to undefined disappears when the object is turned into JSON,
 * which is how a missing field is made.
 */
function transaction(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 1,
    category_id: 7,
    amount: 20,
    date: '2024-03-05',
    description: 'Lunch',
    category: FOOD,
    ...fields,
  };
}

/**
 * One income and one expense, in step with the default totals of the opener: 1234.5 - 20 = 1214.5.
 */
const TWO = [
  transaction(1, { category_id: 3, amount: 1234.5, date: '2024-03-01T09:30:00Z', category: SALARY }),
  transaction(2),
];

/**
 * The month stands in the path without a leading zero.
 */
const MONTHLY = 'GET /api/reports/monthly/2024/3';

/** Shows what the list was opened with. */
function ListStandIn() {
  // Printing the arguments as JSON lets a test compare all of them at once, key order included.
  return <p>{`List of ${JSON.stringify(useRoute().settings.arguments)}`}</p>;
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Keeps the first argument of each call, as text and in order, and prints nothing.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

/** The report stands underneath; the month is pushed on top of it with `args`. */
async function openMonth(
  args: unknown,
  table: Record<string, FakeReply | FakeHandler> = {},
  options: { user?: User | null; stored?: Record<string, string> } = {},
) {
  // The test's table is spread after the default route, so an entry under the same key replaces
  // it. An empty stored object gives a session without a token.
  const root = renderReportRoot({
    initialRoute: '/reports',
    screens: {
      '/reports': () => <p>Report underneath</p>,
      '/reports/monthly': () => <MonthlyReportScreen />,
      '/transactions': () => <ListStandIn />,
    },
    table: {
      [MONTHLY]: json(200, { transactions: TWO, total_income: 1234.5, total_expenses: 20, balance: 1214.5 }),
      ...table,
    },
    ...options,
  });
  act(() => void root.navigator.pushNamed('/reports/monthly', args));
  // The pattern matches the title with or without a month, so this also works for wrong arguments.
  // It waits for the page and not for the reply; tests that need rows wait for them separately.
  await screen.findByRole('heading', { name: /^Monthly Report/ });
  return root;
}

/**
 * Gives an empty array while there is no table, so it can be polled without throwing.
 */
const rows = () => screen.queryAllByTestId('transaction-row');
/**
 * One array for each row, in column order: date, category, description, amount.
 */
const rowTexts = () =>
  rows().map((row) =>
    within(row)
      .getAllByRole('cell')
      .map((cell) => cell.textContent),
  );
const total = (name: string) => screen.getByTestId(`${name}-total`);

describe('MonthlyReportScreen', () => {
  it('asks for the month, titles it, and shows its totals and transactions', async () => {
    // The additional key shows that unknown arguments do no harm.
    const { requested } = await openMonth({ year: 2024, month: 3, extra: 'ignored' });
    expect(screen.getByRole('heading', { name: 'Monthly Report - March 2024' })).toBeVisible();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(requested()).toEqual(['/api/reports/monthly/2024/3']);
    expect(total('income')).toHaveTextContent('$1,234.50');
    expect(total('expenses')).toHaveTextContent('$20.00');
    expect(total('balance')).toHaveTextContent('$1,214.50');
    expect(total('income')).toHaveStyle({ color: INCOME_TEAL });
    expect(total('expenses')).toHaveStyle({ color: EXPENSE_RED });
    // The balance takes its colour from its sign: 1214.5 is teal here, and the -10 of a later case
    // is red.
    expect(total('balance')).toHaveStyle({ color: INCOME_TEAL });
    expect(screen.getByRole('heading', { name: '2 Transactions' })).toBeVisible();
    // The first date carries a time and still reads as a plain day.
    expect(rowTexts()).toEqual([
      ['Mar 1, 2024', 'Salary', 'Lunch', '+ $1,234.50'],
      ['Mar 5, 2024', 'Food', 'Lunch', '- $20.00'],
    ]);
    // Cell 1 holds the category label and cell 3 the amount; both take the colour of the
    // transaction's type.
    const [income, expense] = rows().map((row) => within(row).getAllByRole('cell'));
    expect(income![3]).toHaveStyle({ color: INCOME_TEAL });
    expect(within(income![1]!).getByText('Salary')).toHaveStyle({ color: INCOME_TEAL });
    expect(expense![3]).toHaveStyle({ color: EXPENSE_RED });
    expect(within(expense![1]!).getByText('Food')).toHaveStyle({ color: EXPENSE_RED });
    // After a good load there is no message; the donut's own live region is left out of this
    // lookup.
    expect(screenStatus()).toBeUndefined();
  });

  // The two shapes a transaction list may arrive in. The totals left out of the reply count as 0
  // and do not fail the load.
  it.each([
    ['a page object’s data', { data: TWO, current_page: 1 }],
    ['a bare list', TWO],
  ])('lists the transactions of %s', async (_case, transactions) => {
    await openMonth({ year: 2024, month: 3 }, { [MONTHLY]: json(200, { transactions, total_income: 1 }) });
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  // Arguments that are no object at all, here nothing, a list or a text, count as missing. An
  // object with an absent, textual, fractional or out-of-range year or month counts as invalid.
  it.each<[string, unknown]>([
    ['Missing report parameters', undefined],
    ['Missing report parameters', [2024, 3]],
    ['Missing report parameters', '2024/3'],
    ['Invalid year or month parameters', { year: 2024 }],
    ['Invalid year or month parameters', { month: 3 }],
    ['Invalid year or month parameters', { year: '2024', month: 3 }],
    ['Invalid year or month parameters', { year: 2024, month: 3.5 }],
    ['Invalid year or month parameters', { year: 2024, month: 13 }],
  ])('shows "%s" for the arguments %j and asks for nothing', async (text, args) => {
    const user = userEvent.setup();
    const { requested, routeNames } = await openMonth(args);
    // The title carries no month, since no valid one is known.
    expect(screen.getByRole('heading', { name: 'Monthly Report' })).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('Please try again from the Reports screen')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back to Reports' }));
    expect(routeNames()).toEqual(['/reports']);
    // Checked at the end, so it covers the whole visit: the arguments are refused before a request
    // is made.
    expect(requested()).toEqual([]);
  });

  // The note depends on income and expenses alone: a balance of 40 beside zero totals still gives
  // the plain note. A list of the wrong kind is read as an empty one and not as an error.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an empty list with income',
      { transactions: [], total_income: 500 },
      'No transactions found, but totals are present. Check data parsing.',
    ],
    [
      'no transactions and zero totals, whatever the balance',
      { transactions: [], total_income: 0, total_expenses: null, balance: 40 },
      'No transactions or totals found for this month.',
    ],
    [
      'transactions given as text, with expenses',
      { transactions: 'none', total_expenses: 3 },
      'No transactions found, but totals are present. Check data parsing.',
    ],
    [
      'a page object without a list',
      { transactions: { data: 'x' } },
      'No transactions or totals found for this month.',
    ],
  ])('for %s shows the empty state with its note', async (_case, document, note) => {
    await openMonth({ year: 2024, month: 3 }, { [MONTHLY]: json(200, document) });
    expect(await screen.findByText('No Transactions This Month')).toBeVisible();
    expect(screen.getByText(note)).toBeVisible();
    expect(screen.getByRole('heading', { name: '0 Transactions' })).toBeVisible();
  });

  it('drops rows that do not parse and rows with id 0, printing every step', async () => {
    // Without its date the transaction fails to parse, so it is logged and left out.
    const noDate = transaction(5, { date: undefined });
    const document = {
      transactions: [transaction(4), noDate, 'junk', transaction(0), transaction(6, { description: null })],
      total_income: 500,
      total_expenses: 20,
      balance: 480,
    };
    await openMonth({ year: 2024, month: 3 }, { [MONTHLY]: json(200, document) });
    // Of the five elements, ids 4 and 6 remain: one has no date, one is a bare text and one has id
    // 0.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByRole('heading', { name: '2 Transactions' })).toBeVisible();
    // A null description is shown as "--".
    expect(rowTexts().map((cells) => cells[2])).toEqual(['Lunch', '--']);
    const list = JSON.stringify(document.transactions);
    // The whole log is compared, so order counts: the raw list is printed before parsing, and each
    // failure in list order. The row with id 0 leaves no line of its own. Totals print as doubles,
    // so 500 reads 500.0.
    expect(logs).toEqual([
      'Fetching monthly report for year: 2024, month: 3',
      `Monthly report response: ${JSON.stringify(document)}`,
      `Raw transactions list: ${list}`,
      `Error parsing transaction: Exception: Invalid "date": expected a string, got nothing, JSON: ${JSON.stringify(noDate)}`,
      'Error parsing transaction: Exception: Invalid transaction: expected an object, got string "junk", JSON: "junk"',
      'Parsed transactions count: 2',
      'Total Income: 500.0, Total Expenses: 20.0, Balance: 480.0',
    ]);
  });

  it('shows a transaction without a category as "Unknown", with "-" and in red', async () => {
    await openMonth(
      { year: 2024, month: 3 },
      { [MONTHLY]: json(200, { transactions: [transaction(8, { category: null })], balance: -10 }) },
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rowTexts()[0]).toEqual(['Mar 5, 2024', 'Unknown', 'Lunch', '- $20.00']);
    expect(within(rows()[0]!).getAllByRole('cell')[3]).toHaveStyle({ color: EXPENSE_RED });
    // In a total the minus stands right before the currency sign, whereas a row puts a space
    // between them.
    expect(total('balance')).toHaveTextContent('-$10.00');
    expect(total('balance')).toHaveStyle({ color: EXPENSE_RED });
  });

  // The third value is the stored session: undefined leaves the fixture's own, and an empty object
  // has no token, so the load fails as not authenticated.
  it.each<[string, FakeReply, Record<string, string> | undefined, string]>([
    [
      'a refused request',
      json(500, { message: 'boom' }),
      undefined,
      'Error fetching report: GET request failed: Exception: API error: 500 - {"message":"boom"}',
    ],
    ['a missing token', json(200, {}), {}, 'Error fetching report: Not authenticated'],
    [
      'a total that is not a number',
      json(200, { transactions: TWO, total_income: '5' }),
      undefined,
      'Error fetching report: Invalid "total_income": expected a number, got string "5"',
    ],
  ])('after %s says so in the empty state', async (_case, reply, stored, text) => {
    await openMonth({ year: 2024, month: 3 }, { [MONTHLY]: reply }, { stored });
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.getByText('No Transactions This Month')).toBeVisible();
    // The log has an "Exception: " in front that the screen leaves out. Just the first one goes:
    // the refused request keeps the second, inside its own text.
    const cause = text.slice('Error fetching report: '.length);
    expect(logs.at(-1)).toBe(`Error fetching monthly report: Exception: ${cause}`);
  });

  it('asks again when the signed-in user changes, and a failure then keeps the rows with the message under them', async () => {
    const { http, registry, requested } = await openMonth({ year: 2024, month: 3 });
    await waitFor(() => expect(rows()).toHaveLength(2));

    // Holding back the second reply makes the time between request and answer observable.
    const next = gate(json(500, { message: 'later' }));
    http.respondWith(routes({ [MONTHLY]: next.handler }));
    // Changing the currency changes the signed-in user, which is what sets off the second request.
    act(() => registry.read(AuthProvider).updateCurrency('NGN'));
    // The new currency shows at once; the spinner holds the table's place until the reply.
    expect(total('income')).toHaveTextContent('₦1,234.50');
    expect(screen.getByRole('progressbar', { name: 'Loading transactions' })).toBeVisible();
    // The same path twice: the opening load and the one for the changed user.
    await waitFor(() =>
      expect(requested()).toEqual(['/api/reports/monthly/2024/3', '/api/reports/monthly/2024/3']),
    );

    // The asynchronous act lets the updates that follow the reply finish before the checks below.
    await act(async () => next.release());
    await waitFor(() =>
      expect(screenStatus()).toHaveTextContent(/^Error fetching report: GET request failed/),
    );
    // The failed load has not cleared the first reply's rows; they are back in the table, now in
    // the new currency.
    expect(rowTexts()[0]).toEqual(['Mar 1, 2024', 'Salary', 'Lunch', '+ ₦1,234.50']);
  });

  it('"Back to Reports" closes it; a reply after that changes nothing', async () => {
    // Keeps the first load pending, so the screen can be closed before its reply comes.
    const reply = gate(json(200, { transactions: TWO }));
    const user = userEvent.setup();
    const { http, routeNames, registry, requested } = await openMonth(
      { year: 2024, month: 3 },
      { [MONTHLY]: reply.handler },
    );
    await user.click(screen.getByRole('button', { name: 'Back to Reports' }));
    expect(routeNames()).toEqual(['/reports']);
    act(() => {
      reply.release();
    });
    // Waits until the client has finished with the reply; otherwise the checks for absence below
    // could pass merely by running too early.
    await http.settled();
    // A closed screen must no longer listen to the user, or this change would add a second
    // request.
    act(() => registry.read(AuthProvider).setUser(userWith({ currency: 'EUR' })));
    expect(requested()).toHaveLength(1);
    // Reading a report prints this line, so its absence shows that the late reply was never
    // parsed.
    expect(logs.some((line) => line.startsWith('Parsed transactions count'))).toBe(false);
  });

  it("opens the list of a category's transactions in the month from its label", async () => {
    const user = userEvent.setup();
    // February of a leap year, so the range has to end on the 29th. The rows themselves are dated
    // in March, which shows that the range comes from the screen's month and not from the
    // transactions.
    await openMonth(
      { year: 2024, month: 2 },
      {
        'GET /api/reports/monthly/2024/2': json(200, {
          transactions: TWO,
          total_income: 0,
          total_expenses: 0,
          balance: 0,
        }),
      },
    );
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The second row is the Food expense, whose category id 7 must reach the list.
    await user.click(within(rows()[1]!).getByRole('button', { name: 'Food' }));
    expect(
      await screen.findByText('List of {"categoryId":7,"from":"2024-02-01","to":"2024-02-29"}'),
    ).toBeVisible();
  });
});
