import { defineConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './support/chromium';
import { serverDatabaseEnv } from './support/database';

// A port of our own and a fresh data directory per run, so a run never meets an earlier one's data.
const port = Number(process.env.E2E_PORT ?? 8000 + 100 + Math.floor(Math.random() * 800));
// Made here (the main process) unless given; workers read it from the environment. A folder we
// made goes when the run ends, after the web server has been stopped.
const givenDataDir = process.env.E2E_DATA_DIR;
const dataDir = givenDataDir ?? mkdtempSync(join(tmpdir(), 'pennora-e2e-'));
if (givenDataDir === undefined) {
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
process.env.E2E_DATA_DIR = dataDir;
// Artifacts per run, so two runs at once on one machine do not clear each other's files.
const runId = (process.env.E2E_RUN_ID ??= Math.random().toString(36).slice(2, 8));
process.env.E2E_PORT = String(port);
// The local push service the push journey starts; the server may send to it though it is no public
// push service.
const pushPort = Number((process.env.E2E_PUSH_PORT ??= String(port + 1000)));
// SQLite in dataDir, or an empty PostgreSQL database of this run's own when a server is named.
const databaseEnv = serverDatabaseEnv();
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  outputDir: `test-results/artifacts-${runId}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Africa/Lagos',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npm start',
    cwd: '..',
    url: `${baseURL}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    // Every journey signs up and logs in from this one address, far faster than a person would.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOGINS_PER_MINUTE: '1000',
      REGISTRATIONS_PER_MINUTE: '1000',
      PUSH_EXTRA_ORIGINS: `http://localhost:${pushPort}`,
      ...databaseEnv,
    },
  },
});
