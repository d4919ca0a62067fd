/*
 * Measures what single Intl and Date expressions cost in a newly opened page, three pages for
 * each. Every pair printed holds the expression's time and then that of a fixed Africa/Lagos
 * formatter run right after it, which shows how much the first call has already paid for.
 */
import { launchBrowser } from './phone.mjs';
const browser = await launchBrowser();
for (const expr of [
  "new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Tokyo' })",
  'Intl.DateTimeFormat().resolvedOptions().timeZone',
  "Intl.supportedValuesOf('timeZone').length",
  "new Intl.NumberFormat('en-US',{minimumFractionDigits:2}).format(1)",
  'new Date().getTimezoneOffset()',
]) {
  const times = [];
  for (let i = 0; i < 3; i++) {
    const page = await browser.newPage();
    await page.goto('data:text/html,<p>x</p>');
    times.push(
      await page.evaluate((e) => {
        const t = performance.now();
        // Called indirectly, eval runs the text in global scope, away from the locals here.
        (0, eval)(e);
        const a = performance.now() - t;
        const t2 = performance.now();
        (0, eval)(
          "new Intl.DateTimeFormat('en-US', { timeZone: 'Africa/Lagos' }).resolvedOptions().timeZone",
        );
        return [a.toFixed(1), (performance.now() - t2).toFixed(1)];
      }, expr),
    );
    await page.close();
  }
  console.log(expr, JSON.stringify(times));
}
await browser.close();
