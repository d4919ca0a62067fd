import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { apiToken, logIn, PASSWORD, register, verify } from '../support/journey';
import { resetLinkFor, uniqueEmail } from '../support/mail';
import { addExpense, pullToRefresh } from '../support/device';
import { expectAllReachable, PHONES } from '../support/reach';
import { onScreen } from '../support/screen';

// Every screen at a small and a large phone, with a year of history and one busy month: each
// control, and the last row of each list, can be scrolled to and is not covered or clipped there.

interface Category {
  id: number;
  name: string;
  type: 'income' | 'expense';
}

/** "yyyy-MM" of the month `back` months before the current one in the app's zone. */
function monthBefore(back: number): string {
  const [year, month] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Lagos',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number];
  const index = year * 12 + month - 1 - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * Twelve months of salary, rent and a few purchases, and last month busy with 40 transactions:
 * more months than fit beside the filters, and more rows than fit on a screen.
 */
async function seedYear(request: APIRequestContext, token: string): Promise<{ busyMonth: string }> {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const { categories } = (await (await request.get('/api/categories', { headers })).json()) as {
    categories: Category[];
  };
  const incomes = categories.filter((c) => c.type === 'income');
  const expenses = categories.filter((c) => c.type === 'expense');
  const rows: { category: Category; amount: number; date: string; description: string | null }[] = [];
  for (let back = 11; back >= 1; back--) {
    const month = monthBefore(back);
    rows.push({ category: incomes[0]!, amount: 3500, date: `${month}-01`, description: 'Salary' });
    rows.push({ category: expenses[0]!, amount: 1200, date: `${month}-03`, description: 'Rent' });
    rows.push({ category: expenses[1]!, amount: 64.5, date: `${month}-14`, description: null });
  }
  const busyMonth = monthBefore(1);
  for (let i = 0; i < 37; i++) {
    const category = expenses[i % expenses.length]!;
    rows.push({
      category,
      amount: 5 + ((i * 37) % 180) + 0.25,
      date: `${busyMonth}-${String((i % 28) + 1).padStart(2, '0')}`,
      // One long description, as people write them, to widen the table.
      description:
        i === 5 ? 'Birthday dinner with the whole family at the place by the river' : `Purchase ${i + 1}`,
    });
  }
  for (const row of rows) {
    const created = await request.post('/api/transactions', {
      headers,
      data: {
        type: row.category.type,
        category_id: row.category.id,
        amount: row.amount,
        date: row.date,
        description: row.description,
      },
    });
    expect(created.status()).toBe(201);
  }
  return { busyMonth };
}

/** A category of one's own with a long name, and limits on it and two others this month. */
async function seedLimits(request: APIRequestContext, token: string): Promise<void> {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const created = await request.post('/api/categories', { headers, data: { name: 'Pets', type: 'expense' } });
  expect(created.status()).toBe(201);
  const { category } = (await created.json()) as { category: Category };
  await request.post('/api/categories', {
    headers,
    data: { name: 'Weekend trips with the whole family and friends', type: 'expense' },
  });
  const { categories } = (await (await request.get('/api/categories', { headers })).json()) as {
    categories: Category[];
  };
  const long = categories.find((c) => c.name.startsWith('Weekend'))!;
  const food = categories.find((c) => c.name === 'Food')!;
  for (const [id, limit] of [
    [food.id, 60],
    [category.id, 250],
    [long.id, 99999999.99],
  ] as const) {
    const set = await request.put('/api/category-budgets', {
      headers,
      data: { month: monthBefore(0), category_id: id, limit },
    });
    expect(set.status()).toBe(200);
  }
}

/** Two rules of a while ago, one with a long description, so the screen has rows and days to come. */
async function seedRules(request: APIRequestContext, token: string): Promise<void> {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const { categories } = (await (await request.get('/api/categories', { headers })).json()) as {
    categories: Category[];
  };
  const rent = categories.find((c) => c.name === 'Rent')!;
  const salary = categories.find((c) => c.type === 'income')!;
  for (const data of [
    {
      category_id: rent.id,
      amount: 1200,
      description: 'Flat by the river, with parking and storage',
      frequency: 'monthly',
    },
    { category_id: salary.id, amount: 850.5, description: null, frequency: 'weekly', interval: 2 },
  ]) {
    const created = await request.post('/api/recurring', {
      headers,
      data: { ...data, start_date: `${monthBefore(2)}-05` },
    });
    expect(created.status()).toBe(201);
  }
}

const tab = (page: Page, name: string) =>
  onScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

/** Pictures of a screen on the small phone, its scrolling area at the top, halfway and at the end. */
async function shoot(page: Page, screen: Locator, name: string, stops: readonly number[]) {
  await page.setViewportSize(PHONES[0]);
  // Tables back at their first column, as the screen opens (the checks scrolled them sideways).
  await screen.evaluate((element) => {
    for (const table of element.querySelectorAll('.MuiTableContainer-root')) table.scrollLeft = 0;
  });
  const area = screen.locator('main');
  for (const [index, share] of stops.entries()) {
    await area.evaluate((element, at) => {
      element.scrollTop = (element.scrollHeight - element.clientHeight) * at;
    }, share);
    await page.screenshot({ path: `${SHOTS}/${name}-${index + 1}.png` });
  }
}

/** Opens a drop-down of `scope`, checks its menu, and closes it again. */
async function checkMenu(page: Page, scope: Locator, label: string, where: string) {
  await scope.getByRole('combobox', { name: label }).click();
  await expectAllReachable(page, page.getByRole('listbox'), where);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Opens a dialog with `open`, checks it, and closes it with its "Cancel". */
async function checkDialog(page: Page, open: Locator, where: string) {
  await open.click();
  const dialog = page.getByRole('dialog');
  await expectAllReachable(page, dialog, where);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
}

test('every control and the last row of every list can be reached on a small and a large phone', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  const email = uniqueEmail('reach');

  // Signed out: log-in, registration, the verification notice, the two password screens.
  await page.goto('/');
  await expectAllReachable(page, screenOf(page, '/login'), 'log-in');
  await onScreen(page).getByRole('button', { name: 'Register' }).click();
  await expectAllReachable(page, screenOf(page, '/register'), 'registration');
  await register(page, email);
  await expectAllReachable(page, screenOf(page, '/verify-email'), 'verification notice');
  await verify(page, email);
  await onScreen(page).getByRole('button', { name: 'Back to Login' }).click();
  await onScreen(page).getByLabel('Email').fill(email);
  await onScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
  const forgot = screenOf(page, '/forgot-password');
  await forgot.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(forgot.getByRole('status')).toBeVisible();
  await expectAllReachable(page, forgot, 'forgotten password');
  await expect.poll(() => resetLinkFor(email)).toContain('/reset-password?');
  await page.goto(resetLinkFor(email));
  await expectAllReachable(page, screenOf(page, '/reset-password'), 'new password');

  // A year of history before the first log-in, so every screen opens full.
  const { busyMonth } = await seedYear(page.request, await apiToken(page.request, email));
  await page.goto('/');
  await logIn(page, email, PASSWORD);
  const setup = screenOf(page, '/financial-setup');
  await expectAllReachable(page, setup, 'financial set-up');
  await checkDialog(page, setup.getByRole('button', { name: /Budget Month/ }), 'budget month dialog');
  await setup.getByLabel('Save Money').check();
  // A small budget, so the month's spending leaves warnings on the bell.
  await setup.getByLabel('Monthly Budget').fill('100');
  await setup.getByRole('button', { name: 'Save and Continue' }).click();

  const dashboard = screenOf(page, '/dashboard');
  await expect(dashboard).toBeVisible();
  // This month's spending passes the budget: warnings on the bell, lines on the dashboard.
  const token = await apiToken(page.request, email);
  await addExpense(page.request, token, 85);
  await addExpense(page.request, token, 30);
  await seedLimits(page.request, token);
  await pullToRefresh(page);
  await expect(dashboard.getByText('Category Budgets')).toBeVisible();
  await expect(
    dashboard.getByRole('list', { name: 'Recent transactions' }).getByRole('button'),
  ).not.toHaveCount(0);
  await expectAllReachable(page, dashboard, 'dashboard');
  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  const notifications = screenOf(page, '/notifications');
  await expect(notifications.getByTestId('notification').first()).toBeVisible();
  await expectAllReachable(page, notifications, 'notifications');
  await notifications.getByRole('button', { name: 'Back' }).click();

  // The list, paged in as it scrolls, and a row opened for editing.
  await tab(page, 'Transactions').click();
  const list = screenOf(page, '/transactions');
  await expect(list.locator('[data-row]').first()).toBeVisible();
  await expectAllReachable(page, list, 'transaction list');
  await checkDialog(page, list.getByRole('button', { name: 'Filters' }), 'filter dialog of the list');
  await list.locator('[data-row]').last().getByRole('button').first().click();
  const edit = screenOf(page, '/transaction-form');
  await expect(edit.getByRole('heading', { name: 'Edit Transaction' })).toBeVisible();
  await expectAllReachable(page, edit, 'transaction form (edit)');
  await edit.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Add').click();
  const add = screenOf(page, '/transaction-form');
  await expect(add.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  await expectAllReachable(page, add, 'transaction form (add)');
  await checkMenu(page, add, 'Category', 'category menu of the form');
  await checkDialog(page, add.getByLabel('Date', { exact: true }), 'date dialog of the form');
  // The repeat's own fields, shown once a repeat is chosen.
  await checkMenu(page, add, 'Repeat', 'repeat menu of the form');
  await add.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: 'Monthly' }).click();
  await expect(add.getByLabel('Every')).toBeVisible();
  await expectAllReachable(page, add, 'transaction form (add, repeating)');
  await checkDialog(page, add.getByLabel('End Date (Optional)'), 'end date dialog of the form');
  await add.getByRole('button', { name: 'Back' }).click();

  // The report of the year, its filters' menus and calendar, and the busy month in detail.
  await tab(page, 'Reports').click();
  const reports = screenOf(page, '/reports');
  await expect(reports.locator('tbody tr')).toHaveCount(12);
  await expectAllReachable(page, reports, 'reports');
  await shoot(page, reports, 'reach-reports', [0, 0.33, 0.66, 1]);
  await checkMenu(page, reports, 'Category', 'category menu of the report');
  await checkDialog(page, reports.getByLabel('Start Date'), 'start date dialog');
  const [year, month] = busyMonth.split('-').map(Number) as [number, number];
  const title = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(
    new Date(Date.UTC(year, month - 1, 1)),
  );
  await reports
    .locator('tbody tr')
    .filter({ hasText: title })
    .getByRole('button', { name: 'View Details' })
    .click();
  const monthly = screenOf(page, '/reports/monthly');
  await expect(monthly.locator('tbody tr')).toHaveCount(40);
  await expectAllReachable(page, monthly, 'monthly report');
  await shoot(page, monthly, 'reach-monthly', [0, 0.5, 1]);
  // The last column, scrolled into sight sideways.
  await monthly.getByRole('table').locator('tbody tr').last().locator('td').last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/reach-monthly-amounts.png` });
  await monthly.getByRole('button', { name: 'Back to Reports' }).click();

  await tab(page, 'Profile').click();
  const profile = screenOf(page, '/profile');
  await expectAllReachable(page, profile, 'profile');
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  const editProfile = screenOf(page, '/edit-profile');
  await expectAllReachable(page, editProfile, 'edit profile');
  await checkDialog(page, editProfile.getByRole('button', { name: 'Delete Account' }), 'delete account');
  await editProfile.getByRole('button', { name: 'Back' }).click();
  // Categories of one's own and the month's limits, each with its dialog.
  await profile.getByRole('button', { name: 'Categories' }).click();
  const categoryScreen = screenOf(page, '/categories');
  await expect(categoryScreen.getByRole('button', { name: 'Rename Pets' })).toBeVisible();
  await expectAllReachable(page, categoryScreen, 'categories');
  await checkMenu(page, categoryScreen, 'Type', 'type menu of the categories');
  await checkDialog(page, categoryScreen.getByRole('button', { name: 'Rename Pets' }), 'rename dialog');
  await categoryScreen.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'Budgets' }).click();
  const budgetScreen = screenOf(page, '/budgets');
  await expect(budgetScreen.getByRole('list', { name: 'Category limits' }).getByRole('listitem')).toHaveCount(
    3,
  );
  await expectAllReachable(page, budgetScreen, 'budgets');
  await checkDialog(page, budgetScreen.getByRole('button', { name: 'Add limit' }), 'add limit dialog');
  await budgetScreen.getByRole('button', { name: 'Back' }).click();
  // The repeating transactions, the days to come, and one rule's form with its menu and dialogs.
  await seedRules(page.request, token);
  await profile.getByRole('button', { name: 'Recurring' }).click();
  const recurringScreen = screenOf(page, '/recurring');
  await expect(recurringScreen.getByRole('list', { name: 'Next 30 days' })).toBeVisible();
  await expectAllReachable(page, recurringScreen, 'recurring');
  await recurringScreen.getByRole('button', { name: /^Edit Rent/ }).click();
  const ruleForm = screenOf(page, '/recurring-rule');
  await expectAllReachable(page, ruleForm, 'recurring rule form');
  await checkMenu(page, ruleForm, 'Repeat', 'repeat menu of the rule');
  await checkDialog(page, ruleForm.getByLabel('Start Date'), 'start date dialog of the rule');
  await checkDialog(page, ruleForm.getByRole('button', { name: 'Stop' }), 'stop dialog');
  await ruleForm.getByRole('button', { name: 'Back' }).click();
  await recurringScreen.getByRole('button', { name: 'Back' }).click();

  await profile.getByRole('button', { name: 'App Settings' }).click();
  const settings = screenOf(page, '/settings');
  const reminder = settings.getByRole('switch', { name: 'Daily Transaction Reminder' });
  if (!(await reminder.isChecked())) await reminder.click();
  await expect(settings.getByRole('button', { name: /Reminder Time/ })).toBeVisible();
  await expectAllReachable(page, settings, 'settings');
  await checkDialog(page, settings.getByRole('button', { name: /^Time Zone/ }), 'time zone dialog');
});
