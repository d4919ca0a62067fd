/*
 * Drives the report screen through roles and labels, with fakes standing in for the HTTP client,
 * the file store and, where dates matter, the clock. renderReports mounts it at '/reports' with
 * default replies a test can override, and hands back the client, navigator, files and recorded
 * request paths. Opening the screen with no categories loaded sends two requests, categories and
 * summaries, so requested()[2] is the first one a test causes itself. Where timing matters, gate
 * holds a reply until it is released, so the half-loaded screen can be checked. Fetches and
 * exports share one spinner flag and one message line, so several tests run one and look for its
 * effect on the other.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userWith } from '../../../test/dashboard-fixtures';
import { gate, json, routes, type FakeHandler, type FakeReply } from '../../../test/fake-http-client';
import { jsonText, renderReportRoot } from '../../../test/report-fixtures';
import type { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth-provider';
import { CategoryProvider } from '../../providers/category-provider';
import TransactionFormScreen from '../transactions/transaction-form-screen';
import ReportScreen from './report-screen';
import { EXPENSE_RED, INCOME_TEAL } from '../../../test/theme-colours';

/**
 * One category of either type, so a filter label such as "Groceries (expense)" and the id 7 in a
 * query can each come from one entry alone.
 */
const CATEGORIES = {
  categories: [
    { id: 3, name: 'Salary', type: 'income' },
    { id: 7, name: 'Groceries', type: 'expense' },
  ],
};

// Years listed newest first, as text: a plain object would put 2023 first.
const THREE_MONTHS =
  '{"summaries":{"2024":{"1":{"income":100,"expenses":20,"balance":80},' +
  '"2":{"income":0,"expenses":30.5,"balance":-30.5}},' +
  '"2023":{"12":{"income":1234.5,"expenses":0,"balance":1234.5}}}}';

/**
 * The key holds the path without a query, while the recorded path keeps its "?" even when no
 * filter is set. One entry therefore answers the summaries request whatever the filters are.
 */
const SUMMARY = 'GET /api/reports/summary';

let logs: string[];
// A fresh array per test keeps one test's lines out of the next. The mock reads the variable when
// it is called, so it pushes to the current array, and it keeps the output quiet.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});
// Some tests pin Date. Without this reset a later test would run on their fixed day.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The caller's table is spread last, so an entry there replaces the default reply for the same
 * key. A user of null means nobody is signed in, whereas leaving it out passes undefined and
 * leaves the choice to renderReportRoot.
 */
function renderReports(table: Record<string, FakeReply | FakeHandler> = {}, user?: User | null) {
  return renderReportRoot({
    initialRoute: '/reports',
    screens: { '/reports': () => <ReportScreen />, '/reports/monthly': () => <p>Monthly</p> },
    table: {
      'GET /api/categories': json(200, CATEGORIES),
      [SUMMARY]: jsonText(200, THREE_MONTHS),
      ...table,
    },
    user,
  });
}

/**
 * Queries afresh on each call and gives an empty array when there is no table, so waitFor can poll
 * it while the screen loads.
 */
const rows = () => screen.queryAllByTestId('summary-row');
/**
 * The month is a row header and so is not among these cells: index 0 is income, 1 expenses, 2
 * balance and 3 the button.
 */
const rowTexts = () =>
  rows().map((row) =>
    within(row)
      .getAllByRole('cell')
      .map((cell) => cell.textContent),
  );
const monthNames = () => rows().map((row) => within(row).getByRole('rowheader').textContent);
/**
 * Gives null instead of throwing when absent, so the same helper serves checks that the spinner is
 * up and that it has gone.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Loading summaries' });
// The charts have live regions of their own for what keyboard focus reaches in them.
const message = () =>
  screen.queryAllByRole('status').find((status) => !status.closest('[role="figure"]'))?.textContent;
/**
 * Searches inside the navigation bar alone, so a button of the same name in the page body cannot
 * be clicked by mistake.
 */
const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name });

/**
 * Option names given as strings must match in full, so "Expense" does not pick "Groceries
 * (expense)". The option is searched for on the whole screen, because the open list is not inside
 * the combobox.
 */
