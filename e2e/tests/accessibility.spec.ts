import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, logIn, register, verify } from '../support/journey';
import { addExpense } from '../support/device';

/**
 * Colours the product fixes, so contrast below the guideline is kept on purpose: the teal accent
 * (#009688: the app bar, the accent buttons and text buttons, the success snack bar of the settings),
 * teal 600 of the success snack bars (#00897B), the reds of expenses, failures, the badge and
 * "Log Out" (#E53935, #F44336), the income blue of the statistics (#1E88E5) and the income green of
 * the recent lines (#43A047), and grey 400 of the tab bar's unselected items (#BDBDBD).
 */
const FIXED_COLOURS = new Set(['#009688', '#00897b', '#e53935', '#f44336', '#1e88e5', '#43a047', '#bdbdbd']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

const found: string[] = [];

/** Scans the page as it is: no violation but contrast of the fixed colours may remain. */
async function scan(page: Page, where: string): Promise<void> {
  // Let transitions (dialogs fading in, the ring growing) settle before colours are read.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const others = violations
    .filter((violation) => violation.id !== 'color-contrast')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
    );
  expect(others, where).toEqual([]);
  for (const node of violations.find((violation) => violation.id === 'color-contrast')?.nodes ?? []) {
    const data = (node.any[0]?.data ?? {}) as ContrastData;
    const pair = `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'}`;
    const line = `${where}: ${node.target.join(' ')} — ${pair} (${String(data.contrastRatio)}:1)`;
    expect(FIXED_COLOURS.has(data.fgColor ?? '') || FIXED_COLOURS.has(data.bgColor ?? ''), line).toBe(true);
    found.push(line);
  }
}

test.afterAll(() => {
  // What remains, for the record: low contrast of the colours the product fixes.
  console.log(`Contrast kept by the fixed colours (${found.length}):\n${found.join('\n')}`);
});

test('every screen passes the accessibility scan but for the contrast of its fixed colours', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back to Pennora' })).toBeVisible();
  await scan(page, 'login');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  await scan(page, 'login with errors');

  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('heading', { name: 'Create Your Pennora Account' })).toBeVisible();
  await scan(page, 'register');

  const email = uniqueEmail('axe');
  await page.goto('/');
  await register(page, email);
  await scan(page, 'verify email');
  await verify(page, email);
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await logIn(page, email);
  await expect(page.getByRole('heading', { name: 'Financial Setup' })).toBeVisible();
  await scan(page, 'financial setup');
  await page.getByRole('button', { name: /Budget Month/ }).click();
  await expect(page.getByRole('dialog', { name: 'Choose the budget month' })).toBeVisible();
  await scan(page, 'budget month dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByLabel('Save Money').check();
  await page.getByLabel('Monthly Budget').fill('1000');
  await page.getByRole('button', { name: 'Save and Continue' }).click();
  const dashboard = page.locator('[data-route="/dashboard"]:visible');
  await expect(dashboard).toBeVisible();

  // Data on every card: a recent line, the ring and a budget warning.
  await addExpense(page.request, await apiToken(page.request, email), 850);
  await page.reload();
  await logIn(page, email);
  await expect(dashboard.getByRole('list', { name: 'Recent transactions' })).toBeVisible();
  await scan(page, 'dashboard');

  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  const notifications = page.locator('[data-route="/notifications"]:visible');
  await expect(notifications.getByTestId('notification').first()).toBeVisible();
  await scan(page, 'notifications');
  await notifications.getByRole('button', { name: 'Back' }).click();

  await dashboard.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('[data-route="/profile"]:visible');
  await expect(profile.getByRole('list', { name: 'Financial Goals' })).toBeVisible();
  await scan(page, 'profile');
  await profile.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('dialog', { name: 'Log Out' })).toBeVisible();
  await scan(page, 'log-out dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

  await profile.getByRole('button', { name: 'Categories' }).click();
  const categories = page.locator('[data-route="/categories"]:visible');
  await categories.getByRole('textbox', { name: 'New category' }).fill('Pets');
  await categories.getByRole('button', { name: 'Add Category' }).click();
  await expect(categories.getByRole('button', { name: 'Rename Pets' })).toBeVisible();
  await scan(page, 'categories');
  await categories.getByRole('button', { name: 'Rename Pets' }).click();
  await expect(page.getByRole('dialog', { name: 'Rename Category' })).toBeVisible();
  await scan(page, 'rename dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await categories.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'Budgets' }).click();
  const budgets = page.locator('[data-route="/budgets"]:visible');
  await budgets.getByRole('button', { name: 'Add limit' }).click();
  await expect(page.getByRole('dialog', { name: 'Add Limit' })).toBeVisible();
  await scan(page, 'add limit dialog');
  await page.getByRole('dialog').getByLabel('Monthly limit').fill('900');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(budgets.getByRole('list', { name: 'Category limits' })).toBeVisible();
  await scan(page, 'budgets');
  await budgets.getByRole('button', { name: 'Back' }).click();

  await profile.getByRole('button', { name: 'App Settings' }).click();
  const settings = page.locator('[data-route="/settings"]:visible');
  await settings.getByRole('switch', { name: 'Daily Transaction Reminder' }).click();
  await expect(settings.getByRole('button', { name: /Reminder Time/ })).toBeVisible();
  await scan(page, 'settings');
  await settings.getByRole('combobox', { name: /Select Currency/ }).click();
  await expect(page.getByRole('option', { name: '€ (EUR)' })).toBeVisible();
  await scan(page, 'currency menu');
  await page.keyboard.press('Escape');
  await settings.getByRole('button', { name: /Reminder Time/ }).click();
  await expect(page.getByRole('dialog', { name: 'Reminder Time' })).toBeVisible();
  await scan(page, 'time picker');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await settings.getByRole('button', { name: /Open Notification Settings/ }).click();
  await expect(page.getByRole('dialog', { name: 'Allow notifications' })).toBeVisible();
  await scan(page, 'notification settings dialog');
});
