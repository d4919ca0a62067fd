import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Benchmarks: the same server and browser as the journeys, run on their own (`npm run bench -w e2e`),
// never as part of `npm test`.
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '**/*.bench.ts',
  timeout: 900_000,
});
