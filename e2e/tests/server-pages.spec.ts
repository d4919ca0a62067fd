/*
 * Checks which side answers a navigation once the service worker controls the page: the server for
 * the mailbox and the verification link, the worker for the app itself.
 */
import { expect, test } from '@playwright/test';
import { uniqueEmail, verificationLinkFor } from '../support/mail';
import { register } from '../support/journey';

test('with the service worker installed, the server still answers its own pages', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Control must be established first; an uncontrolled page would make the two false checks below
  // pass without proving anything.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const email = uniqueEmail('pages');
  await register(page, email);

  const mailbox = await page.goto('/dev/mailbox');
  expect(mailbox?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { name: 'Development mailbox' })).toBeVisible();

  const verified = await page.goto(verificationLinkFor(email));
  expect(verified?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { name: 'Email verified' })).toBeVisible();

  // Every other address is the app, even offline.
  const app = await page.goto('/');
  expect(app?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});
