/*
 * Follows one account through a rename, a refused deletion and a successful one, then checks what
 * is left of it. The first half works through the screens; after the deletion, the device's
 * storage is inspected and the API is called directly to show that the old token and the old login
 * no longer work. The token must be read before the account is deleted, because it is needed
 * afterwards for that check.
 */
import { expect, test } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { onboard, PASSWORD } from '../support/journey';
import { bearerTokenOf, storedKeys } from '../support/device';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

test('the person renames the account, then deletes it with its password and can sign up again', async ({
  page,
}) => {
  // Called before onboarding so that it can follow the page from the start; it returns a function
  // that gives the token when asked.
  const token = bearerTokenOf(page);
  const email = uniqueEmail('account');
  await onboard(page, email, '800');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('[data-route="/profile"]:visible');
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  const edit = page.locator('[data-route="/edit-profile"]:visible');
  await expect(edit.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(edit.getByLabel('Name')).toHaveValue('Ada Obi');
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `${SHOTS}/account-edit-profile.png` });

  await edit.getByLabel('Name').fill('Grace Obi');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Profile updated successfully' })).toBeVisible();
  await edit.getByRole('button', { name: 'Back' }).click();
  await expect(profile.getByText('Grace Obi', { exact: true })).toBeVisible();
  // Derived from the new name: Grace Obi gives GO.
  await expect(profile.getByTestId('initials')).toHaveText('GO');

  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await edit.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  // A wrong password must leave the dialog open with an error, so the same dialog can be used for
  // the real attempt.
  await dialog.getByLabel('Password').fill('not my password');
  await dialog.getByRole('button', { name: 'Delete Account' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The password is incorrect.');
  await dialog.getByLabel('Password').fill(PASSWORD);
  await page.screenshot({ path: `${SHOTS}/account-delete-dialog.png` });
  const signedIn = token();
  await dialog.getByRole('button', { name: 'Delete Account' }).click();

  await expect(page.getByRole('heading', { name: 'Welcome Back to Pennora' })).toBeVisible();
  // Polled because screens that were covered may take a moment to leave the page; only the login
  // screen may remain.
  await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
  expect(await storedKeys(page, 'pennora-secure')).not.toContain('auth_token');
  const headers = { Authorization: `Bearer ${signedIn!}`, Accept: 'application/json' };
  expect((await page.request.get('/api/user', { headers })).status()).toBe(401);
  expect((await page.request.post('/api/login', { data: { email, password: PASSWORD } })).status()).toBe(401);
  // The same address is accepted again, so the deletion has released it.
  const again = await page.request.post('/api/register', {
    data: { name: 'Ada', email, password: PASSWORD, password_confirmation: PASSWORD },
  });
  expect(again.status()).toBe(201);
});
