/*
 * Renders the card through `renderCard` and checks what a user meets: line texts, colours, icons,
 * routes opened and the message after a tap. `renderRecent` draws a document, usually built by
 * `withRecent`, and `lines` then reads the drawn rows back. The card also writes to the console
 * while it draws, so a fresh spy stands in for `console.log` around each test; it keeps the output
 * quiet and records it for the logging tests.
 */
import { moneyFormat } from '../../framework/money';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { dashboardDocument, renderCard } from '../../../test/dashboard-fixtures';
import { formatDate, DateTime } from '../../framework/format';
import { type DashboardDocument } from './dashboard-document';
import { RecentTransactionsCard } from './recent-transactions-card';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Must be in place before a test renders, since the card logs during the draw itself and not in
  // a later effect.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

/**
 * The symbol ends up in the `money` formatter, so the `$` in the expected amounts comes from here
 * and not from the document.
 */
function renderRecent(document: DashboardDocument, symbol = '$') {
  return renderCard(() => (
    <RecentTransactionsCard dashboardData={document} money={moneyFormat(symbol, '#,##0.00')} />
  ));
}

/**
 * Searching inside the named list leaves out the header's "Add" and "View All" buttons.
 * `getByRole` throws when the list is not drawn, so a call also proves that the card is not in its
 * empty state.
 */
function lines(): HTMLElement[] {
  return within(screen.getByRole('list', { name: 'Recent transactions' })).getAllByRole('button');
}

/**
 * Items are `unknown` so that tests can pass incomplete elements. With no arguments the key is
 * still there and holds `[]`, a different case from a document without the key.
 */
const withRecent = (...items: unknown[]) => dashboardDocument({ recent_transactions: items });

