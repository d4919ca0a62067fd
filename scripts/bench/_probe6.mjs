/*
 * Records which stages a visitor sees before the log-in form appears, and when, over three loads
 * in separate phone contexts. The observer is installed before navigation and its notes are read
 * once the form is there.
 */
import { launchBrowser, newPhoneContext } from './phone.mjs';
import { startServer } from './serve.mjs';
const server = await startServer();
const browser = await launchBrowser();
for (let i = 0; i < 3; i++) {
  const ctx = await newPhoneContext(browser);
  await ctx.addInitScript(() => {
    window.__seen = [];
    new MutationObserver(() => {
      // The order decides: a spinner counts even if a route is already present.
      const s = document.querySelector('[aria-label="Loading"]')
        ? 'spinner'
        : document.querySelector('[data-route="/login"] input')
          ? 'form'
          : document.querySelector('[data-route]')
            ? 'route'
            : null;
      // Notes changes only, so repeated mutations add nothing: [["spinner",120],["form",480]].
      if (s && window.__seen.at(-1)?.[0] !== s) window.__seen.push([s, Math.round(performance.now())]);
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await ctx.newPage();
  await page.goto(server.url + '/');
  await page.locator('[data-route="/login"] input').first().waitFor();
  console.log(JSON.stringify(await page.evaluate(() => window.__seen)));
  await ctx.close();
}
await browser.close();
await server.stop();
