import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../support/chromium';

// The installable app: service worker, manifest and icons, the offline shell, and the daily reminder
// shown by the browser with its click reaching the app.

async function controlledByWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker claims open pages when it activates.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Writes an entry into the app's notification store, as the scheduler or the worker would. */
async function putNotificationEntry(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('pennora-notifications');
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        };
      }),
    [key, value] as const,
  );
}

async function routeNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
}

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the service worker registers for the whole app', async ({ page }) => {
  await controlledByWorker(page);
  const registration = await page.evaluate(async () => {
    const r = await navigator.serviceWorker.ready;
    return { scope: r.scope, script: r.active?.scriptURL ?? '' };
  });
  expect(new URL(registration.scope).pathname).toBe('/');
  expect(new URL(registration.script).pathname).toBe('/sw.js');

  const sw = await page.request.get('/sw.js');
  expect(sw.headers()['content-type']).toMatch(/^(text|application)\/javascript/);
});

test('the manifest is valid and its icons resolve at their sizes', async ({ page }) => {
  await controlledByWorker(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const reply = await page.request.get(href!);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Pennora', display: 'standalone', theme_color: '#009688' });

  const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  const manifestUrl = new URL(href!, page.url());
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const all = [
    ...manifest.icons.map((icon) => ({ url: new URL(icon.src, manifestUrl).href, sizes: icon.sizes })),
    { url: new URL(touch!, page.url()).href, sizes: '180x180' },
  ];
  for (const icon of all) {
    const image = await page.request.get(icon.url);
    expect(image.status(), icon.url).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
    expect(pngSize(await image.body()).join('x')).toBe(icon.sizes);
  }
});

test('Chromium finds the app installable', async ({ baseURL }) => {
  // Test contexts are incognito, where nothing installs: ask a browser with a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'pennora-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL,
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await controlledByWorker(page);
    const cdp = await browser.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(parsed.errors).toEqual([]);
    // Chromium's own verdict, the one behind its install prompt.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the app shell loads offline, and API replies are never cached', async ({ page, context }) => {
  await controlledByWorker(page);
  // Replies of both API roots pass through while online...
  const statuses = await page.evaluate(async () =>
    Promise.all(['/api/user', '/sanctum/csrf-cookie'].map(async (url) => (await fetch(url)).status)),
  );
  expect(statuses).toHaveLength(2);

  await context.setOffline(true);
  try {
    const reply = await page.reload();
    expect(reply?.fromServiceWorker()).toBe(true);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();

    // ...and are not in any cache: offline they fail instead of being answered from one.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/sanctum/'))).toEqual([]);
    const offlineApi = await page.evaluate(() =>
      fetch('/api/user').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(offlineApi).toBe('failed');
  } finally {
    await context.setOffline(false);
  }
});

test('a reminder due in a few seconds is shown by the browser, and its click reaches the running app', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  await controlledByWorker(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  // The schedule as the scheduler keeps it (what scheduling from the settings screen writes), due in 4 s.
  const due = (await page.evaluate(() => Date.now())) + 4000;
  await putNotificationEntry(page, 'schedule:0', {
    id: 0,
    title: 'Add Your Transactions',
    body: 'Don\u2019t forget to log your income or expenses today!',
    payload: 'transaction_form',
    at: due,
    zone: 'Africa/Lagos',
    repeat: 'time',
    details: {
      channelId: 'daily_reminder_channel',
      channelName: 'Daily Reminders',
      channelDescription: 'Channel for daily transaction reminders',
      importance: 4,
      priority: 1,
      playSound: true,
      enableVibration: true,
      channelShowBadge: true,
      showWhen: true,
      autoCancel: true,
      tag: 'daily-reminder',
    },
    icon: '/icon-192.png',
    version: 'e2e',
    lastShownAt: null,
  });
  // A new start of the app: start-up arms the kept schedule.
  await page.reload();
  await expect.poll(() => lines).toContain('Notification permission already granted');
  await expect.poll(() => lines).toContain('Time zone initialized to: Africa/Lagos');

  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
      })),
    );
  await expect.poll(shown, { timeout: 15_000 }).toHaveLength(1);
  expect(Date.now()).toBeGreaterThanOrEqual(due - 1000);
  expect((await shown())[0]).toEqual({
    title: 'Add Your Transactions',
    body: 'Don\u2019t forget to log your income or expenses today!',
    tag: 'daily-reminder',
    data: { id: 0, payload: 'transaction_form' },
  });

  // Headless Chromium draws no notification to click: run the worker's click handler on the real
  // notification with a click event of our own.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventClass = (
      globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    try {
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
    } catch {
      // waitUntil refuses events that the browser did not send; the handler has started its work.
    }
  });
  await expect.poll(() => lines).toContain('Notification tapped: transaction_form');
  // Dismissed by the click; the screen stays where it was.
  await expect.poll(shown).toHaveLength(0);
  expect(await routeNames(page)).toEqual(['/login']);
});

test('a start from a reminder click opens the transaction form above the login screen, once', async ({
  page,
}) => {
  await controlledByWorker(page);
  // The mark the worker leaves when a click finds no open page, and the address it opens.
  await putNotificationEntry(page, 'launch:e2e-token', {
    id: 0,
    payload: 'transaction_form',
    at: Date.now(),
  });
  await page.goto('/?notification_launch=e2e-token');
  await expect.poll(() => routeNames(page)).toEqual(['/login', '/transaction-form']);
  expect(new URL(page.url()).search).toBe('');
  // The form itself, not a "Route not found" page under its name; without a session its category
  // load fails quietly and the form stays usable.
  const form = page.locator('[data-route="/transaction-form"]:visible');
  await expect(form.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  await expect(form.getByRole('combobox', { name: 'Transaction Type' })).toHaveText('Income');
  await expect(form.getByLabel('Amount')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Save Transaction' })).toBeVisible();
  await expect(page.getByText('Route not found')).toHaveCount(0);

  // Neither a reload nor an address made by hand launches anything.
  for (const again of [() => page.reload(), () => page.goto('/?notification_launch=made-up')]) {
    await again();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    // Nothing to await when no launch is expected: one would push its screen right after start-up,
    // well within this.
    await page.waitForTimeout(500);
    expect(await routeNames(page)).toEqual(['/login']);
  }
});
