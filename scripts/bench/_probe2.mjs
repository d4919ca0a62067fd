/*
 * Profiles one load of the log-in page in a phone context and prints its long tasks, the busiest
 * lines of the entry script and the functions with the most self time. The observer and the
 * profiler both start before the navigation, so that start-up is covered. PLAIN switches the
 * server to one run through tsx with another app folder.
 */
import { launchBrowser, newPhoneContext, throttle } from './phone.mjs';
import { startServer } from './serve.mjs';
const server = await startServer(
  process.env.PLAIN
    ? { command: ['npx', 'tsx', 'server/src/main.ts'], env: { APP_DIST: '/tmp/perf-dist-plain' } }
    : {},
);
const browser = await launchBrowser();
const ctx = await newPhoneContext(browser);
await ctx.addInitScript(() => {
  window.__t = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__t.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
});
const page = await ctx.newPage();
/**
 * Throttled unless the first argument is 'fast'.
 */
const cdp = await throttle(page, process.argv[2] !== 'fast');
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(server.url + '/');
await page.locator('[data-route="/login"] input').first().waitFor();
await page.waitForTimeout(3000);
const { profile } = await cdp.send('Profiler.stop');
console.log('longtasks', JSON.stringify(await page.evaluate(() => window.__t)));
const dt = new Map(profile.nodes.map((n) => [n.id, 0]));
// Deltas are in microseconds, so three samples of 100 in one node make 0.3 ms.
profile.samples.forEach((id, i) => dt.set(id, dt.get(id) + (profile.timeDeltas[i] ?? 0) / 1000));
const self = new Map();
for (const n of profile.nodes) {
  const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  // A function has one node per call path; the shared key adds them up.
  self.set(k, (self.get(k) ?? 0) + dt.get(n.id));
}
const ticks = new Map();
for (const n of profile.nodes)
  if (n.callFrame.functionName === '' && n.callFrame.lineNumber === 0 && n.callFrame.url.includes('index-'))
    for (const t of n.positionTicks ?? []) ticks.set(t.line, (ticks.get(t.line) ?? 0) + t.ticks);
console.log('TOP LINES', JSON.stringify([...ticks].sort((a, b) => b[1] - a[1]).slice(0, 25)));
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(Math.round(v), k);
await browser.close();
await server.stop();
