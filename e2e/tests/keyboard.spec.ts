/*
 * Works the app by keyboard alone at the points that matter: submitting the log-in form with
 * Enter, where focus goes after the screen changes, and whether a focused control shows its
 * outline. Accounts are made through the shared journey helpers first.
 */
import { expect, test } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { PASSWORD, onboard, register, verify } from '../support/journey';

test('Enter in the password field logs in, and focus lands on the next screen’s title', async ({ page }) => {
  const email = uniqueEmail('enter');
  await register(page, email);
  await verify(page, email);
  await page.getByRole('button', { name: 'Back to Login' }).click();

  const form = page.locator('[data-route="/login"]:visible');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await form.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Financial Setup' })).toBeFocused();
});

test('keyboard focus shows on the tab bar and on "View Transactions"', async ({ page }) => {
  await onboard(page, uniqueEmail('focus'), '500');
  const dashboard = page.locator('[data-route="/dashboard"]:visible');
  for (const control of [
    dashboard.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Reports' }),
    dashboard.getByRole('button', { name: 'View Transactions' }),
  ]) {
    // Arrive by the keyboard, as the browser only shows a ring for keyboard focus.
    await control.focus();
    // Focus set by script may not count as keyboard focus, so one step back and one forward brings
    // it to the same control by real key presses. The check after it confirms that the round trip
    // ended there before the outline is read.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    const ring = await control.evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px', color: 'rgb(0, 77, 64)' });
  }
});
