import { expect, test, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, onboard } from '../support/journey';
import { addExpense, pullToRefresh } from '../support/device';

const badge = (page: Page) =>
  page
    .locator('[data-route]:visible')
    .getByRole('button', { name: 'Notifications' })
    .locator('.MuiBadge-badge');

test('the bell lists the budget warning unread; marking it read shows it read and lowers the badge at once', async ({
  page,
}) => {
  const email = uniqueEmail('bell');
  await onboard(page, email, '1000');
  // 850 of a 1000 budget crosses the 80% mark: the backend leaves a notification.
  await addExpense(page.request, await apiToken(page.request, email), 850);
  await pullToRefresh(page);
  // The welcome note of the sign-up and the budget warning.
  await expect(badge(page)).toHaveText('2');

  await page.getByRole('button', { name: 'Notifications' }).click();
  const screen = page.locator('[data-route="/notifications"]:visible');
  await expect(screen.getByRole('heading', { level: 1, name: 'Notifications' })).toBeFocused();
  const warning = screen.getByTestId('notification').filter({ hasText: '80%' });
  await expect(warning).toHaveAttribute('data-unread', 'true');
  await expect(warning).toContainText(/[A-Z][a-z]{2} \d{1,2}, \d{4} • \d{1,2}:\d{2} (AM|PM)/);
  await warning.getByRole('button', { name: 'Mark as Read' }).click();
  await expect(warning).toHaveAttribute('data-unread', 'false');
  await expect(warning.getByRole('button', { name: 'Mark as Read' })).toHaveCount(0);
  await expect(screen.getByTestId('notification')).toHaveCount(2);

  // Back on the dashboard, the badge has counted again by itself.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/dashboard"]:visible')).toBeVisible();
  await expect(badge(page)).toHaveText('1');
});
