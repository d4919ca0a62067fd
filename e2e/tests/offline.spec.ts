/*
 * Cuts the browser's connection, or drops a single reply, and compares what the screen shows with
 * what the server and the device's own stores hold. Each test onboards a fresh account, so exact
 * row counts and whole-list comparisons hold. Whatever a test wants to see offline has to be
 * loaded while the network is still there, which is why the screens are visited before
 * `setOffline(true)`. The small helpers return locators that are resolved again at each use, so
 * they follow the app from screen to screen.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { addExpense } from '../support/device';
import { apiToken, logIn, onboard } from '../support/journey';
import { uniqueEmail } from '../support/mail';

// No signal: what was loaded stays readable, saves made offline wait and are sent once, and
// log-out leaves nothing of the account on the device.

const NOTICE = /Offline — showing what was saved at \d{1,2}:\d{2} [AP]M/;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
/**
 * `:visible` keeps to the screen being shown, so a hidden copy of the same route is not matched.
 */
const list = (page: Page) => page.locator('[data-route="/transactions"]:visible');
const form = (page: Page) => page.locator('[data-route="/transaction-form"]:visible');

async function choose(scope: Locator, label: string, option: string) {
  // The option is looked up on the whole page, because a MUI select draws its open list outside
  // the element that holds the combobox.
  await scope.getByRole('combobox', { name: label }).click();
  await scope.page().getByRole('option', { name: option, exact: true }).click();
}

/** Adds an expense through the form opened by the Add tab. */
async function addThroughForm(page: Page, amount: string, description: string) {
  await tab(page, 'Add').click();
  const add = form(page);
  await expect(add.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  await choose(add, 'Transaction Type', 'Expense');
  await choose(add, 'Category', 'Food (expense)');
  await add.getByLabel('Amount').fill(amount);
  await add.getByLabel('Description (Optional)').fill(description);
  await add.getByRole('button', { name: 'Save Transaction' }).click();
  // The form leaving the screen marks the save as accepted, whether sent or queued; returning
  // earlier would let the caller's next tap race with it.
  await expect(form(page)).toHaveCount(0);
}

async function storedDescriptions(request: APIRequestContext, token: string): Promise<(string | null)[]> {
  const reply = await request.get('/api/transactions?page=1', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const body = (await reply.json()) as { transactions: { data: { description: string | null }[] } };
  // Repeats are kept, so an expense stored twice gives two entries and fails a comparison with a
  // one-item list.
  return body.transactions.data.map((t) => t.description);
}

/**
 * `ready` only promises an active worker; the page's requests go through it once `controller` is
 * set. Going offline before that could leave the reload with nothing to answer it.
 */
async function workerReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('what was loaded is read offline after a reload, under the notice', async ({ page, context }) => {
  const email = uniqueEmail('offline-read');
  await onboard(page, email, '1000');
  await addExpense(page.request, await apiToken(page.request, email), 42);
  await workerReady(page);
  await tab(page, 'Transactions').click();
  await expect(list(page).getByText('Rent')).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.getByTestId('expenses-amount')).toHaveText('$42.00');

  await context.setOffline(true);
  try {
    // The reload drops what the page held in memory, so the figures below have to come from the
    // device. The log-in that follows is made without a network too.
    await page.reload();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await logIn(page, email);
    const dashboard = page.locator('[data-route="/dashboard"]:visible');
    await expect(dashboard.getByRole('status')).toHaveText(NOTICE);
    await expect(page.getByTestId('expenses-amount')).toHaveText('$42.00');
    await tab(page, 'Transactions').click();
    await expect(list(page).getByRole('status')).toHaveText(NOTICE);
    await expect(list(page).getByText('Rent')).toBeVisible();
    await expect(list(page).getByText('No transactions yet')).toHaveCount(0);
  } finally {
    // Runs even when an expectation above fails, so the context never stays offline.
    await context.setOffline(false);
  }
});

test('an expense added offline waits, marked, and reaches the server once when the network is back', async ({
  page,
  context,
}) => {
  const email = uniqueEmail('offline-add');
  await onboard(page, email, '1000');
  // The form has loaded the categories once, online, so they are kept for it.
  await tab(page, 'Add').click();
  await expect(form(page).getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  await page.goBack();
  await tab(page, 'Transactions').click();
  await expect(list(page).getByText('No transactions yet')).toBeVisible();

  await context.setOffline(true);
  await addThroughForm(page, '7.25', 'Bus fare offline');
  // The row is found by its text and a test id prefix, so the same locator serves before and after
  // the sync, even if the rest of the id changes.
  const row = list(page).locator('[data-testid^="transaction_"]', { hasText: 'Bus fare offline' });
  await expect(row).toContainText('Waiting to sync');
  await expect(list(page).getByTestId('stat-expenses')).toContainText('7.25');
  await expect(list(page).getByText('Totals include changes not yet synced')).toBeVisible();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: '/work/shots/offline/list-offline-queued-360x640.png' });

  await context.setOffline(false);
  // Nothing is tapped or reloaded after the network returns: the app has to send the queue by
  // itself.
  await expect(row).not.toContainText('Waiting to sync');
  await expect(list(page).getByText('Totals include changes not yet synced')).toHaveCount(0);
  const token = await apiToken(page.request, email);
  expect(await storedDescriptions(page.request, token)).toEqual(['Bus fare offline']);
});

