/*
 * Drives the app in a browser against its real API, with a new account per test so that counts and
 * totals start from nothing. Rows a test needs are stored through the API before the list is
 * opened, because the list is expected to load them on arrival. What the user sees is then checked
 * together with what the page sent: a recorder collects the API requests, and the tests compare
 * its lines after the screen has settled. The small locator helpers are looked up again at each
 * use, so they keep working after a list reloads.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, onboard } from '../support/journey';
import { animationsDone, onScreen } from '../support/screen';

// Recording and correcting transactions: the form from the dashboard's Add tab, the paged list with
// its statistics, editing by a tap, deleting by a swipe, and the form's checks.

interface Entry {
  type: 'income' | 'expense';
  /**
   * The category's name as the API lists it; `seed` looks up the id by it.
   */
  category: string;
  /**
   * Positive for both types. The sign on screen comes from `type`: an expense of 1200.5 shows as
   * -£1,200.5.
   */
  amount: number;
  date: string;
  description?: string | null;
}

/** Today in the app's zone, as the backend takes dates. */
function today(): string {
  // The en-CA format is yyyy-MM-dd. The zone is fixed because around midnight the machine running
  // the tests can already be on another date than Lagos.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' }).format(new Date());
}

/** Stores transactions straight through the API, in the given order. */
async function seed(request: APIRequestContext, token: string, entries: Entry[]): Promise<void> {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const reply = await request.get('/api/categories', { headers });
  const { categories } = (await reply.json()) as { categories: { id: number; name: string }[] };
  for (const entry of entries) {
    const category = categories.find((c) => c.name === entry.category);
    // Stops with the missing name; otherwise the lookup's undefined result would fail on
    // `category.id` without saying which entry was wrong.
    if (!category) throw new Error(`No category ${entry.category}`);
    const created = await request.post('/api/transactions', {
      headers,
      data: {
        type: entry.type,
        category_id: category.id,
        amount: entry.amount,
        date: entry.date,
        description: entry.description ?? null,
      },
    });
    // A refused row ends the test here, where the cause is clear, and not later as a wrong count
    // or total.
    expect(created.status()).toBe(201);
  }
}

