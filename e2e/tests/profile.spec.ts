/*
 * Drives one signed-in session from onboarding through the profile screen to log-out. The token is
 * read from the page before log-out and kept, because the last step replays it against the API to
 * learn whether the server still accepts it. Log-out is tried twice: cancelled first, which must
 * change nothing on screen, then confirmed.
 */
import { expect, test } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { onboard } from '../support/journey';
import { bearerTokenOf, storedKeys } from '../support/device';

test('the profile shows who is signed in; log-out asks first, then forgets and revokes the token', async ({
  page,
}) => {
  const token = bearerTokenOf(page);
  const email = uniqueEmail('profile');
  await onboard(page, email, '800');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('[data-route="/profile"]:visible');
  await expect(profile.getByRole('heading', { level: 1, name: 'Hi, Ada Obi' })).toBeFocused();
  await expect(profile.getByTestId('initials')).toHaveText('AO');
  await expect(profile.getByText('Ada Obi', { exact: true })).toBeVisible();
  await expect(profile.getByText(email)).toBeVisible();
  await expect(profile.getByRole('list', { name: 'Financial Goals' }).getByRole('listitem')).toHaveText([
    'save_money',
  ]);

  // A snack bar floats above the tab bar, which stays tappable.
  await profile.getByRole('button', { name: 'Help & Support' }).click();
  const snack = page.getByRole('status');
  await expect(snack).toHaveText('Feature coming soon!');
  const bar = await snack.boundingBox();
  const tabs = await profile.getByRole('navigation', { name: 'Main' }).boundingBox();
  // Page coordinates grow downwards, so the bar's lower edge is y plus height: a bar at 500 with
  // height 48 ends at 548, and the tabs may start at 548 or below.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y);

  const signedIn = token();
  expect(signedIn).toBeDefined();
  expect(await storedKeys(page, 'pennora-secure')).toContain('auth_token');

  await profile.getByRole('button', { name: 'Log Out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log Out' });
  await expect(dialog).toContainText('Are you sure you want to log out?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(profile).toBeVisible();

  await profile.getByRole('button', { name: 'Log Out' }).click();
  await dialog.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back to Pennora' })).toBeVisible();
  // count() answers at once without waiting, so it is polled until the screens under the login
  // have gone.
  await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
  expect(await storedKeys(page, 'pennora-secure')).not.toContain('auth_token');
  // The old token is sent by hand: an emptied store proves only that the device forgot it, while
  // 401 shows the server refuses it too.
  const reply = await page.request.get('/api/user', {
    headers: { Authorization: `Bearer ${signedIn!}`, Accept: 'application/json' },
  });
  expect(reply.status()).toBe(401);
});
