import { expect, test } from '@playwright/test';

// A first visit: the log-in form is drawn before anything that is not needed to draw it, and the
// service worker's install (which fetches the whole shell) only starts once the form is there.
test('a first visit draws the log-in form first, then registers the service worker', async ({ page }) => {
  await page.addInitScript(() => {
    const marks: Partial<Record<string, number>> = {};
    Object.assign(window, { __marks: marks });
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args) => {
      marks.register ??= performance.now();
      return register(...args);
    };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-route="/login"] input')) {
        marks.form = performance.now();
        // The splash is gone: the form was drawn at once, with no loading indicator before it.
        marks.spinner = document.querySelector('[aria-label="Loading"]') ? 1 : 0;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]').getByLabel('Email')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  expect(marks.form).toBeDefined();
  expect(marks.register).toBeGreaterThan(marks.form!);
  expect(marks.spinner).toBe(0);

  // The worker brought only the fonts the app shows.
  const fonts = await page.evaluate(async () => {
    const names: string[] = [];
    for (const key of await caches.keys())
      for (const request of await (await caches.open(key)).keys())
        if (/\.woff2?$/.test(request.url)) names.push(new URL(request.url).pathname.split('/').pop()!);
    return names;
  });
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.every((name) => name.startsWith('inter-latin-') && name.endsWith('.woff2'))).toBe(true);
});

test('the built files go out brotli-compressed and hashed ones are cached for good', async ({ page }) => {
  const replies = new Map<string, Record<string, string>>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/' || path.endsWith('.js') || path.endsWith('.css')) replies.set(path, response.headers());
  });
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]').getByLabel('Email')).toBeVisible();
  const assets = [...replies].filter(([path]) => path.startsWith('/assets/'));
  expect(assets.length).toBeGreaterThan(0);
  for (const [path, headers] of [...replies]) {
    expect(headers['content-encoding'], path).toBe('br');
    expect(headers.vary, path).toContain('accept-encoding');
  }
  for (const [path, headers] of assets) expect(headers['cache-control'], path).toContain('immutable');
  expect(replies.get('/')?.['cache-control']).toBe('no-cache');
});
