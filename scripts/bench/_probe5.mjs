/*
 * Profiles an unthrottled load of the log-in page and prints inclusive times: what each function
 * took together with everything it called. By default only samples beneath the entry script's
 * top-level code count; ALL takes in every sample.
 */
import { launchBrowser, newPhoneContext, throttle } from './phone.mjs';
import { startServer } from './serve.mjs';
const server = await startServer({
  command: ['npx', 'tsx', 'server/src/main.ts'],
  env: { APP_DIST: '/tmp/perf-dist-plain' },
});
const browser = await launchBrowser();
const ctx = await newPhoneContext(browser);
const page = await ctx.newPage();
const cdp = await throttle(page, false);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(server.url + '/');
await page.locator('[data-route="/login"] input').first().waitFor();
await page.waitForTimeout(1000);
const { profile } = await cdp.send('Profiler.stop');
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
/**
 * Nodes list only their children, so the links are turned round to climb from a sample to the
 * root.
 */
const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map();
let total = 0;
profile.samples.forEach((id, i) => {
  const dt = (profile.timeDeltas[i] ?? 0) / 1000;
  // stack
  const stack = [];
  for (let x = id; x !== undefined; x = parent.get(x)) stack.push(byId.get(x).callFrame);
  // Frames run from the innermost outwards; those beyond this index are cut off, and −1 drops the
  // sample.
  const top = process.env.ALL
    ? stack.length - 1
    : stack.findIndex((f) => f.functionName === '' && f.lineNumber === 0 && f.url.includes('/index-'));
  if (top < 0) return;
  total += dt;
  const seen = new Set();
  for (const f of stack.slice(0, top + 1)) {
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // Counts a recursive function once per sample: for a → b → a, 0.1 ms adds 0.1 to a, not 0.2.
    if (seen.has(k)) continue;
    seen.add(k);
    incl.set(k, (incl.get(k) ?? 0) + dt);
  }
});
console.log('entry top-level total', total.toFixed(1));
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(1), k);
await browser.close();
await server.stop();