test('a save whose reply is lost after the server stored it is sent again and stored once', async ({
  page,
}) => {
  const email = uniqueEmail('offline-lost-reply');
  await onboard(page, email, '1000');
  let lost = 0;
  const keys: string[] = [];
  await page.route('**/api/transactions', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    // A missing header is recorded as an empty string, which the pattern below refuses because it
    // asks for at least one character.
    keys.push((await request.headerValue('idempotency-key')) ?? '');
    if (lost > 0) return route.continue();
    // Counted before the fetch is awaited, so only one POST loses its reply. The first finds 0,
    // makes it 1 and is aborted after the server has answered; the second finds 1 and goes
    // through.
    lost++;
    // The server stores it; the reply never arrives.
    await route.fetch();
    return route.abort('connectionreset');
  });
  await addThroughForm(page, '3.10', 'Coffee once');
  const token = await apiToken(page.request, email);
  await expect.poll(() => keys.length).toBe(2);
  expect(keys[0]).toMatch(/^[\x21-\x7e]{1,255}$/);
  // The same key on both sends is what lets the server tell a repeat from a second coffee at the
  // same price.
  expect(keys[1]).toBe(keys[0]);
  // Polled because a key is noted when its request leaves, before the server has dealt with it.
  await expect.poll(() => storedDescriptions(page.request, token)).toEqual(['Coffee once']);
  await tab(page, 'Transactions').click();
  await expect(list(page).locator('[data-testid^="transaction_"]')).toHaveCount(1);
  await expect(list(page).getByText('Waiting to sync')).toHaveCount(0);
});

test('log-out leaves no transaction text in localStorage, IndexedDB or Cache Storage', async ({
  page,
  context,
}) => {
  const email = uniqueEmail('offline-logout');
  await onboard(page, email, '1000');
  await workerReady(page);
  await addThroughForm(page, '9.99', 'Private pharmacy visit');
  await tab(page, 'Transactions').click();
  await expect(list(page).getByText('Private pharmacy visit')).toBeVisible();
  // One more saved offline, so the queue is not empty at log-out.
  await context.setOffline(true);
  await addThroughForm(page, '1.50', 'Private bakery visit');
  await expect(list(page).getByText('Waiting to sync')).toBeVisible();

  // Gathers the device's stores into one string: localStorage entries, the records of each
  // IndexedDB store, and the address and body of each cached response. A plain text search then
  // covers them together.
  const everything = () =>
    page.evaluate(async () => {
      const texts: string[] = [JSON.stringify(Object.entries(localStorage))];
      for (const info of await indexedDB.databases()) {
        if (info.name === undefined) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, which takes the database as it stands and triggers no
          // upgrade.
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error ?? new Error('open failed'));
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const all = db.transaction(store).objectStore(store).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error ?? new Error('read failed'));
          });
          texts.push(JSON.stringify(values));
        }
        // A connection left open would block a later deletion or upgrade of this database.
        db.close();
      }
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          texts.push(request.url, (await response?.text()) ?? '');
        }
      }
      return texts.join('\n');
    });
  // Shows that the search does find the text while logged in; without this, the absence checks
  // after log-out could pass on a search that sees nothing.
  expect(await everything()).toContain('Private pharmacy visit');

  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log Out' });
  // The warning depends on the bakery expense still being queued, so the network stays off until
  // the log-out is done.
  await expect(dialog).toContainText('You have changes that are not synced yet. Log out anyway?');
  await dialog.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await context.setOffline(false);

  const left = await everything();
  expect(left).not.toContain('Private pharmacy visit');
  expect(left).not.toContain('Private bakery visit');
});
