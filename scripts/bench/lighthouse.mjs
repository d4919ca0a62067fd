// `npm run lighthouse`: Lighthouse's mobile preset (simulated slow 4G, 4× slower CPU) on `/` of the
// built app, served by `npm start` on a temporary database, in Debian's Chromium. Prints each run's
// scores and metrics and the medians; `--runs=N` (default 5), `--save=PREFIX` keeps each report as
// PREFIX-N.json. Lighthouse's own CPU benchmark index is
// printed beside them, since the machine is shared and a slow run is a busy machine.
import { writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium, median, option, startServer } from './serve.mjs';

const TARGETS = { performance: 0.95, accessibility: 0.95, 'best-practices': 1 };
const runs = option('runs', 5);

const server = await startServer();
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    // A fresh browser and profile per run: every run is a phone's first visit.
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      const { lhr } = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(TARGETS),
      });
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
      const scriptBytes = (lhr.audits['resource-summary']?.details?.items ?? []).find(
        (item) => item.resourceType === 'script',
      )?.transferSize;
      const row = {
        performance: lhr.categories.performance.score,
        accessibility: lhr.categories.accessibility.score,
        'best-practices': lhr.categories['best-practices'].score,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        si: audit('speed-index'),
        jsKb: (scriptBytes ?? NaN) / 1024,
        unusedJsKb: (lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024,
        benchmarkIndex: lhr.environment.benchmarkIndex,
      };
      results.push(row);
      const save = process.argv.find((a) => a.startsWith('--save='));
      if (save) writeFileSync(`${save.slice(7)}-${i + 1}.json`, JSON.stringify(lhr));
      const failed = Object.entries(lhr.audits)
        .filter(([, a]) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map(([id]) => id);
      console.log(`run ${i + 1}: ${format(row)}${failed.length ? `\n  failing: ${failed.join(', ')}` : ''}`);
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.stop();
}

const med = Object.fromEntries(Object.keys(results[0]).map((k) => [k, median(results.map((r) => r[k]))]));
console.log(`median: ${format(med)}`);
const worst = Math.min(...results.map((r) => r.performance));
console.log(`worst performance: ${worst.toFixed(2)}`);
const missed = Object.entries(TARGETS).filter(([k, target]) => med[k] < target);
if (missed.length) {
  console.log(`below target: ${missed.map(([k, t]) => `${k} ${med[k]} < ${t}`).join(', ')}`);
  process.exitCode = 1;
}

function format(r) {
  return (
    `perf ${r.performance.toFixed(2)} a11y ${r.accessibility.toFixed(2)} bp ${r['best-practices'].toFixed(2)} | ` +
    `FCP ${Math.round(r.fcp)} ms LCP ${Math.round(r.lcp)} ms TBT ${Math.round(r.tbt)} ms SI ${Math.round(r.si)} ms | ` +
    `JS ${r.jsKb.toFixed(0)} KB (unused ${r.unusedJsKb.toFixed(0)} KB) | CPU index ${Math.round(r.benchmarkIndex)}`
  );
}