async function choose(label: string, option: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/** Picks a day of the month the calendar opens on (today's month unless a date is chosen). */
async function pickDay(field: 'Start Date' | 'End Date', day: string) {
  const user = userEvent.setup();
  await user.click(screen.getByLabelText(field));
  const dialog = await screen.findByRole('dialog');
  // The name must match in full, so day "5" cannot hit 15 or 25.
  await user.click(within(dialog).getByRole('gridcell', { name: day }));
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Without this wait, the next search for a dialog could find the one that is still closing.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('ReportScreen', () => {
  it('asks for categories and summaries at once, unfiltered, and lists the months in reply order', async () => {
    // Both replies are held back, so the test decides which lands first.
    const summaries = gate(jsonText(200, THREE_MONTHS));
    const categories = gate(json(200, CATEGORIES));
    const { requested } = renderReports({
      [SUMMARY]: summaries.handler,
      'GET /api/categories': categories.handler,
    });
    expect(screen.getByRole('heading', { name: 'Reports' })).toBeVisible();
    expect(spinner()).toBeVisible();
    // Neither reply has been released yet, so seeing both paths proves that the second request did
    // not wait for the first. Sorting keeps the check independent of which was sent first.
    await waitFor(() => expect(requested().sort()).toEqual(['/api/categories', '/api/reports/summary?']));
    expect(tab('Reports')).toHaveAttribute('aria-current', 'page');

    // The first reply to land ends the spinner, even with the summaries still out.
    await act(async () => categories.release());
    await waitFor(() => expect(spinner()).toBeNull());
    // The categories' end cleared the shared loading flag while the summaries were still the
    // initial empty value, so the empty state shows for a moment.
    expect(screen.getByText('No Data Available')).toBeVisible();

    await act(async () => summaries.release());
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(monthNames()).toEqual(['January 2024', 'February 2024', 'December 2023']);
    // February from the reply: income 0, expenses 30.5 and balance -30.5. Amounts get two
    // decimals, and the minus sign goes before the currency symbol.
    expect(rowTexts()[1]).toEqual(['$0.00', '$30.50', '-$30.50', 'View Details']);
    // Undefined means that no status line exists outside the charts, which is how a run without
    // failures or exports looks.
    expect(message()).toBeUndefined();
  });

  // These four bodies differ in shape but all amount to no months. They must count as a valid
  // empty reply, not as one that fails to parse.
  it.each([
    ['without summaries', '{}'],
    ['with null summaries', '{"summaries":null}'],
    ['with empty summaries', '{"summaries":{}}'],
    ['with a year that has no months', '{"summaries":{"2024":{}}}'],
  ])('shows the empty state for a reply %s', async (_case, body) => {
    renderReports({ [SUMMARY]: jsonText(200, body) });
    expect(await screen.findByText('No Data Available')).toBeVisible();
    expect(screen.getByText('Try adjusting the date range or filters')).toBeVisible();
    // The whole table is left out, its header included, not just its rows.
    expect(screen.queryByRole('table')).toBeNull();
  });

  // Zero counts as positive for the colour, and the smallest negative amount, -0.01, already turns
  // red. A currency without a symbol of its own is written with its code in the symbol's place, so
  // -20 becomes "-JPY20.00".
  it.each<[string, string, number, string, string]>([
    ['USD', 'a zero balance', 0, '$0.00', INCOME_TEAL],
    ['USD', 'a balance just below zero', -0.01, '-$0.01', EXPENSE_RED],
    ['NGN', 'a naira balance', 1234.5, '₦1,234.50', INCOME_TEAL],
    ['JPY', 'a currency outside the table', -20, '-JPY20.00', EXPENSE_RED],
  ])('for a %s user writes %s as %s in its colour', async (currency, _case, balance, text, color) => {
    renderReports(
      {
        [SUMMARY]: jsonText(
          200,
          `{"summaries":{"2024":{"5":{"income":1234.5,"expenses":0,"balance":${balance}}}}}`,
        ),
      },
      userWith({ currency }),
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    const cells = within(rows()[0]!).getAllByRole('cell');
    expect(cells[2]).toHaveTextContent(text);
    expect(cells[2]).toHaveStyle({ color });
    // Income and expenses take their colour from the column, not from the value: the expenses here
    // are 0 and are still red.
    expect(cells[0]).toHaveStyle({ color: INCOME_TEAL });
    expect(cells[1]).toHaveStyle({ color: EXPENSE_RED });
  });

  it('writes amounts with USD’s symbol without a user, and follows a change of currency without a fetch', async () => {
    const { registry, requested } = renderReports({}, null);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rowTexts()[2]![0]).toBe('$1,234.50');
    // Changes the user in the provider directly. The screen's money formatter follows it, so the
    // figures already held are written again: 1234.5 goes from "$1,234.50" to "£1,234.50".
    act(() => registry.read(AuthProvider).setUser(userWith({ currency: 'GBP' })));
    expect(rowTexts()[2]![0]).toBe('£1,234.50');
    // Still the two requests from opening the screen.
    expect(requested()).toHaveLength(2);
  });

  it('"View Details" opens the month above the report with year and month as integers', async () => {
    const user = userEvent.setup();
    const { http, navigator, routeNames, requested } = renderReports({
      [SUMMARY]: jsonText(200, '{"summaries":{"2024":{"05":{"income":1,"expenses":2,"balance":-1}}}}'),
    });
    await waitFor(() => expect(monthNames()).toEqual(['May 2024']));
    await user.click(screen.getByRole('button', { name: 'View Details' }));
    expect(routeNames()).toEqual(['/reports', '/reports/monthly']);
    // The reply's month key is the text "05". The strict comparison fails if "05" or "5" is passed
    // on as text, so the key must have been turned into the number 5.
    expect(navigator.currentRoute.settings.arguments).toStrictEqual({ year: 2024, month: 5 });
    act(() => navigator.pop());
    // Lets the client come to rest first, so that a reload on return, if there were one, would
    // show up in the count.
    await http.settled();
    expect(requested()).toHaveLength(2);
  });

  it('sends nothing for a change of filter; "Apply Filters" sends the ones on screen', async () => {
    // Date alone is faked. waitFor and the user events need real timers and would hang if those
    // stood still as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month indexes start at 0, so this is 20 March 2024. Noon keeps it well away from a change of
    // day.
    vi.setSystemTime(new Date(2024, 2, 20, 12));
    const { requested } = renderReports();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByLabelText('Start Date')).toHaveAttribute('placeholder', 'Select Start Date');
    expect(screen.getByLabelText('End Date')).toHaveAttribute('placeholder', 'Select End Date');

    await choose('Type', 'Expense');
    await choose('Category', 'Groceries (expense)');
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveTextContent('Groceries (expense)');
    await pickDay('Start Date', '5');
    expect(screen.getByLabelText('Start Date')).toHaveValue('Mar 5, 2024');
    await pickDay('End Date', '25');
    // Four filters have changed by now and the count has not moved. They live in the screen's
    // state until a fetch or an export reads them.
    expect(requested()).toHaveLength(2);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(requested()).toHaveLength(3));
    // The query is built from that state: days as yyyy-MM-dd, the type in lower case and the
    // category by its id, 7, not by its label.
    expect(requested()[2]).toBe(
      '/api/reports/summary?start_date=2024-03-05&end_date=2024-03-25&type=expense&category_id=7',
    );

    // Back to all through the first items; the dates stay.
    await choose('Type', 'All Types');
    await choose('Category', 'All Categories');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(requested()).toHaveLength(4));
    // The first items set type and category back to null, and a null filter is left out of the
    // query instead of being sent empty.
    expect(requested()[3]).toBe('/api/reports/summary?start_date=2024-03-05&end_date=2024-03-25');
  }, 30_000);

  it('the calendar opens on the chosen date, and a cancelled pick changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 20, 12));
    const user = userEvent.setup();
    renderReports();
    await pickDay('Start Date', '5');
    await user.click(screen.getByLabelText('Start Date'));
    const dialog = await screen.findByRole('dialog');
    // The stored date wins over today: the calendar marks the 5th although the clock says the
    // 20th.
    expect(within(dialog).getByRole('gridcell', { name: '5' })).toHaveAttribute('aria-selected', 'true');
    await user.click(within(dialog).getByRole('gridcell', { name: '9' }));
    // A cancelled dialog yields no date, so _selectDate returns before it touches the state and
    // the 9th is forgotten.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Start Date')).toHaveValue('Mar 5, 2024');
  }, 20_000);

  it('each calendar stops at the other date, so the period cannot run backwards', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 20, 12));
    const user = userEvent.setup();
    const { requested } = renderReports();
    // The queries returned are bound to the dialog open at that moment. After it closes, call this
    // again instead of using the old result.
    const openCalendar = async (field: string) => {
      await user.click(screen.getByLabelText(field));
      return within(await screen.findByRole('dialog'));
    };
    // Leaves through Cancel, so looking at a calendar's limits does not change the dates under
    // test.
    const close = async () => {
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };

    // An end before today: the start's calendar opens on that end, and nothing after it.
    await pickDay('End Date', '10');
    let calendar = await openCalendar('Start Date');
    // With no start chosen, the screen proposes today, the 20th, but the end limits the calendar
    // to the 10th, so the 10th is what gets selected.
    expect(calendar.getByRole('gridcell', { name: '10' })).toHaveAttribute('aria-selected', 'true');
    expect(calendar.getByRole('gridcell', { name: '11' })).toBeDisabled();
    expect(calendar.getByRole('gridcell', { name: '1' })).toBeEnabled();
    await user.click(calendar.getByRole('gridcell', { name: '4' }));
    await user.click(calendar.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The end's calendar goes back to the start and no further; the same day is a period too.
    calendar = await openCalendar('End Date');
    expect(calendar.getByRole('gridcell', { name: '3' })).toBeDisabled();
    expect(calendar.getByRole('gridcell', { name: '4' })).toBeEnabled();
    expect(calendar.getByRole('gridcell', { name: '31' })).toBeEnabled();
    // The start, 4 March, is the lower limit, so no earlier month holds a day that could be
    // picked. The start's calendar mirrors this with the end, 10 March, and the next month.
    expect(calendar.getByRole('button', { name: /previous month/i })).toBeDisabled();
    await close();
    calendar = await openCalendar('Start Date');
    expect(calendar.getByRole('button', { name: /next month/i })).toBeDisabled();
    await close();

    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(requested()).toHaveLength(3));
    expect(requested()[2]).toBe('/api/reports/summary?start_date=2024-03-04&end_date=2024-03-10');
  }, 30_000);

  it('a failed fetch keeps the rows and says why; the next good one clears the line', async () => {
    const user = userEvent.setup();
    const { http } = renderReports();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const table = { 'GET /api/categories': json(200, CATEGORIES) };

    // Swaps the replies under a mounted screen, so the rows from the first fetch are there to be
    // kept.
    http.respondWith(routes({ ...table, [SUMMARY]: json(500, { message: 'boom' }) }));
    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() =>
      expect(message()).toBe('GET request failed: Exception: API error: 500 - {"message":"boom"}'),
    );
    // The summaries are assigned after a successful parse and not before, so a failure leaves the
    // previous ones in place.
    expect(rows()).toHaveLength(3);

    // A reply that is not the documented shape fails as a whole, too.
    http.respondWith(
      routes({ ...table, [SUMMARY]: jsonText(200, '{"summaries":{"2024":{"5":{"income":"1"}}}}') }),
    );
    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    // The message names the spot as year, month and field. The text "1" is refused and not
    // converted to a number.
    await waitFor(() => expect(message()).toBe('Invalid "2024.5.income": expected a number, got string "1"'));
    expect(rows()).toHaveLength(3);

    http.respondWith(
      routes({
        ...table,
        [SUMMARY]: jsonText(200, '{"summaries":{"2025":{"1":{"income":1,"expenses":0,"balance":1}}}}'),
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    // A good reply replaces the months as a whole: the three earlier ones are gone, not merged
    // with January 2025.
    await waitFor(() => expect(monthNames()).toEqual(['January 2025']));
    expect(message()).toBeUndefined();
  });

  it('keeps the spinner up until the summaries come when the categories are already loaded', async () => {
    const summaries = gate(jsonText(200, THREE_MONTHS));
    // Starts on the dashboard, so the provider can be filled before the report screen exists.
    const { registry, navigator } = renderReportRoot({
      initialRoute: '/dashboard',
      screens: { '/reports': () => <ReportScreen /> },
      table: { 'GET /api/categories': json(200, CATEGORIES), [SUMMARY]: summaries.handler },
    });
    await registry.read(CategoryProvider).load();
    // The void makes the callback return nothing, so act stays synchronous and does not wait for
    // the promise from pushNamed.
    act(() => void navigator.pushNamed('/reports'));
    await waitFor(() => expect(summaries.arrived).toBe(true));
    // With categories at hand, _fetchCategories returns without starting or ending any loading, so
    // the one flag belongs to the summaries alone.
    expect(spinner()).toBeVisible();
    expect(screen.queryByText('No Data Available')).toBeNull();
    act(() => summaries.release());
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('hands the categories it loaded to the transaction form, which does not ask again', async () => {
    const { requested } = renderReportRoot({
      initialRoute: '/reports',
      screens: { '/reports': () => <ReportScreen />, '/transaction-form': () => <TransactionFormScreen /> },
      table: { 'GET /api/categories': json(200, CATEGORIES), [SUMMARY]: jsonText(200, THREE_MONTHS) },
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    await userEvent.setup().click(tab('Add'));
    const form = await screen.findByRole('heading', { name: 'Add Transaction' });
    expect(form).toBeVisible();
    await screen.findByRole('button', { name: 'Save Transaction' });
    await userEvent.setup().click(screen.getByRole('combobox', { name: 'Category' }));
    // The form offers the income category and not "Groceries", so it filters the shared list by
    // type instead of showing it whole.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Salary (income)',
      'New category…',
    ]);
    // Counts across both screens: the one request is the report screen's.
    expect(requested().filter((path) => path === '/api/categories')).toHaveLength(1);
  });

  // The third entry is what the app finds stored: an empty object has no token, while undefined
  // leaves the default of renderReportRoot in place.
  it.each<[string, Record<string, FakeReply>, Record<string, string> | undefined, string]>([
    ['without a stored token', {}, {}, 'Not authenticated'],
    [
      'when one category does not parse',
      {
        'GET /api/categories': json(200, {
          categories: [{ id: 3, name: 'Salary', type: 'income' }, { id: 'x' }],
        }),
      },
      undefined,
      'Invalid "id": expected an integer, got string "x"',
    ],
  ])('offers "All Categories" alone and says why %s', async (_case, table, stored, text) => {
    renderReportRoot({
      initialRoute: '/reports',
      screens: { '/reports': () => <ReportScreen /> },
      table: {
        'GET /api/categories': json(200, CATEGORIES),
        [SUMMARY]: jsonText(200, THREE_MONTHS),
        ...table,
      },
      stored,
    });
    // In the second case the summaries succeed, yet the text stays. The message is cleared when
    // work begins, not when other work ends well.
    await waitFor(() => expect(message()).toBe(text));
    await userEvent.setup().click(screen.getByRole('combobox', { name: 'Category' }));
    // "Salary" is valid in both cases and still missing, because a category list is taken whole or
    // not at all.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['All Categories']);
  });
});

describe('ReportScreen export', () => {
  // The two arrays differ in length and content, so an exact comparison tells which reply was
  // written.
  const PDF_1 = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x01, 0xff]);
  const PDF_2 = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x02, 0x00, 0x80]);

  it('"Export CSV" without filters saves the reply’s bytes unchanged and says where', async () => {
    const csv = new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0x2c, 0x62, 0x0a, 0xc3, 0x28]);
    const { files, requested } = renderReports({ 'GET /api/reports/export/csv': { status: 200, body: csv } });
    await waitFor(() => expect(rows()).toHaveLength(3));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(message()).toBe('File saved to report.csv'));
    // The third request, after the two from opening the screen. With no filters set, nothing
    // follows the "?".
    expect(requested()[2]).toBe('/api/reports/export/csv?');
    // Compared as bytes and not as text, so a change made by decoding and encoding on the way
    // would be caught.
    expect(files.files.get('/tmp/report.csv')).toEqual(csv);
    // The log gives the temporary path, while the line on screen gives the name that the file
    // store returned for the person.
    expect(logs).toContain('File saved: /tmp/report.csv');
    expect(rows()).toHaveLength(3);
  });

  it('"Export PDF" twice leaves one file with the second reply', async () => {
    let n = 0;
    // A function in the table runs per request, so the counter can answer the first with PDF_1 and
    // later ones with PDF_2.
    const { files } = renderReports({
      'GET /api/reports/export/pdf': () => ({ status: 200, body: ++n === 1 ? PDF_1 : PDF_2 }),
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Export PDF' }));
    // Waits for the first file before the second click. Overlapping exports could finish in either
    // order and make the result uncertain.
    await waitFor(() => expect(files.files.get('/tmp/report.pdf')).toEqual(PDF_1));
    await user.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(files.files.get('/tmp/report.pdf')).toEqual(PDF_2));
    // The path depends on the format and not on a counter or the time, so the second export
    // overwrites the first.
    expect([...files.files.keys()]).toEqual(['/tmp/report.pdf']);
    await waitFor(() => expect(message()).toBe('File saved to report.pdf'));
  });

  it('exports with the filters on screen, applied or not, and shows the spinner meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 20, 12));
    const pdf = gate({ status: 200, body: PDF_1 });
    const { requested } = renderReports({ 'GET /api/reports/export/pdf': pdf.handler });
    await waitFor(() => expect(rows()).toHaveLength(3));
    await pickDay('Start Date', '1');
    await choose('Type', 'Expense');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export PDF' }));
    // The count goes from two to three through the export alone: picking the filters sent nothing,
    // and "Apply Filters" was never pressed.
    await waitFor(() => expect(requested()).toHaveLength(3));
    // The end date and the category are still null and so are missing from the query.
    expect(requested()[2]).toBe('/api/reports/export/pdf?start_date=2024-01-01&type=expense');
    expect(spinner()).toBeVisible();
    await act(async () => pdf.release());
    await waitFor(() => expect(message()).toBe('File saved to report.pdf'));
    // Safe to check straight after the note, because _exportFile sets the note and clears the
    // loading flag with no await between them.
    expect(spinner()).toBeNull();
    expect(rows()).toHaveLength(3);
  }, 20_000);

  // A reply of null marks the case where the request succeeds and the disk fails. Both kinds of
  // failure end in the same message line.
  it.each<[string, FakeReply | null, string]>([
    [
      'a refused request',
      json(422, { message: 'bad' }),
      'Raw GET request failed: Exception: API error: 422 - {"message":"bad"}',
    ],
    ['a failed write', null, 'Error: disk full'],
  ])('after %s replaces the earlier note with the failure, keeping the rows', async (_case, reply, text) => {
    const { files, http } = renderReports({ 'GET /api/reports/export/csv': { status: 200, body: 'a,b' } });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(message()).toBe('File saved to report.csv'));
    if (reply) {
      // The first export has finished by now, so the changed reply reaches the second one alone.
      http.respondWith(routes({ 'GET /api/reports/export/csv': reply }));
    } else {
      files.writeFailure = new Error('disk full');
    }
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    // The exact text also shows that the earlier note is gone: beginning an export clears the line
    // before anything can fail.
    await waitFor(() => expect(message()).toBe(text));
    expect(rows()).toHaveLength(3);
    // Neither failure got as far as storing new bytes, so the first export's file is still there.
    expect(new TextDecoder().decode(files.files.get('/tmp/report.csv'))).toBe('a,b');
  });

  it('leaves both charts on screen while an export runs, after it and after one that failed', async () => {
    // Carries by_category beside the months, so both charts have figures to draw. THREE_MONTHS has
    // no such part.
    const WITH_SPENDING =
      '{"summaries":{"2024":{"1":{"income":100,"expenses":75,"balance":25}}},' +
      '"by_category":[{"category_id":7,"category_name":"Groceries","amount":75}]}';
    const pdf = gate({ status: 200, body: PDF_1 });
    const { http } = renderReports({
      [SUMMARY]: jsonText(200, WITH_SPENDING),
      'GET /api/reports/export/pdf': pdf.handler,
      'GET /api/reports/export/csv': json(500, { message: 'down' }),
    });
    // Gives the labels of the charts on screen, sorted so that their order on the page does not
    // matter, and an empty array while they are hidden.
    const charts = () =>
      screen
        .queryAllByRole('figure')
        .map((figure) => figure.getAttribute('aria-label'))
        .sort();
    const both = ['Income and expenses by month', 'Spending by category'];
    await waitFor(() => expect(charts()).toEqual(both));
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Export PDF' }));
    expect(spinner()).toBeVisible();
    // An export raises the same spinner as a fetch but leaves the charts' own flag alone.
    expect(charts()).toEqual(both);
    await act(async () => pdf.release());
    await waitFor(() => expect(message()).toBe('File saved to report.pdf'));
    expect(charts()).toEqual(both);

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    // "Raw GET" marks the export's failure. A failed summaries fetch begins with "GET request
    // failed", so the two cannot be confused.
    await waitFor(() => expect(message()).toMatch(/^Raw GET request failed: /));
    expect(charts()).toEqual(both);

    // A failed fetch still takes them away until one succeeds.
    http.respondWith(routes({ [SUMMARY]: json(500, { message: 'down' }) }));
    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(message()).toMatch(/down/));
    // The fetch hid the charts when it began, and its failed end clears the spinner without
    // bringing them back.
    expect(charts()).toEqual([]);
    http.respondWith(routes({ [SUMMARY]: jsonText(200, WITH_SPENDING) }));
    await user.click(screen.getByRole('button', { name: 'Apply Filters' }));
    await waitFor(() => expect(charts()).toEqual(both));
  });

  it('a screen left during an export still gets the file written, and shows and prints nothing', async () => {
    const csv = gate({ status: 200, body: 'x,y' });
    const { http, files, routeNames } = renderReports({ 'GET /api/reports/export/csv': csv.handler });
    await waitFor(() => expect(rows()).toHaveLength(3));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    // Leaves while the reply is still held, so the rest of the export runs with its screen gone.
    await user.click(tab('Home'));
    expect(routeNames()).toEqual(['/dashboard']);
    act(() => {
      csv.release();
    });
    await http.settled();
    // The bytes are written before the check for a screen that has gone, so leaving does not lose
    // the file.
    expect(new TextDecoder().decode(files.files.get('/tmp/report.csv'))).toBe('x,y');
    // The log line comes after that check, so it is skipped together with the note. Filtering by
    // its opening words keeps unrelated lines from mattering.
    expect(logs.filter((line) => line.startsWith('File saved'))).toEqual([]);
  });
});

