// `npm run bench:first-visit`: time from navigation to the log-in form being on screen, for a first
// visit (fresh profile, no service worker) and a warm one (the service worker installed and in
// control), in Chromium unthrottled and under Lighthouse's mobile preset. The floor is the page's
// first contentful paint (the splash in index.html) of the same navigation; `--runs=N` (default 5).
import { launchBrowser, newPhoneContext, throttle } from './phone.mjs';
import { median, option, startServer } from './serve.mjs';

const runs = option('runs', 5);

// Notes the moment the log-in form's first field is laid out, before the browser paints it.
function watchForForm() {
  const check = () => {
    const field = document.querySelector('[data-route="/login"] input');
    if (field && field.getBoundingClientRect().height > 0) {
      window.__formVisibleAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function visit(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__formVisibleAt !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => ({
    form: window.__formVisibleAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
}

const server = await startServer();
const browser = await launchBrowser();
const table = {};
try {
  for (const mode of ['unthrottled', 'mobile']) {
    for (let i = 0; i < runs; i++) {
      const context = await newPhoneContext(browser);
      await context.addInitScript(watchForForm);
      const page = await context.newPage();
      await throttle(page, mode === 'mobile');
      const cold = await visit(page, `${server.url}/`);
      // Warm: the worker has installed and controls the page, so the shell comes from its cache.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
      const warm = await visit(page, `${server.url}/`);
      await context.close();
      for (const [kind, m] of [
        ['cold', cold],
        ['warm', warm],
      ]) {
        const key = `${mode} ${kind}`;
        (table[key] ??= []).push(m);
        console.log(
          `${key.padEnd(17)} run ${i + 1}: form ${Math.round(m.form)} ms, first paint ${Math.round(m.fcp)} ms`,
        );
      }
    }
  }
} finally {
  await browser.close();
  await server.stop();
}

console.log('\nmedian              form visible   first paint (floor)   ratio');
for (const [key, rows] of Object.entries(table)) {
  const form = median(rows.map((r) => r.form));
  const fcp = median(rows.map((r) => r.fcp));
  console.log(
    `${key.padEnd(18)} ${`${Math.round(form)} ms`.padStart(12)}   ${`${Math.round(fcp)} ms`.padStart(19)}   ${(form / fcp).toFixed(2)}`,
  );
}
