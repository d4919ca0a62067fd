/*
 * Checks that opening the root address without signing in shows the login screen.
 */
import { expect, test } from '@playwright/test';

test('the app opens on its first route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Pennora');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});
