import { expect, test, type Page } from '@playwright/test';
import { onboard } from '../support/journey';
import { uniqueEmail } from '../support/mail';
import { startPushService } from '../support/push-service';

// The daily reminder pushed by the server while Pennora is closed. Headless Chromium has no push
// service of its own: the browser's subscribe hands back a subscription made by a local push
// service instead, and the push itself is delivered to the service worker over the DevTools protocol.

const TITLE = 'Add Your Transactions';
const BODY = 'Don\u2019t forget to log your income or expenses today!';

let service: Awaited<ReturnType<typeof startPushService>>;
test.beforeAll(async () => {
  service = await startPushService(Number(process.env.E2E_PUSH_PORT));
});
test.afterAll(async () => {
  await service.close();
});

async function routeNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''))
    .catch(() => []); // the page is being replaced
}

test('turning the reminder on subscribes this browser; a pushed reminder shows under its tag and a tap opens the form', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  // The one seam: the browser's subscribe, answered by the local push service with the key asked for.
  await page.exposeFunction('__pushServiceSubscribe', (key: string) => service.subscribe(key));
  await page.addInitScript(() => {
    const subscribeAtService = (
      window as unknown as { __pushServiceSubscribe(key: string): Promise<unknown> }
    ).__pushServiceSubscribe;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const raw = options?.applicationServerKey;
      const bytes =
        raw instanceof ArrayBuffer
          ? new Uint8Array(raw)
          : new Uint8Array((raw as Uint8Array | undefined) ?? []);
      const key = btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      const json = (await subscribeAtService(key)) as PushSubscriptionJSON;
      return {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: bytes.buffer },
        toJSON: () => json,
        unsubscribe: () => Promise.resolve(true),
        getKey: () => null,
      } as unknown as PushSubscription;
    };
  });

  await onboard(page, uniqueEmail('push'), '900');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'App Settings' }).click();
  const settings = page.locator('[data-route="/settings"]:visible');
  const posted = page.waitForResponse(
    (r) => r.url().endsWith('/api/push/subscriptions') && r.request().method() === 'POST',
  );
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/settings/reminder'));
  await settings.getByRole('switch', { name: 'Daily Transaction Reminder' }).click();
  const post = await posted;
  expect(post.status()).toBe(201);
  const sent = post.request().postDataJSON() as { endpoint: string; keys: { p256dh: string; auth: string } };
  expect(sent.endpoint).toMatch(new RegExp(`^http://localhost:${process.env.E2E_PUSH_PORT}/notify/`));
  expect((await saved).status()).toBe(200);
  expect(await (await saved).json()).toEqual({ reminder: { enabled: true, time: '20:00' } });

  // The push as the server sends it, delivered to this page's service worker.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === `${baseURL}/` && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registration = await registrationId;
  const deliver = () =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: baseURL!,
      registrationId: registration,
      data: JSON.stringify({ title: TITLE, body: BODY, tag: 'daily-reminder', url: '/transaction-form' }),
    });
  await deliver();
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications({ tag: 'daily-reminder' })).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );
  // A delivery over the DevTools protocol can be lost on its way to the worker (seen once in a
  // loaded CI run); a second one under the same tag replaces the first, so one still shows.
  await expect
    .poll(
      async () => {
        const now = await shown();
        if (now.length === 0) await deliver();
        return now;
      },
      { timeout: 20_000, intervals: [1_000, 2_000, 3_000] },
    )
    .toEqual([{ title: TITLE, body: BODY, tag: 'daily-reminder' }]);

  // Log-out takes this browser's subscription back while the token still works.
  await page.goBack();
  const order: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/(push\/subscriptions|logout)$/.test(r.url()))
      order.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  const deleted = page.waitForResponse(
    (r) => r.url().endsWith('/api/push/subscriptions') && r.request().method() === 'DELETE',
  );
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log Out' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(page.locator('[data-route="/login"]:visible')).toBeVisible();
  expect(order).toEqual(['DELETE /api/push/subscriptions', 'POST /api/logout']);

  // Headless Chromium draws no notification to tap: the worker's click handler runs on the real one.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications({ tag: 'daily-reminder' });
    const NotificationEventClass = (
      globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event }
    ).NotificationEvent;
    try {
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
    } catch {
      // waitUntil refuses events the browser did not send; the handler has started its work.
    }
  });
  await expect.poll(() => routeNames(page)).toEqual(['/login', '/transaction-form']);
  await expect(
    page
      .locator('[data-route="/transaction-form"]:visible')
      .getByRole('heading', { name: 'Add Transaction' }),
  ).toBeVisible();
  await expect.poll(shown).toEqual([]);
});