describe('ReportScreen tabs and back', () => {
  // The number fills the %i in the title and also decides whether a reload is expected: 1 for a
  // saved transaction, 0 for a cancelled one.
  it.each([
    ['Save', 1],
    ['Cancel', 0],
  ])(
    'Add, then %s on the form: %i more summaries fetch with the filters on screen, Reports highlighted',
    async (button, reloads) => {
      const user = userEvent.setup();
      const { http, routeNames, requested } = renderReports();
      await waitFor(() => expect(rows()).toHaveLength(3));
      // Chosen but not applied, so the reload's query shows that it reads the filters as they
      // stand on screen.
      await choose('Type', 'Income');
      await user.click(tab('Add'));
      expect(routeNames()).toEqual(['/reports', '/transaction-form']);
      await user.click(screen.getByRole('button', { name: button }));
      await http.settled();
      // Drops the two requests from opening the screen and compares what is left, so an extra
      // request of any kind would fail the test too.
      expect(requested().slice(2)).toEqual(reloads ? ['/api/reports/summary?type=income'] : []);
      expect(tab('Reports')).toHaveAttribute('aria-current', 'page');
      expect(tab('Add')).not.toHaveAttribute('aria-current');
    },
  );

  // Unlike Add, which opens on top of the report, these tabs leave nothing to go back to. Tapping
  // Reports on the report screen neither stacks a second copy nor fetches again, as the count of
  // two shows.
  it.each([
    ['Home', ['/dashboard']],
    ['Reports', ['/reports']],
    ['Profile', ['/profile']],
    ['Transactions', ['/transactions']],
  ])('the %s tab leaves %j as the only route', async (name, stack) => {
    const { routeNames, requested } = renderReports();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await userEvent.setup().click(tab(name));
    expect(routeNames()).toEqual(stack);
    expect(requested()).toHaveLength(2);
  });

  it('refuses a back press with the exit hint; a second within 3 seconds closes the app', async () => {
    const { navigator, messenger } = renderReports();
    const exit = vi.fn();
    // The spy takes the place of the exit action, so the test can count the calls.
    navigator.onExit = exit;
    await act(() => navigator.handleSystemBack());
    expect(messenger.current?.content).toBe('Press back again to exit');
    expect(exit).not.toHaveBeenCalled();
    // Follows at once on the real clock, well inside the 3 seconds.
    await act(() => navigator.handleSystemBack());
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('drops replies that arrive after it is gone', async () => {
    const summaries = gate(jsonText(200, THREE_MONTHS));
    // One reply will succeed and the other fail, so both ways out of a fetch run after the screen
    // has gone.
    const categories = gate(json(500, {}));
    const { http, routeNames } = renderReports({
      [SUMMARY]: summaries.handler,
      'GET /api/categories': categories.handler,
    });
    // Leaves before either reply is released, so both arrive with nobody to show them to.
    await userEvent.setup().click(tab('Home'));
    expect(routeNames()).toEqual(['/dashboard']);
    act(() => {
      summaries.release();
      categories.release();
    });
    await http.settled();
    // The dashboard still stands after both replies, so neither the late data nor the late failure
    // disturbed it.
    expect(screen.getByText('Dashboard')).toBeVisible();
  });
});
