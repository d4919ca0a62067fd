import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Today in the app's zone, as the backend takes dates. */
export function lagosToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' }).format(new Date());
}

/** Records an expense for today through the API, beside the screens. */
export async function addExpense(request: APIRequestContext, token: string, amount: number): Promise<void> {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const list = await request.get('/api/categories', { headers });
  const { categories } = (await list.json()) as { categories: { id: number; type: string }[] };
  const category = categories.find((c) => c.type === 'expense');
  if (!category) throw new Error('No expense category');
  const created = await request.post('/api/transactions', {
    headers,
    data: { type: 'expense', category_id: category.id, amount, date: lagosToday(), description: 'Rent' },
  });
  expect(created.status()).toBe(201);
}

/** Drags the content of the screen on top down from its top with a finger, as on the phone. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('[data-route]:visible').getByTestId('pull-to-refresh').boundingBox();
  if (!box) throw new Error('Nothing to pull on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The keys of one of the app's IndexedDB stores (each database keeps one store, "entries"). */
export async function storedKeys(page: Page, database: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error ?? new Error('read failed'));
        };
      }),
    database,
  );
}

/** One entry of one of the app's IndexedDB stores, or undefined. */
export async function storedEntry<T>(page: Page, database: string, key: string): Promise<T | undefined> {
  return page.evaluate(
    ([name, entry]) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').get(entry);
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result as T | undefined);
          };
          read.onerror = () => reject(read.error ?? new Error('read failed'));
        };
      }),
    [database, key] as const,
  );
}

/** The bearer token the page sends, read from its next API request. */
export function bearerTokenOf(page: Page): () => string | undefined {
  let token: string | undefined;
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
  });
  return () => token;
}
