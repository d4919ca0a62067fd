import { expect, test, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, onboard } from '../support/journey';
import { addExpense, pullToRefresh } from '../support/device';

/** "Dec 21, 2026 • 9:41 AM" for a time as Lagos reads it. */
function lagosClock(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Africa/Lagos',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('year')} • ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

/**
 * Limited to the visible screen, because covered screens stay in the page and may hold a button of
 * the same name.
 */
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
  const token = await apiToken(page.request, email);
  await addExpense(page.request, token, 850);
  await pullToRefresh(page);
  // The welcome note of the sign-up and the budget warning.
  await expect(badge(page)).toHaveText('2');

  await page.getByRole('button', { name: 'Notifications' }).click();
  const screen = page.locator('[data-route="/notifications"]:visible');
  await expect(screen.getByRole('heading', { level: 1, name: 'Notifications' })).toBeFocused();
  const warning = screen.getByTestId('notification').filter({ hasText: '80%' });
  await expect(warning).toHaveAttribute('data-unread', 'true');
  // Written with the reader's own offset (Lagos for an account that never chose a zone), and
  // shown as that clock reads, not as UTC.
  const listed = (await (
    await page.request.get('/api/notifications', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { notifications: { type: string; created_at: string }[] };
  const createdAt = listed.notifications.find((n) => n.type === 'budget_warning')?.created_at ?? '';
  expect(createdAt).toMatch(/\+01:00$/);
  await expect(warning).toContainText(lagosClock(createdAt));
  await warning.getByRole('button', { name: 'Mark as Read' }).click();
  await expect(warning).toHaveAttribute('data-unread', 'false');
  await expect(warning.getByRole('button', { name: 'Mark as Read' })).toHaveCount(0);
  await expect(screen.getByTestId('notification')).toHaveCount(2);

  // Back on the dashboard, the badge has counted again by itself.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/dashboard"]:visible')).toBeVisible();
  await expect(badge(page)).toHaveText('1');
});
