/*
 * Traces one load of the log-in page and breaks down the long tasks of its main thread. The raw
 * trace mixes the threads of several processes, so the busiest script thread is picked first and
 * everything else is dropped. Each long task then gets a line with its start after navigation, its
 * length, its six largest kinds of work and up to four script or function names.
 */
import { launchBrowser, newPhoneContext, throttle } from './phone.mjs';
import { startServer } from './serve.mjs';
const server = await startServer();
const browser = await launchBrowser();
const ctx = await newPhoneContext(browser);
const page = await ctx.newPage();
if (process.argv[2] === 'slow') await throttle(page, true);
await browser.startTracing(page, {
  categories: [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink.user_timing',
    'loading',
  ],
});
await page.goto(server.url + '/');
await page.locator('[data-route="/login"] input').first().waitFor();
await page.waitForTimeout(2500);
const buf = await browser.stopTracing();
const events = JSON.parse(buf.toString()).traceEvents;
const counts = new Map();
for (const e of events)
  if (e.name === 'v8.evaluateModule' || e.name === 'FunctionCall') {
    // A thread id is paired with its process id, so that threads of different processes stay
    // apart.
    const k = `${e.pid}:${e.tid}`;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
const [best] = [...counts].sort((a, b) => b[1] - a[1])[0][0].split(',');
const [pid, tid] = best.split(':').map(Number);
const main = { pid, tid };
/**
 * Phase X marks complete events, the kind that carries its own duration.
 */
const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
console.log('events on main', mine.length, 'RunTask', mine.filter((e) => e.name === 'RunTask').length);
/**
 * Trace times are in microseconds, so this keeps tasks longer than 6 ms.
 */
const tasks = mine.filter(
  (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur > 6000,
);
const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main.pid)?.ts ?? tasks[0].ts;
for (const t of tasks) {
  // Events lying wholly within the task's span. They can nest, so the sums may overlap: a
  // FunctionCall of 8 ms inside an EvaluateScript of 10 ms adds to both.
  const inner = mine.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
  const by = new Map();
  for (const e of inner)
    if (
      [
        'EvaluateScript',
        'v8.evaluateModule',
        'FunctionCall',
        'TimerFire',
        'ParseHTML',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'v8.compile',
        'v8.compileModule',
        'EventDispatch',
        'FireAnimationFrame',
        'MajorGC',
        'MinorGC',
        'ParseAuthorStyleSheet',
        'v8.run',
        'RunMicrotasks',
        'PrePaint',
        'Commit',
        'HitTest',
        'XHRReadyStateChange',
        'ResourceReceivedData',
      ].includes(e.name)
    )
      by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
  const urls = [
    ...new Set(
      inner
        .map((e) => e.args?.data?.url || e.args?.data?.functionName || e.args?.data?.stackTrace?.[0]?.url)
        .filter(Boolean)
        .map((u) => String(u).split('/').pop()),
    ),
  ].slice(0, 4);
  console.log(
    `${Math.round((t.ts - nav) / 1000)}ms dur ${(t.dur / 1000).toFixed(1)}  ${[...by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ')}  ${urls.join(' ')}`,
  );
}
await browser.close();
await server.stop();
