import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Benchmarks: the same server and browser as the journeys, run on their own (`npm run bench -w e2e`),
// never as part of `npm test`.
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '**/*.bench.ts',
  timeout: 900_000,
  // No trace of the runner's own: its snapshots of the page after each step are work in the page's
  // main thread, which would be counted with the app's.
  use: { ...base.use, trace: 'off' },
});
