/*
 * Takes one account through a category's whole life with a budget: made from the transaction form,
 * used at once, given a limit, and spent up to the warning mark. The amounts build on each other:
 * 50 is spent before the limit of 100 exists, and 30 more brings the total to 80%. The same
 * figures are then checked on the dashboard card, in the notification and on the Budgets screen,
 * so changing one amount means changing all the expected texts.
 */
import { expect, test, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { onboard } from '../support/journey';
import { animationsDone, onScreen } from '../support/screen';

// A category of one's own, made from the form's picker and used at once; a limit for it; and the
// alert and the amber bar when the month's spending in it reaches 80%.

const SHOTS = process.env.OWN_CATEGORY_SHOTS_DIR ?? 'test-results';

/**
 * The combobox belongs to the screen on top, but its options are searched in the whole page,
 * because the open menu is drawn outside that screen.
 */
async function pickOption(page: Page, label: string, option: string) {
  await onScreen(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Starts from a screen that has the tab bar and ends once the dashboard is back on top, so callers
 * can read its figures next. The Garden category must already exist.
 */
async function addGardenExpense(page: Page, amount: string) {
  await onScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
  await pickOption(page, 'Transaction Type', 'Expense');
  await pickOption(page, 'Category', 'Garden (expense)');
  await onScreen(page).getByLabel('Amount').fill(amount);
  await onScreen(page).getByRole('button', { name: 'Save Transaction' }).click();
  await expect(onScreen(page)).toHaveAttribute('data-route', '/dashboard');
}

test('a category made from the form, its limit, and the warning at 80% with an amber bar', async ({
  page,
}) => {
  await onboard(page, uniqueEmail('own-categories'), '5000');
  // Year and month in the app's zone, such as 2026-03, the form in which the notification names
  // the month.
  const month = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Lagos',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .slice(0, 7);
  // Nothing of this is on the dashboard before there is a limit.
  await expect(onScreen(page).getByText('Budget Status')).toBeVisible();
  await expect(onScreen(page).getByText('Category Budgets')).toHaveCount(0);

  // "New category…" in the form's picker: the new one comes back chosen.
  await onScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
  await pickOption(page, 'Transaction Type', 'Expense');
  await pickOption(page, 'Category', 'New category…');
  // onScreen gives a locator that is looked up at each use, so this name, like form, budgets and
  // dashboard below, means whatever screen is on top at that moment. The data-route checks pin
  // down which one that is.
  const categories = onScreen(page);
  await expect(categories).toHaveAttribute('data-route', '/categories');
  await categories.getByRole('textbox', { name: 'New category' }).fill('Garden');
  await categories.getByRole('button', { name: 'Add Category' }).click();
  const form = onScreen(page);
  await expect(form).toHaveAttribute('data-route', '/transaction-form');
  await expect(form.getByRole('combobox', { name: 'Category' })).toHaveText('Garden (expense)');
  await form.getByLabel('Amount').fill('50');
  await form.getByRole('button', { name: 'Save Transaction' }).click();
  await expect(onScreen(page)).toHaveAttribute('data-route', '/dashboard');

  // The budget card's title leads to the limits; one for Garden.
  await onScreen(page).getByText('Budget Status').click();
  const budgets = onScreen(page);
  await expect(budgets).toHaveAttribute('data-route', '/budgets');
  await budgets.getByRole('button', { name: 'Add limit' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'Garden', exact: true }).click();
  await dialog.getByLabel('Monthly limit').fill('100');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The 50 spent before the limit was set counts towards it.
  await expect(budgets.getByRole('listitem').filter({ hasText: 'Garden' })).toContainText(
    '$50.00 of $100.00',
  );
  await budgets.getByRole('button', { name: 'Back' }).click();

  // 30 more makes 80%: the warning, and the dashboard's bar turns amber.
  await addGardenExpense(page, '30');
  const dashboard = onScreen(page);
  const card = dashboard.locator('.MuiCard-root').filter({ hasText: 'Category Budgets' });
  await expect(card).toContainText('$80.00 of $100.00');
  const bar = card.getByRole('progressbar', { name: 'Garden budget used' });
  // 50 + 30 = 80 of 100, exactly on the mark, so the warning has to include 80% itself.
  await expect(bar).toHaveAttribute('aria-valuenow', '80');
  const fill = await bar
    .locator('.MuiLinearProgress-bar')
    .evaluate((e) => getComputedStyle(e).backgroundColor);
  // Passing the colour through a style makes the browser write it in its own notation, the one the
  // computed colour of the bar is compared in.
  const amber = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'rgb(237, 108, 2)'; // the theme's warning colour
    return probe.style.color;
  });
  expect(fill).toBe(amber);

  await page.setViewportSize({ width: 360, height: 640 });
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/dashboard-category-budgets.png` });

  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  await expect(
    onScreen(page).getByText(
      `You have used 80% of your Garden budget for ${month}. Spent $80.00 of $100.00.`,
    ),
  ).toBeVisible();
  await onScreen(page).getByRole('button', { name: 'Back' }).click();

  // Works again after the return from Notifications, since card is looked up afresh on the screen
  // now on top.
  await card.getByText('Category Budgets').click();
  await expect(onScreen(page)).toHaveAttribute('data-route', '/budgets');
  // 100 - 80 leaves 20.
  await expect(onScreen(page).getByRole('listitem').filter({ hasText: 'Garden' })).toContainText(
    '$20.00 left',
  );
  await expect(onScreen(page).getByRole('button', { name: 'Add limit' })).toBeEnabled();
  // The buttons' colours ease in as they become enabled.
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/budgets.png` });
  await onScreen(page).getByRole('button', { name: 'Back' }).click();
  await onScreen(page)
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await onScreen(page).getByRole('button', { name: 'Categories' }).click();
  await onScreen(page).getByRole('button', { name: 'Rename Garden' }).scrollIntoViewIfNeeded();
  await expect(onScreen(page).getByRole('button', { name: 'Rename Garden' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/categories.png` });
});
