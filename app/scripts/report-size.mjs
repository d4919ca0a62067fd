// Prints the gzip size of the JavaScript the first route (the log-in screen) needs, and fails the
// build when it grows past the budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

// 140: React and React DOM, the MUI parts of the log-in form and the theme machinery, the theme
// choice with both palettes, the navigator, the registry and the log-in screen, the auth and HTTP
// services with the secure store, and the offline store with the saved-copy reads. What only
// signed-in screens look up (the transactions, categories, notifications, recurring, currency and
// zone services, the queue of unsent changes, the reminder and its copy on the server, the list
// holders) is registered from a chunk that loads behind the first screen, and the queue is sent
// from there; the device's set-up, the zone arithmetic, the formats, the push adapter, the sliced
// JSON reader, dialogs, snack bars and the error dialog load with their own chunks too.
const BUDGET_KB = 140;
const FIRST_ROUTE_MODULE = 'src/screens/auth/login-screen.tsx';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

/**
 * Holds the manifest keys reached so far. It is both the result and the guard that ends the
 * recursion when chunks import each other, so a shared chunk is counted once.
 */
const needed = new Set();
/**
 * Follows the static `imports` only. Chunks behind `dynamicImports` load on demand and stay out of
 * the sum.
 */
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || needed.has(key)) return;
  needed.add(key);
  for (const dep of chunk.imports ?? []) collect(dep);
}
collect('index.html');
// A lazily loaded screen has a manifest entry of its own that the walk from index.html does not
// reach, so it is added as a second root.
if (manifest[FIRST_ROUTE_MODULE]) collect(FIRST_ROUTE_MODULE);

let total = 0;
const rows = [];
for (const key of needed) {
  const file = manifest[key].file;
  if (!file.endsWith('.js') || !existsSync(join(dist, file))) continue;
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
const totalKb = total / 1024;
console.log(
  `First-route JavaScript (gzip):\n${rows.join('\n')}\n  ${totalKb.toFixed(1).padStart(7)} KB  total (budget ${BUDGET_KB} KB)`,
);
if (totalKb > BUDGET_KB) {
  console.error(
    `The first route needs ${totalKb.toFixed(1)} KB of gzipped JavaScript, over the ${BUDGET_KB} KB budget.`,
  );
  process.exit(1);
}