/** The API requests the page makes, as "METHOD /path?query", in order. */
function recordApi(page: Page): string[] {
  const seen: string[] = [];
  // The event fires when a request is sent, not when it is answered, so a line can be in the list
  // before the screen shows its effect. The returned array is live: it keeps growing after the
  // call.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path and query are kept, so the expected lines do not depend on the host the tests
    // run against. Scripts and other assets fall out by their path.
    if (url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
/**
 * Screens stay in the page below the one opened on top of them, so the selector asks for the
 * visible one.
 */
const list = (page: Page) => page.locator('[data-route="/transactions"]:visible');
const form = (page: Page) => page.locator('[data-route="/transaction-form"]:visible');
/**
 * Matches on the start of the test id, since the rest differs from row to row.
 */
const rows = (page: Page) => list(page).locator('[data-testid^="transaction_"]');
const stat = (page: Page, name: string) => list(page).getByTestId(`stat-${name}`);

async function choose(scope: Locator, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  // The options open outside `scope`, so they are looked up on the whole page. The exact match
  // keeps a label that merely contains the wanted text from being picked.
  await scope.page().getByRole('option', { name: option, exact: true }).click();
}

/** Drags a row from its right edge towards the left by `share` of its width, with the mouse. */
async function startSwipe(page: Page, row: Locator, share: number) {
  // The box is null for a row that is not visible. It is read anew at each call, so the drag
  // starts from where the row is at that moment.
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  // Ten pixels inside the right edge, so that the press lands on the row and not beside it.
  const from = box.x + box.width - 10;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Ten small moves let the row follow the drag as it would a hand. For a row 340 wide and a share
  // of 0.6 the mouse travels 204 pixels, 20.4 a step. The button stays down at the end: the caller
  // looks at the half-open row or releases it with `mouse.up()`.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from - (box.width * share * step) / 10, y);
}

test('an expense added from the dashboard shows on the reloaded dashboard', async ({ page }) => {
  const scripts: string[] = [];
  // Listens before the account is set up, so that scripts loaded by the first screens are counted
  // too.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const loaded = (name: string) => scripts.some((path) => path.includes(name));
  await onboard(page, uniqueEmail('tx-add'), '1000');
  // The form and the list come with their own chunks, when their routes open.
  expect(loaded('transaction-form-screen')).toBe(false);
  expect(loaded('transaction-list-screen')).toBe(false);
  await expect(page.getByTestId('expenses-amount')).toHaveText('$0.00');
  // The number of screens in the page with only the dashboard's own stack open. Opening the form
  // adds to it, so returning to this count after the save shows that the form was closed and not
  // just covered.
  const stack = await page.locator('[data-route]').count();

  // Add, then back without saving: Home is highlighted again.
  await tab(page, 'Add').click();
  await expect(form(page).getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  // The browser's own back closes the form, and the highlighted tab has to follow although no tab
  // was pressed.
  await page.goBack();
  await expect(onScreen(page)).toHaveAttribute('data-route', '/dashboard');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Add')).not.toHaveAttribute('aria-current');

  await tab(page, 'Add').click();
  const add = form(page);
  await expect(add.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  expect(loaded('transaction-form-screen')).toBe(true);
  // Opening the form must not bring in the list's code as well.
  expect(loaded('transaction-list-screen')).toBe(false);
  await expect(add.getByRole('button', { name: 'Save Transaction' })).toBeVisible();
  await expect(add.getByRole('combobox', { name: 'Transaction Type' })).toHaveText('Income');
  await expect(add.getByLabel('Amount')).toHaveValue('');
  await expect(add.getByText('USD', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/transactions-form-add.png' });

  // The form starts on Income, so the type is switched before an expense category is chosen.
  await choose(add, 'Transaction Type', 'Expense');
  await choose(add, 'Category', 'Food (expense)');
  await add.getByLabel('Amount').fill('250.75');
  await add.getByLabel('Description (Optional)').fill('Market run');
  await add.getByRole('button', { name: 'Save Transaction' }).click();

  // The form has closed with its result; the dashboard below it reloads.
  await expect(page.locator('[data-route]')).toHaveCount(stack);
  await expect(onScreen(page)).toHaveAttribute('data-route', '/dashboard');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Add')).not.toHaveAttribute('aria-current');
  await expect(page.getByTestId('expenses-amount')).toHaveText('$250.75');
  // 0 - 250.75: the 1000 given while setting up the account is no income and does not enter the
  // balance. The minus stands after the symbol here, but before it in the row below.
  await expect(page.getByTestId('balance')).toHaveText('$-250.75');
  const recent = page.getByRole('list', { name: 'Recent transactions' }).getByRole('button');
  await expect(recent).toHaveCount(1);
  await expect(recent.first()).toContainText('Food');
  await expect(recent.first()).toContainText('-$250.75');
});

test('the list shows the server’s figures, and an edit from a row reloads it from page 1', async ({
  page,
}) => {
  const email = uniqueEmail('tx-edit');
  await onboard(page, email, '5000');
  const token = await apiToken(page.request, email);
  // The list takes its symbol from the server, whatever the app last heard about the currency.
  const currency = await page.request.put('/api/settings/currency', {
    headers: { Authorization: `Bearer ${token}` },
    data: { currency: 'GBP' },
  });
  expect(currency.status()).toBe(200);
  await seed(page.request, token, [
    { type: 'income', category: 'Salary', amount: 3000, date: '2025-03-01', description: 'March pay' },
    { type: 'expense', category: 'Rent', amount: 1200.5, date: '2025-03-05' },
  ]);
  // Started after the seeding and before the list opens; the lines this collects up to the edit
  // are thrown away further down.
  const api = recordApi(page);

  await page.getByRole('button', { name: 'View Transactions' }).click();
  await expect(rows(page)).toHaveCount(2);
  // 3000 - 1200.5. The list drops trailing zeros, unlike the dashboard, which shows two decimals.
  await expect(stat(page, 'balance')).toHaveText('£1,799.5');
  await expect(stat(page, 'income')).toHaveText('£3,000');
  await expect(stat(page, 'expenses')).toHaveText('£1,200.5');
  // The later date comes first, so Rent of March 5 stands above the pay of March 1 although it was
  // stored second. The locator means "the first row", whichever that is when it is used.
  const rent = rows(page).first();
  await expect(rent).toContainText('Rent');
  await expect(rent).toContainText('Mar 5, 2025');
  await expect(rent).toContainText('-£1,200.5');
  await expect(rows(page).nth(1)).toContainText('March pay');
  await expect(rows(page).nth(1)).toContainText('+£3,000');
  await expect(rows(page).nth(1)).toContainText('Mar 1');
  // The theme's colours of expense and income, on the amount and the badge (over a faint tint of it).
  for (const [row, colour, tint] of [
    [rent, 'rgb(255, 82, 82)', 'rgba(255, 82, 82, 0.1)'],
    [rows(page).nth(1), 'rgb(76, 175, 80)', 'rgba(76, 175, 80, 0.1)'],
  ] as const) {
    await expect(row.getByTestId('amount')).toHaveCSS('color', colour);
    const badge = row.locator('span').first();
    await expect(badge).toHaveCSS('color', colour);
    await expect(badge).toHaveCSS('background-color', tint);
  }
  await expect(tab(page, 'Transactions')).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: 'test-results/transactions-list.png' });

  await rent.click();
  const edit = form(page);
  await expect(edit.getByRole('heading', { name: 'Edit Transaction' })).toBeVisible();
  // The form pads the amount to two decimals, where the list shows 1,200.5.
  await expect(edit.getByLabel('Amount')).toHaveValue('1200.50');
  await expect(edit.getByLabel('Date')).toHaveValue('Mar 5, 2025');
  await expect(edit.getByRole('combobox', { name: 'Transaction Type' })).toHaveText('Expense');
  await expect(edit.getByRole('combobox', { name: 'Category' })).toHaveText('Rent (expense)');
  // The row was stored with a null description, which has to arrive as an empty field and not as
  // the word "null".
  await expect(edit.getByLabel('Description (Optional)')).toHaveValue('');
  await page.screenshot({ path: 'test-results/transactions-form-edit.png' });

  // Emptied in place, because the listener goes on pushing into this same array. What follows
  // holds only the requests of the save.
  api.length = 0;
  await edit.getByLabel('Amount').fill('1000');
  await edit.getByRole('button', { name: 'Update Transaction' }).click();
  await expect(list(page)).toBeVisible();
  await expect(rows(page).first()).toContainText('-£1,000');
  // 3000 - 1000. Waiting for the new total also makes sure the reload has been sent and answered
  // before the requests are compared.
  await expect(stat(page, 'balance')).toHaveText('£2,000');
  // One update and then one load of page 1, in that order; a second load would fail this too.
  // Requests about notifications are left out, as they are not part of the save, and the pattern
  // accepts whichever id the server gave the row.
  expect(api.filter((line) => !line.includes('/notifications'))).toEqual([
    expect.stringMatching(/^PUT \/api\/transactions\/\d+$/),
    'GET /api/transactions?page=1',
  ]);
});

test('a swiped row asks first: Cancel keeps it, Delete removes it and the totals follow', async ({
  page,
}) => {
  const email = uniqueEmail('tx-delete');
  await onboard(page, email, '5000');
  const token = await apiToken(page.request, email);
  await seed(page.request, token, [
    { type: 'income', category: 'Salary', amount: 2000, date: today(), description: 'Pay' },
    { type: 'expense', category: 'Transport', amount: 300, date: today(), description: 'Bus pass' },
  ]);
  await tab(page, 'Transactions').click();
  await expect(rows(page)).toHaveCount(2);
  // 2000 - 300.
  await expect(stat(page, 'balance')).toHaveText('$1,700');
  // The list has already loaded, so its first request is not in the record.
  const api = recordApi(page);

  const bus = rows(page).filter({ hasText: 'Bus pass' });
  // Not released yet: the background behind the row is visible only while it is pulled aside.
  await startSwipe(page, bus, 0.3);
  await expect(list(page).getByTestId('swipe-background')).toBeVisible();
  await page.screenshot({ path: 'test-results/transactions-swipe.png' });
  // The button is still held from the first drag, so the release comes only after this longer one.
  // With 0.6 of the width it has to bring up the question.
  await startSwipe(page, bus, 0.6);
  await page.mouse.up();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Confirm Delete')).toBeVisible();
  await expect(dialog.getByText('Are you sure you want to delete this transaction?')).toBeVisible();
  await page.screenshot({ path: 'test-results/transactions-dialog.png' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(bus).toBeVisible();
  await expect(list(page).getByTestId('swipe-background')).toBeHidden();
  // The row slides back before it can be swiped again. A delete the cancel sent late would still
  // show up in the list of requests checked below.
  await animationsDone(page);
  // No filter here: from the first swipe to the cancel the page may not send a single API request.
  expect(api).toEqual([]);

  await startSwipe(page, bus, 0.6);
  await page.mouse.up();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveCount(1);
  // `bus` searches by its text at each use, so it finds nothing once the row is gone, whatever row
  // has taken its place.
  await expect(bus).toHaveCount(0);
  await expect(stat(page, 'balance')).toHaveText('$2,000');
  await expect(stat(page, 'expenses')).toHaveText('$0');
  // The delete goes out first and the list then starts over from page 1, which is where the new
  // totals come from.
  expect(api.filter((line) => !line.includes('/notifications'))).toEqual([
    expect.stringMatching(/^DELETE \/api\/transactions\/\d+$/),
    'GET /api/transactions?page=1',
  ]);
});

test('the edit screen deletes by keyboard: Escape keeps it, Delete removes it and the list reloads', async ({
  page,
}) => {
  const email = uniqueEmail('tx-delete-edit');
  await onboard(page, email, '5000');
  const token = await apiToken(page.request, email);
  await seed(page.request, token, [
    { type: 'income', category: 'Salary', amount: 2000, date: today(), description: 'Pay' },
    { type: 'expense', category: 'Transport', amount: 300, date: today(), description: 'Bus pass' },
  ]);
  await tab(page, 'Transactions').click();
  await expect(rows(page)).toHaveCount(2);
  await expect(stat(page, 'balance')).toHaveText('$1,700');

  // No pointer at all: the row and every button are reached from the keyboard.
  await rows(page).filter({ hasText: 'Bus pass' }).focus();
  await page.keyboard.press('Enter');
  const edit = form(page);
  await expect(edit.getByRole('heading', { name: 'Edit Transaction' })).toBeVisible();
  // Recording starts once the edit screen is up, so the requests that opened it do not count.
  const api = recordApi(page);
  const remove = edit.getByRole('button', { name: 'Delete' });
  await remove.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure you want to delete this transaction?')).toBeVisible();
  // Escape may close the dialog only. The edit screen behind it has to stay, with nothing sent.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(edit.getByRole('heading', { name: 'Edit Transaction' })).toBeVisible();
  expect(api).toEqual([]);

  // Focus is set again explicitly, so this step does not depend on where the closed dialog left
  // it.
  await remove.focus();
  await page.keyboard.press('Enter');
  // Looked up inside the dialog, because the edit screen's own button is called Delete too.
  await dialog.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  // After the delete the edit screen gives way to the list, which must show the shorter result
  // without being reloaded by hand.
  await expect(list(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).filter({ hasText: 'Bus pass' })).toHaveCount(0);
  await expect(stat(page, 'balance')).toHaveText('$2,000');
  expect(api.filter((line) => !line.includes('/notifications'))).toEqual([
    expect.stringMatching(/^DELETE \/api\/transactions\/\d+$/),
    'GET /api/transactions?page=1',
  ]);
});

test('scrolling to the end of 45 transactions asks for three pages, in order, and no more', async ({
  page,
}) => {
  const email = uniqueEmail('tx-pages');
  await onboard(page, email, '100000');
  const token = await apiToken(page.request, email);
  // The amounts 1 to 45 add up to 45 * 46 / 2 = 1035. The dates run through January 1 to 28 and
  // start over, so i = 0 and i = 28 both fall on the 1st. That leaves Meal 1 and Meal 29 on the
  // oldest date, with Meal 1 stored first.
  const entries: Entry[] = Array.from({ length: 45 }, (_, i) => ({
    type: 'expense',
    category: 'Food',
    amount: i + 1,
    date: `2025-01-${String((i % 28) + 1).padStart(2, '0')}`,
    description: `Meal ${i + 1}`,
  }));
  await seed(page.request, token, entries);
  const api = recordApi(page);

  await tab(page, 'Transactions').click();
  // Checked before any scrolling: the total already covers the 45 rows while later pages are still
  // to be asked for.
  await expect(stat(page, 'expenses')).toHaveText('$1,035');
  const scroller = list(page).getByTestId('pull-to-refresh');
  // A function, so that the poll below filters the growing record again at each try.
  const pages = () => api.filter((line) => line.startsWith('GET /api/transactions'));
  // Page 1 came with the opening of the list, so two scrolls to the end should make it two and
  // then three requests.
  for (const expected of [2, 3]) {
    // The height is read at the moment of the scroll, since it grows as rows are added.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(pages).toHaveLength(expected);
    // Waits until the new page has arrived. Scrolling earlier would only reach the old end of the
    // list.
    await expect(list(page).getByRole('progressbar')).toHaveCount(0);
  }
  // The last page said there is none after it: more scrolling asks for nothing.
  for (let i = 0; i < 3; i++) {
    // Moves up first: a scroll to the end from the end changes nothing and would fire no scroll
    // event.
    await scroller.evaluate((element) => element.scrollBy(0, -400));
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Nothing to await when no request is expected: a load-more starts on the scroll event, and this
    // gives one the time to reach the recorder.
    await page.waitForTimeout(200);
  }
  // The whole record is compared, so a repeated, skipped or fourth page fails as well as a wrong
  // order.
  expect(pages()).toEqual([
    'GET /api/transactions?page=1',
    'GET /api/transactions?page=2',
    'GET /api/transactions?page=3',
  ]);
  // The oldest is last; the rows in the page stay few however long the list.
  await expect(list(page).getByText('Meal 1', { exact: true })).toBeVisible();
  // Only the rows near the visible part are kept in the page, so there must be fewer of them than
  // transactions.
  expect(await list(page).locator('[data-row]').count()).toBeLessThan(45);
});

test('the form stops a save on an empty, zero, non-numeric, grouped or unstorable amount', async ({
  page,
}) => {
  await onboard(page, uniqueEmail('tx-checks'), '1000');
  const stack = await page.locator('[data-route]').count();
  await tab(page, 'Add').click();
  const add = form(page);
  await expect(add.getByRole('button', { name: 'Save Transaction' })).toBeVisible();
  // With a category chosen, the amount is the only thing left that can stop the save.
  await choose(add, 'Category', 'Salary (income)');
  const api = recordApi(page);
  // The empty field has a message of its own; the other inputs share one. "1,000" is refused and
  // not read as 1 or 1000.
  for (const [amount, message] of [
    ['', 'Please enter an amount'],
    ['0', 'Enter a valid amount'],
    ['abc', 'Enter a valid amount'],
    ['1,000', 'Enter a valid amount'],
    // The server stores two decimals and at most 99,999,999.99.
    ['12.345', 'Enter a valid amount'],
    ['99999999999999', 'Enter a valid amount'],
  ] as const) {
    await add.getByLabel('Amount').fill(amount);
    await add.getByRole('button', { name: 'Save Transaction' }).click();
    await expect(add.getByText(message)).toBeVisible();
    // A message can still be standing from the round before, so the open form here and the empty
    // list of POSTs below are what show that no round was saved.
    await expect(add.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  }
  expect(api.filter((line) => line.startsWith('POST'))).toEqual([]);

  // The messages stay while typing and go with the next attempt that passes them.
  await add.getByLabel('Amount').fill(' 1e3 ');
  await expect(add.getByText('Enter a valid amount')).toBeVisible();
  await add.getByRole('button', { name: 'Save Transaction' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(stack);
  await expect(onScreen(page)).toHaveAttribute('data-route', '/dashboard');
  await expect(page.getByTestId('income-amount')).toHaveText('$1,000.00');
});

test('a row whose category was archived shows it and saves; a refused category is told under the field', async ({
  page,
}) => {
  const email = uniqueEmail('tx-archived');
  await onboard(page, email, '5000');
  const headers = {
    Authorization: `Bearer ${await apiToken(page.request, email)}`,
    Accept: 'application/json',
  };
  // Creates an expense category and returns its id, which both the transaction and the later
  // archiving need.
  const category = async (name: string) => {
    const reply = await page.request.post('/api/categories', { headers, data: { name, type: 'expense' } });
    expect(reply.status()).toBe(201);
    return ((await reply.json()) as { category: { id: number } }).category.id;
  };
  // A DELETE archives the category: rows that use it stay and go on showing its name.
  const archive = async (id: number) =>
    expect((await page.request.delete(`/api/categories/${String(id)}`, { headers })).status()).toBe(200);
  const gym = await category('Gym');
  const pool = await category('Pool');
  // Stored while Gym is still active; archiving it comes after.
  const created = await page.request.post('/api/transactions', {
    headers,
    data: { type: 'expense', category_id: gym, amount: 40, date: today(), description: 'Gym fee' },
  });
  expect(created.status()).toBe(201);
  await archive(gym);

  await tab(page, 'Transactions').click();
  await rows(page).filter({ hasText: 'Gym fee' }).click();
  let edit = form(page);
  // The form has to offer the row's own category even though it is archived, or the field would be
  // empty and the row could not be saved unchanged.
  await expect(edit.getByRole('combobox', { name: 'Category' })).toHaveText('Gym (archived)');
  await edit.getByLabel('Amount').fill('45');
  await edit.getByRole('button', { name: 'Update Transaction' }).click();
  await expect(list(page)).toBeVisible();
  // 40 became 45 with the archived category left as it was, so the server accepts a category the
  // row already has.
  await expect(rows(page).first()).toContainText('-$45');

  // Another category, archived while the form is open: the server's sentence under Category.
  await rows(page).first().click();
  edit = form(page);
  await choose(edit, 'Category', 'Pool (expense)');
  // Archived only after it was chosen, so the form still holds a choice that the server no longer
  // accepts.
  await archive(pool);
  await edit.getByRole('button', { name: 'Update Transaction' }).click();
  // Checks the sentence as the field's accessible description, which ties it to Category for a
  // screen reader and not just by its place on the screen.
  await expect(edit.getByRole('combobox', { name: 'Category' })).toHaveAccessibleDescription(
    'The selected category does not exist.',
  );
  // The refusal has been shown by now, so a count of zero means that the general message was not
  // given on top of the one at the field.
  await expect(
    page.getByText('Invalid transaction details. Please check your input and try again.'),
  ).toHaveCount(0);
  await page.screenshot({ path: 'test-results/transactions-refused-category.png' });
});