describe('RecentTransactionsCard', () => {
  // Three different inputs that must all end in the same empty state, with its button still
  // working.
  it.each<[string, DashboardDocument]>([
    ['no document', null],
    ['no recent_transactions', dashboardDocument({ balance: 1 })],
    ['an empty list', withRecent()],
  ])('shows the empty state for %s', async (_case, document) => {
    const { navigator } = renderRecent(document);
    expect(screen.getByText('No Transactions')).toBeVisible();
    expect(screen.getByText('Add your first transaction')).toBeVisible();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Add Transaction' }));
    // Routes are listed bottom first, so the form has to lie above the dashboard and not replace
    // it.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/transaction-form']);
  });

  // Sign, colour and icon follow the category type alone, compared exactly: `Income` is drawn as
  // an expense while its text is shown as written. The amount keeps its own sign, so -12.5 as an
  // expense gives the card's `-` followed by `$-12.50`.
  it.each<[string, unknown, string, string, string, string]>([
    // element, title, amount text, type text, leading icon
    [
      'an income',
      { id: 1, amount: 12.5, date: '2025-03-05', category: { name: 'Salary', type: 'income' } },
      'Salary',
      '+$12.50',
      'income',
      'Income',
    ],
    [
      '"Income" with a capital I',
      { id: 2, amount: 12.5, date: '2025-03-05', category: { name: 'Gift', type: 'Income' } },
      'Gift',
      '-$12.50',
      'Income',
      'Expense',
    ],
    [
      'a title before the name',
      { amount: 3, date: '2025-03-05', category: { title: 'Food', name: 'food', type: 'expense' } },
      'Food',
      '-$3.00',
      'expense',
      'Expense',
    ],
    [
      'no title nor name',
      { amount: 3, date: '2025-03-05', category: { type: 'expense' } },
      'Unknown',
      '-$3.00',
      'expense',
      'Expense',
    ],
    ['no category', { amount: 1234.5, date: '2025-03-05' }, 'Unknown', '-$1,234.50', 'Unknown', 'Expense'],
    [
      'a negative expense',
      { amount: -12.5, date: '2025-03-05', category: { type: 'expense' } },
      'Unknown',
      '-$-12.50',
      'expense',
      'Expense',
    ],
    [
      'no amount',
      { amount: null, date: '2025-03-05', category: { type: 'income' } },
      'Unknown',
      '+$0.00',
      'income',
      'Income',
    ],
  ])('draws %s', (_case, element, title, amount, typeText, icon) => {
    renderRecent(withRecent(element));
    const [line] = lines();
    if (!line) throw new Error('no line');
    // `textContent` joins the pieces without spaces, so the first case reads `SalaryMar
    // 05+$12.50income`. The exact match also proves that nothing else is written on the line.
    expect(line.textContent).toBe(`${title}Mar 05${amount}${typeText}`);
    // The colour is derived from the expected amount: `+$12.50` asks for the income colour,
    // `-$3.00` for the expense one.
    expect(within(line).getByText(amount)).toHaveStyle({
      color: amount.startsWith('+') ? '#43A047' : '#E53935',
    });
    expect(within(line).getByLabelText(icon)).toBeInTheDocument();
  });

  // The dates run Dec 31, Jan 9, Jan 10, neither rising nor falling, so sorting by date in either
  // direction would fail here.
  it('keeps the order of the list and shows descriptions only when present', () => {
    renderRecent(
      withRecent(
        { id: 1, date: '2025-12-31', description: 'Lunch with the team', category: { name: 'Food' } },
        { id: 2, date: '2025-01-09T23:30:00Z', description: '', category: { name: 'Rent' } },
        { id: 3, date: '2025-01-10', category: { name: 'Books' } },
      ),
    );
    const [first, second, third] = lines();
    expect(first).toHaveTextContent(/^Food\s*Dec 31\s*Lunch with the team/);
    // A zoned value is shown in UTC: still the 9th.
    expect(second?.textContent).toMatch(/^RentJan 09-/);
    // The `-` is the sign of the amount. Its place right after the date shows that no description
    // text came between them.
    expect(third?.textContent).toMatch(/^BooksJan 10-/);
  });

  // `2025-02-30` has the right shape but names no real day; it must fall back to today and not
  // roll over to March 2.
  it.each([
    ['missing', undefined],
    ['unparsable', 'yesterday'],
    ['impossible', '2025-02-30'],
  ])('dates a %s date today', (_case, date) => {
    renderRecent(withRecent({ id: 1, amount: 1, date, category: { name: 'Food' } }));
    // The expected text is computed with the card's own formatter and pattern, so the test does
    // not depend on the day it runs.
    expect(lines()[0]).toHaveTextContent(formatDate(DateTime.now(), 'MMM dd'));
  });

  // Numbers and strings appear in the message as they are; a missing id is written as `unknown`.
  it.each<[unknown, string]>([
    [42, 'Transaction 42 tapped'],
    ['abc', 'Transaction abc tapped'],
    [undefined, 'Transaction unknown tapped'],
  ])('tapping a line with id %s says so and goes nowhere', async (id, message) => {
    const { navigator, messenger } = renderRecent(withRecent({ id, amount: 1, category: { name: 'Food' } }));
    const [line] = lines();
    if (!line) throw new Error('no line');
    await userEvent.setup().click(line);
    expect(messenger.current?.content).toBe(message);
    expect(messenger.current?.backgroundColor).toBe('#009688');
    // One route means that only the dashboard is there: the tap pushed nothing.
    expect(navigator.routes).toHaveLength(1);
  });

  it('"Add" opens the form and "View All" the list, each above the dashboard', async () => {
    const user = userEvent.setup();
    const { navigator } = renderRecent(withRecent({ id: 1 }));
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(navigator.currentRoute.settings.name).toBe('/transaction-form');
    // Back to the dashboard first, otherwise the list would open above the form and the last check
    // would find three routes.
    navigator.pop();
    await user.click(await screen.findByRole('button', { name: 'View All' }));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/transactions']);
  });

  it('writes the list and each line to the console', () => {
    renderRecent(
      withRecent({
        id: 7,
        amount: 2.5,
        date: '2025-03-05',
        description: 'Tea',
        category: { name: 'Food', type: 'expense' },
      }),
    );
    // The card passes one string to each call, so the first argument is the whole message.
    // `toContain` on this array needs an entry equal to the full text, but ignores order and
    // repeats.
    const printed = log.mock.calls.map((call) => String(call[0]));
    expect(printed).toContain(
      'Recent Transactions Data: [{"id":7,"amount":2.5,"date":"2025-03-05","description":"Tea","category":{"name":"Food","type":"expense"}}]',
    );
    expect(printed).toContain(
      'Transaction 0: Title=Food, Type=expense, Description=Tea, Amount=2.5, Date=2025-03-05, Category={"name":"Food","type":"expense"}',
    );
  });

  // The log shows what the document held, not what the screen shows: a missing date is `null` here
  // although the line displays today.
  it('writes whole and missing amounts as doubles, and a missing date and category as null', () => {
    renderRecent(withRecent({ id: 1, amount: 1500 }, { id: 2 }));
    const printed = log.mock.calls.map((call) => String(call[0]));
    expect(printed).toContain(
      'Transaction 0: Title=Unknown, Type=Unknown, Description=, Amount=1500.0, Date=null, Category=null',
    );
    expect(printed).toContain(
      'Transaction 1: Title=Unknown, Type=Unknown, Description=, Amount=0.0, Date=null, Category=null',
    );
  });
});

describe('the recent list for screen readers', () => {
  it('holds only list items, one per line', () => {
    renderRecent(withRecent({ id: 1, amount: 1 }, { id: 2, amount: 2 }, { id: 3, amount: 3 }));
    const list = screen.getByRole('list', { name: 'Recent transactions' });
    // Each child becomes its tag, a space and its role, so `LI ` means a list item without a role
    // attribute. A separator element between the lines would add a fourth entry.
    expect([...list.children].map((child) => `${child.tagName} ${child.getAttribute('role') ?? ''}`)).toEqual(
      ['LI ', 'LI ', 'LI '],
    );
  });
});
