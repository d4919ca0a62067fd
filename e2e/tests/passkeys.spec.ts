/*
 * Drives a real browser through making a passkey on the settings screen, logging out, and logging
 * back in with that passkey alone. The setup hook picks a port, starts a separate server process
 * on it and waits until it answers; the teardown hook stops the process and deletes its data
 * directory. Between them, `origin` and `dataDir` are shared state: page visits and API calls need
 * the first, and finding the verification mail needs the second. The account is prepared over
 * HTTP, so only the passkey steps and the first password log-in go through the screens.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { serverDatabaseEnv } from '../support/database';
import { logIn, PASSWORD } from '../support/journey';
import { uniqueEmail, verificationLinkFor } from '../support/mail';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

// A passkey belongs to a domain, and WebAuthn takes no IP address for one: the browser must reach
// the app as http://localhost (a secure context, like https), so this journey has a server of its
// own whose APP_URL says localhost. It shares the run's PostgreSQL database when there is one.
let server: ChildProcess | undefined;
let origin: string;
/**
 * Passed to the server as DATA_DIR and to `verificationLinkFor`, so both must name the same
 * directory for the mail to be found.
 */
let dataDir: string;

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves inside the
 * close callback, so the probe has let go of the port before the server is told to take it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

test.beforeAll(async () => {
  const port = await freePort();
  origin = `http://localhost:${port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'pennora-e2e-passkeys-'));
  // Two levels up from this file's directory is the repository root, where the built server lies
  // under server/dist.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // Later entries of `env` win: the settings here override the inherited environment, and what
  // `serverDatabaseEnv` returns overrides both.
  server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_URL: origin,
      DATA_DIR: dataDir,
      LOGINS_PER_MINUTE: '1000',
      REGISTRATIONS_PER_MINUTE: '1000',
      ...serverDatabaseEnv(),
    },
  });
  // Up to 100 tries with 100 ms between them, so roughly ten seconds of pauses. A refused
  // connection counts as "not yet", and so does a reply outside the 2xx range.
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    // The pause between polls for a server that has no other way to say it is up.
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the passkey server did not start');
});

test.afterAll(async () => {
  // A process that has already exited will not emit 'exit' again, so waiting for it would hang; a
  // null `exitCode` rules out a normal exit.
  if (server !== undefined && server.exitCode === null) {
    const running = server;
    // Listen before sending the signal, so the exit cannot be missed. The directory goes only
    // after the process has ended, because the server may write there until then.
    const exited = new Promise((r) => running.once('exit', r));
    running.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** A verified account with its set-up done, made through the API of the passkey server. */
async function account(page: Page, email: string) {
  const api = page.request;
  const reg = await api.post(`${origin}/api/register`, {
    data: { name: 'Ada Obi', email, password: PASSWORD, password_confirmation: PASSWORD },
  });
  expect(reg.status()).toBe(201);
  // The mail is written a moment after the reply.
  let link = '';
  await expect
    .poll(() => {
      try {
        // The lookup can throw while there is no mail; the catch turns that into an empty string,
        // which the poll reads as "try again".
        link = verificationLinkFor(email, dataDir);
      } catch {
        link = '';
      }
      return link;
    })
    .not.toBe('');
  expect((await api.get(link)).status()).toBe(200);
  const { token } = (await reg.json()) as { token: string };
  const month = new Date().toISOString().slice(0, 7);
  // Without this step a log-in would land on the financial set-up screen instead of the dashboard
  // the test expects.
  const setup = await api.post(`${origin}/api/financial-setup`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { financial_goals: ['save_money'], monthly_budget: 500, budget_month: month },
  });
  expect(setup.status()).toBe(200);
}

test('a passkey made in Settings logs the person in from the log-in screen', async ({ page }) => {
  // The virtual authenticator is driven over the DevTools protocol, which Playwright offers for
  // Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // It stands in for a built-in authenticator that stores resident keys, reports the user as
  // verified and confirms presence by itself, so no system prompt blocks the test.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const email = uniqueEmail('passkey');
  await account(page, email);

  await page.goto(`${origin}/`);
  await logIn(page, email);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('[data-route="/profile"]:visible');
  await profile.getByRole('button', { name: 'App Settings' }).click();
  const settings = page.locator('[data-route="/settings"]:visible');
  const passkeys = settings.getByRole('region', { name: 'Passkeys' });
  await passkeys.getByRole('button', { name: 'Create a passkey' }).click();
  await expect(passkeys.getByRole('list', { name: 'Passkeys' }).getByRole('listitem')).toHaveCount(1);
  await expect(passkeys.getByText('Passkey 1')).toBeVisible();
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
  // A resident credential can be found without a user name, which the log-in below relies on: it
  // never fills in an email.
  expect(credentials[0]?.isResidentCredential).toBe(true);
  await page.setViewportSize({ width: 360, height: 640 });
  // Wait for the "Passkey created" message to go, so that it does not cover part of the picture.
  await expect(page.getByRole('status').filter({ hasText: 'Passkey created' })).toHaveCount(0);
  await passkeys.getByRole('button', { name: 'Create a passkey' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/account-settings-passkeys.png` });

  await settings.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Log Out' }).getByRole('button', { name: 'Log Out' }).click();
  const login = page.locator('[data-route="/login"]:visible');
  await expect(login.getByRole('button', { name: 'Log in with a passkey' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/account-login-passkey.png` });

  await login.getByRole('button', { name: 'Log in with a passkey' }).click();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  // The dashboard can be visible while another screen is still in the document; polling waits
  // until a single one is left.
  await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
  const { credentials: after } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // Authenticators raise this counter when a credential signs, so the check looks at the key
  // itself and not just at the screen reached.
  expect(after[0]?.signCount).toBeGreaterThan(0);
});
