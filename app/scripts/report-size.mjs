// Prints the gzip size of the JavaScript the first route (the log-in screen) needs, and fails the
// build when it grows past the budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

// 149: the offline store, the queue of unsent changes and the saved-copy reads must be there from
// the start (a queue left from an earlier visit is sent at start), and the root also holds the theme
// choice, both palettes and the passkey and time-zone services. Dialogs, snack bars, the error dialog
// and the reminder's scheduler load with their own chunks behind the first screen, and dates are
// written without a formatting library. What is left to move out is the signed-in services that the
// shared-object registrations import (transactions, categories, notifications, the reminder).
// 150: the JSON reader is one that can stop between two values and go on (a long reply is read in
// slices by a module that loads with it), and the theme gives the transaction rows' colours as
// variables.
const BUDGET_KB = 150;
const FIRST_ROUTE_MODULE = 'src/screens/auth/login-screen.tsx';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const needed = new Set();
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || needed.has(key)) return;
  needed.add(key);
  for (const dep of chunk.imports ?? []) collect(dep);
}
collect('index.html');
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
