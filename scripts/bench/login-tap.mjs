// `npm run bench:login`: under Lighthouse's mobile preset, and again with its 4× slower CPU alone
// (no network throttling, so the main thread's work is all there is), a seeded account (a year of
// transactions) taps Login and waits for the dashboard. Prints the tap's interaction time (INP), every task over
// 50 ms until the dashboard is drawn, where the main thread's time went (a CPU profile, by script),
// and the moments the requests of the way finished. The floor is a bare tap on the same page (the
// password field's show/hide button) measured the same way; `--runs=N` (default 5).
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, newPhoneContext, throttle } from './phone.mjs';
import { median, option, root, startServer } from './serve.mjs';

const runs = option('runs', 5);

const dataDir = mkdtempSync(join(tmpdir(), 'pennora-bench-'));
const seed = spawnSync('npm', ['run', '-s', 'seed:demo', '-w', 'server'], {
  cwd: root,
  env: { ...process.env, DATA_DIR: dataDir },
  encoding: 'utf8',
});
if (seed.status !== 0) throw new Error(`Seeding failed:\n${seed.stdout}${seed.stderr}`);
const email = /email:\s+(\S+)/.exec(seed.stdout)[1];
const password = /password:\s+(\S+)/.exec(seed.stdout)[1];

// Collects long tasks and interactions from the page's start.
function observe() {
  window.__tasks = [];
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) window.__events.push({ name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** Self time per script (by file name) of a CPU profile, largest first. */
function byScript(profile) {
  const self = new Map();
  const dt = new Map(profile.nodes.map((n) => [n.id, 0]));
  profile.samples.forEach((id, i) => dt.set(id, dt.get(id) + (profile.timeDeltas[i] ?? 0) / 1000));
  for (const node of profile.nodes) {
    const url = node.callFrame.url;
    const name = url
      ? url
          .split('/')
          .pop()
          .replace(/-[\w-]{8}\.js$/, '.js')
      : node.callFrame.functionName || '(native)';
    self.set(name, (self.get(name) ?? 0) + dt.get(node.id));
  }
  return [...self.entries()].filter(([n]) => n !== '(idle)').sort((a, b) => b[1] - a[1]);
}

async function tapAndMeasure(page, cdp, profiling, tap, done) {
  const t0 = await page.evaluate(() => performance.now());
  if (profiling) await cdp.send('Profiler.start');
  await tap();
  await done();
  // Let the last frames and tasks land.
  await page.waitForTimeout(1000);
  const profile = profiling ? (await cdp.send('Profiler.stop')).profile : null;
  const m = await page.evaluate((since) => {
    const resources = performance
      .getEntriesByType('resource')
      .filter((r) => r.responseEnd > since)
      .map((r) => ({ name: new URL(r.name).pathname, end: r.responseEnd - since }));
    return {
      tasks: window.__tasks.filter((t) => t.start >= since).map((t) => ({ ...t, start: t.start - since })),
      inp: Math.max(0, ...window.__events.filter((e) => e.start >= since).map((e) => e.duration)),
      resources,
    };
  }, t0);
  return { ...m, profile: profile ? byScript(profile) : null };
}

const CASES = [
  { name: 'mobile preset (4× CPU, slow 4G)', network: true },
  { name: '4× CPU, no network throttling', network: false },
];

// The server takes 5 log-ins a minute per account and address: the runs are paced to stay within
// that, or the later ones would be refused and wait for a dashboard that never comes.
const LOGINS_PER_MINUTE = 5;
const logins = [];
async function withinLoginLimit(page) {
  if (logins.length >= LOGINS_PER_MINUTE) {
    const wait = logins[logins.length - LOGINS_PER_MINUTE] + 61_000 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  logins.push(Date.now());
}

const server = await startServer({ dataDir });
const browser = await launchBrowser();
const results = [];
try {
  for (const c of CASES) {
    console.log(`\n${c.name}`);
    const rows = [];
    // The last run is profiled, for where the time goes; the profiler slows the page, so its figures
    // are left out of the medians.
    for (let i = 0; i <= runs; i++) {
      const profiling = i === runs;
      const context = await newPhoneContext(browser);
      await context.addInitScript(observe);
      const page = await context.newPage();
      const cdp = await throttle(page, true, { network: c.network });
      await cdp.send('Profiler.enable');
      await page.goto(`${server.url}/`);
      // The worker's install (the precache) would otherwise run during the measurement.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const form = page.locator('[data-route="/login"]:visible');
      await form.getByLabel('Email').fill(email);
      await form.getByLabel('Password', { exact: true }).fill(password);
      await page.waitForTimeout(1500);

      const toggle = form.getByRole('button', { name: 'Show password' });
      const floor = await tapAndMeasure(
        page,
        cdp,
        false,
        () => toggle.tap(),
        () => form.getByRole('button', { name: 'Hide password' }).waitFor(),
      );
      await page.waitForTimeout(500);
      await withinLoginLimit(page);
      const login = await tapAndMeasure(
        page,
        cdp,
        profiling,
        () => form.getByRole('button', { name: 'Login' }).tap(),
        async () => {
          const dashboard = page.locator('[data-route="/dashboard"]:visible');
          await dashboard.getByText('Recent Transactions').waitFor({ timeout: 60_000 });
          await page.waitForFunction(() => !document.querySelector('[aria-label="Loading dashboard"]'));
        },
      );
      await context.close();
      if (!profiling) rows.push({ floor, login });
      const longest = Math.max(0, ...login.tasks.map((t) => t.duration));
      console.log(
        `${profiling ? 'profiled run' : `run ${i + 1}`}: INP ${Math.round(login.inp)} ms (floor tap ${Math.round(floor.inp)} ms), ` +
          `longest task ${Math.round(longest)} ms, tasks over 50 ms: ${login.tasks.map((t) => `${Math.round(t.duration)}@${Math.round(t.start)}`).join(' ')}`,
      );
      console.log(
        `  finished: ${login.resources.map((r) => `${r.name.replace(/-[\w-]{8}\.js$/, '.js')}@${Math.round(r.end)}`).join(' ')}`,
      );
      if (profiling)
        console.log(
          `  main thread by script (ms): ${login.profile
            .slice(0, 8)
            .map(([n, ms]) => `${n} ${Math.round(ms)}`)
            .join(', ')}`,
        );
    }
    results.push({ c, rows });
  }
} finally {
  await browser.close();
  await server.stop();
}

console.log('\nmedians');
for (const { c, rows } of results) {
  const inp = median(rows.map((r) => r.login.inp));
  const floorInp = median(rows.map((r) => r.floor.inp));
  const longest = median(rows.map((r) => Math.max(0, ...r.login.tasks.map((t) => t.duration))));
  console.log(
    `${c.name}: Login INP ${Math.round(inp)} ms (${(inp / floorInp).toFixed(2)}× the bare tap's ${Math.round(floorInp)} ms), ` +
      `longest task ${Math.round(longest)} ms (${(longest / floorInp).toFixed(2)}× the bare tap)`,
  );
}
