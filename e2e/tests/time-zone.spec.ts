import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiToken, logIn, onboard } from '../support/journey';
import { storedEntry } from '../support/device';
import { uniqueEmail } from '../support/mail';
import { onScreen } from '../support/screen';

const hourIn = (timeZone: string) =>
  Number(
    new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(new Date()),
  );
// A phone whose date is not Lagos's: 12 hours behind it (Pago Pago) in Lagos's morning, 13 ahead
// (Kiritimati) from its midday on, each with half an hour to spare before the dates meet again.
// (The page's clock cannot be pinned instead: a faked Date breaks the zoned dates built on it.)
const PHONE_ZONE = hourIn('Africa/Lagos') < 11.5 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
test.use({ timezoneId: PHONE_ZONE });

const dayIn = (timeZone: string, style: 'form' | 'iso') =>
  new Intl.DateTimeFormat(style === 'form' ? 'en-US' : 'en-CA', {
    timeZone,
    year: 'numeric',
    month: style === 'form' ? 'short' : '2-digit',
    day: style === 'form' ? 'numeric' : '2-digit',
  }).format(new Date());

interface StoredSchedule {
  at: number;
  zone: string;
}

const tab = (page: Page, name: string) =>
  onScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);
const wallClock = (at: number, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit' }).format(at);

async function formDate(page: Page): Promise<string> {
  await tab(page, 'Add').click();
  const add = screenOf(page, '/transaction-form');
  await expect(add.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  return add.getByLabel('Date', { exact: true }).inputValue();
}

async function openSettings(page: Page): Promise<Locator> {
  await tab(page, 'Profile').click();
  await screenOf(page, '/profile').getByRole('button', { name: 'App Settings' }).click();
  const settings = screenOf(page, '/settings');
  await expect(settings.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  return settings;
}

test('after choosing the device’s zone in Settings, today and the reminder are the device’s', async ({
  page,
}) => {
  expect(dayIn(PHONE_ZONE, 'iso')).not.toBe(dayIn('Africa/Lagos', 'iso'));
  const email = uniqueEmail('zone');
  await onboard(page, email, '500');

  // A new account counts in Lagos, whatever the phone says.
  expect(await formDate(page)).toBe(dayIn('Africa/Lagos', 'form'));
  await screenOf(page, '/transaction-form').getByRole('button', { name: 'Back' }).click();

  const settings = await openSettings(page);
  const tile = settings.getByRole('button', { name: /^Time Zone/ });
  await expect(tile).toContainText('Africa/Lagos');
  // The reminder at 20:00, read in Lagos for now.
  await settings.getByRole('switch', { name: 'Daily Transaction Reminder' }).click();
  const reminder = () => storedEntry<StoredSchedule>(page, 'pennora-notifications', 'schedule:0');
  await expect.poll(async () => (await reminder())?.zone).toBe('Africa/Lagos');

  await tile.click();
  const dialog = page.getByRole('dialog', { name: 'Time Zone' });
  const zones = dialog.getByRole('list', { name: 'Time zones' }).getByRole('button');
  await expect(zones.first()).toHaveText(new RegExp(`^This device: ${PHONE_ZONE}`));
  await dialog.getByRole('searchbox', { name: 'Search time zones' }).fill('kolkata');
  await expect(zones).toHaveCount(1);
  await expect(zones.first()).toHaveText(/^Asia\/Kolkata\s*UTC\+05:30/);
  await dialog.getByRole('searchbox', { name: 'Search time zones' }).fill('');
  await zones.first().click();
  await expect(page.getByRole('status')).toHaveText('Time zone updated successfully');
  await expect(dialog).toHaveCount(0);
  await expect(tile).toContainText(PHONE_ZONE);

  // The pending reminder moved to 20:00 in the new zone.
  await expect.poll(async () => (await reminder())?.zone).toBe(PHONE_ZONE);
  const moved = await reminder();
  expect(wallClock(moved!.at, PHONE_ZONE)).toBe('20:00');

  // Today is the phone's now: the form opens on its date, and an untouched save stores that.
  await settings.getByRole('button', { name: 'Back' }).click();
  expect(await formDate(page)).toBe(dayIn(PHONE_ZONE, 'form'));
  const add = screenOf(page, '/transaction-form');
  await add.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'Salary (income)', exact: true }).click();
  await add.getByLabel('Amount').fill('42');
  await add.getByRole('button', { name: 'Save Transaction' }).click();
  // Saved: the form closes onto the profile it was opened from.
  await expect(onScreen(page)).toHaveAttribute('data-route', '/profile');

  const headers = {
    Authorization: `Bearer ${await apiToken(page.request, email)}`,
    Accept: 'application/json',
  };
  const user = (await (await page.request.get('/api/user', { headers })).json()) as { time_zone: string };
  expect(user.time_zone).toBe(PHONE_ZONE);
  const { transactions } = (await (
    await page.request.get('/api/transactions?page=1', { headers })
  ).json()) as {
    transactions: { data: { date: string }[] };
  };
  expect(transactions.data.map((row) => row.date.slice(0, 10))).toEqual([dayIn(PHONE_ZONE, 'iso')]);

  // Signed in again on a fresh start, the account's zone comes back with it.
  await page.goto('/');
  await logIn(page, email);
  await expect(onScreen(page)).toHaveAttribute('data-route', '/dashboard');
  expect(await formDate(page)).toBe(dayIn(PHONE_ZONE, 'form'));
});
