/*
 * Changes the currency and the daily reminder on the settings screen and checks each change where
 * it ends up. The reminder is followed through three places that must agree: the text on screen,
 * the preferences in localStorage and the schedule entry in the notification store. Stored values
 * are polled because they may be written after the screen has changed.
 */
import { expect, test, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { onboard } from '../support/journey';
import { storedEntry } from '../support/device';

interface StoredSchedule {
  at: number;
  zone: string;
  repeat: string | null;
  payload: string | null;
}

/**
 * A missing entry becomes null, which is how the test recognises that the reminder has been
 * cancelled.
 */
const reminder = (page: Page) =>
  storedEntry<StoredSchedule>(page, 'pennora-notifications', 'schedule:0').then((entry) => entry ?? null);

/**
 * Turns the stored instant into a 24-hour clock time in Lagos, such as 07:05, so the result does
 * not depend on the runner's own zone.
 */
const lagosClock = (at: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Africa/Lagos', hour: '2-digit', minute: '2-digit' }).format(
    at,
  );

test('the currency changes everywhere, and the daily reminder follows the switch and the chosen time', async ({
  page,
}) => {
  await onboard(page, uniqueEmail('settings'), '1500');
  await expect(page.getByTestId('balance')).toHaveText('$0.00');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'App Settings' }).click();
  const settings = page.locator('[data-route="/settings"]:visible');
  await expect(settings.getByRole('heading', { level: 1, name: 'Settings' })).toBeFocused();

  await settings.getByRole('combobox', { name: /Select Currency/ }).click();
  await page.getByRole('option', { name: '₦ (NGN)' }).click();
  await expect(page.getByRole('status')).toHaveText('Currency updated successfully');
  await expect(settings.getByRole('combobox', { name: /Select Currency/ })).toHaveText('₦ (NGN)');

  // The reminder: off on a fresh device; on schedules 20:00, then the time chosen on the dial.
  const toggle = settings.getByRole('switch', { name: 'Daily Transaction Reminder' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(settings.getByRole('button', { name: /Reminder Time/ })).toContainText('8:00 PM');
  await expect.poll(async () => lagosClock((await reminder(page))?.at ?? NaN)).toBe('20:00');

  await settings.getByRole('button', { name: /Reminder Time/ }).click();
  const picker = page.getByRole('dialog', { name: 'Reminder Time' });
  // The dial takes taps at its numbers; the number itself lets the tap through to the dial.
  await picker.getByRole('option', { name: '7 hours' }).click({ force: true });
  await picker.getByRole('option', { name: '05 minutes' }).click({ force: true });
  // The reminder stood at 8:00 PM, so the half of the day has to be chosen as well: the expected
  // result is 07:05, not 19:05.
  await picker.getByRole('button', { name: 'AM' }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(settings.getByRole('button', { name: /Reminder Time/ })).toContainText('7:05 AM');

  // Reads the raw stored strings. The time is kept as JSON, hence the inner quotes, and without
  // padding: five past seven is "7:5".
  const preferences = () =>
    page.evaluate(() => ({
      enabled: localStorage.getItem('pennora.reminder_enabled'),
      time: localStorage.getItem('pennora.reminder_time'),
    }));
  await expect.poll(preferences).toEqual({ enabled: 'true', time: '"7:5"' });
  await expect.poll(async () => lagosClock((await reminder(page))?.at ?? NaN)).toBe('07:05');
  expect(await reminder(page)).toMatchObject({
    zone: 'Africa/Lagos',
    repeat: 'time',
    payload: 'transaction_form',
  });

  await toggle.click();
  await expect(settings.getByRole('button', { name: /Reminder Time/ })).toHaveCount(0);
  await expect.poll(() => reminder(page)).toBeNull();
  // Switching off removes the schedule but keeps the chosen time in the preferences.
  await expect.poll(preferences).toEqual({ enabled: 'false', time: '"7:5"' });

  // Back to the dashboard: every amount in the new currency.
  await settings.getByRole('button', { name: 'Back' }).click();
  await page
    .locator('[data-route="/profile"]:visible')
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();
  await expect(page.getByTestId('balance')).toHaveText('₦0.00');
  // The 1500 entered during onboarding keeps its figure; the symbol changes and nothing is
  // converted.
  await expect(page.getByTestId('budget-budgeted')).toHaveText('₦1,500.00');
});
