/*
 * Walks a freshly registered account through the app, once per colour scheme, and runs an axe scan
 * at each stop, dialogs and an open menu included. A scan waits for animations to end, fails on
 * any violation that is not about contrast, and lets a contrast violation pass only when one of
 * its two colours is in the scheme's set. Contrast that passes this way is gathered in a list
 * shared by the tests of one worker and printed at the end. The stops form one long chain: each
 * relies on the data saved and the screen left by those before it, so moving or dropping a step
 * can break later ones.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, logIn, register, verify } from '../support/journey';
import { addExpense, lagosToday } from '../support/device';
import { animationsDone } from '../support/screen';

/**
 * Light colours the product fixes, so contrast below the guideline is kept on purpose: the teal accent
 * (#009688: the app bar, the accent buttons and text buttons, the success snack bar of the settings),
 * teal 600 of the success snack bars (#00897B), the reds of expenses, failures, the badge and
 * "Log Out" (#E53935, #F44336), the income blue of the statistics (#1E88E5), the income green of
 * the recent lines (#43A047), the list's figures (#4CAF50, #FF5252), and grey 400 of the tab bar's unselected items (#BDBDBD).
 */
const FIXED_COLOURS = new Set([
  '#009688',
  '#00897b',
  '#e53935',
  '#f44336',
  '#1e88e5',
  '#43a047',
  '#4caf50',
  '#ff5252',
  '#bdbdbd',
]);
/** The dark palette is the app's own choice: there every text and control meets the guideline. */
const FIXED: Record<Scheme, ReadonlySet<string>> = { light: FIXED_COLOURS, dark: new Set() };
/**
 * Serves both as the key into FIXED and as the value given to emulateMedia. Because FIXED is a
 * Record over this type, adding a scheme does not compile until its set of tolerated colours is
 * given.
 */
type Scheme = 'light' | 'dark';

/**
 * The fields read from the data axe attaches to a contrast check. That data is untyped and only
 * cast to this shape, so each field is optional: a missing colour prints as "?" and never counts
 * as fixed.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Module state, so it lives as long as the worker process: both schemes add to one list when they
 * share a worker, while separate workers each keep and print their own.
 */
const found: string[] = [];

/** A weekly expense that began a fortnight ago: rows of its own and days to come. */
async function addRule(request: APIRequestContext, token: string): Promise<void> {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const { categories } = (await (await request.get('/api/categories', { headers })).json()) as {
    categories: { id: number; type: string }[];
  };
  // The month is 1-based in the string and 0-based in Date.UTC, hence m - 1. A day of zero or
  // below rolls back into the previous month: 2026-03-05 gives day -9 of March, which is
  // 2026-02-19. Building and printing in UTC keeps the machine's own zone from shifting the date.
  const [y, m, d] = lagosToday().split('-').map(Number) as [number, number, number];
  const start = new Date(Date.UTC(y, m - 1, d - 14)).toISOString().slice(0, 10);
  const created = await request.post('/api/recurring', {
    headers,
    data: {
      category_id: categories.find((c) => c.type === 'expense')!.id,
      amount: 40,
      description: 'Gym',
      start_date: start,
      frequency: 'weekly',
    },
  });
  // Stops here if the rule was refused; otherwise the failure would surface later as an empty list
  // on the Recurring screen.
  expect(created.status()).toBe(201);
}

/** Scans the page as it is: no violation but contrast of the fixed colours may remain. */
async function scanAs(page: Page, where: string, scheme: Scheme): Promise<void> {
  // Let transitions (dialogs fading in, the ring growing) settle before colours are read.
  await animationsDone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Flattened to "rule: selector | selector" strings so that a failed comparison with the empty
  // list names the rules and the elements at once.
  const others = violations
    .filter((violation) => violation.id !== 'color-contrast')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
    );
  expect(others, where).toEqual([]);
  // Axe reports all nodes of one rule under a single violation, so one find is enough; when
  // contrast is fine there is no such violation and the loop does not run.
  for (const node of violations.find((violation) => violation.id === 'color-contrast')?.nodes ?? []) {
    const data = (node.any[0]?.data ?? {}) as ContrastData;
    const pair = `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'}`;
    const line = `${where}: ${node.target.join(' ')} — ${pair} (${String(data.contrastRatio)}:1)`;
    const fixed = FIXED[scheme];
    // Either side may be the fixed one: white text on the #009688 bar passes by its background,
    // teal text on white by its foreground. The lookup is an exact string match, so entries of the
    // set must stay in lower case. The dark set is empty, which makes any contrast violation fail
    // there.
    expect(fixed.has(data.fgColor ?? '') || fixed.has(data.bgColor ?? ''), line).toBe(true);
    // Reached only after the check above has passed, so the list holds tolerated contrast and no
    // failures.
    found.push(line);
  }
}

test.afterAll(() => {
  // What remains, for the record: low contrast of the colours the product fixes.
  console.log(`Contrast kept by the fixed colours (${found.length}):\n${found.join('\n')}`);
});

// Registers one test per scheme; each gets its own page and registers its own account, so neither
// depends on the other having run.
for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes the accessibility scan in the ${scheme} theme but for the contrast of its fixed colours`, async ({
    page,
    context,
    baseURL,
  }) => {
    // The device's setting: the app follows it while its own setting is "System".
    await page.emulateMedia({ colorScheme: scheme });
    const scan = (where: string) => scanAs(page, where, scheme);
    // Granted before the app first loads: a browser permission prompt lies outside the page, where
    // locators could not answer it.
    await context.grantPermissions(['notifications'], { origin: baseURL! });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back to Pennora' })).toBeVisible();
    await scan('login');
    // Submitting the empty form is what brings up the field errors for the next scan.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Please enter your email')).toBeVisible();
    await scan('login with errors');

    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByRole('heading', { name: 'Create Your Pennora Account' })).toBeVisible();
    await scan('register');

    const email = uniqueEmail('axe');
    await page.goto('/');
    await register(page, email);
    await scan('verify email');
    await verify(page, email);
    await page.getByRole('button', { name: 'Back to Login' }).click();
    await logIn(page, email);
    await expect(page.getByRole('heading', { name: 'Financial Setup' })).toBeVisible();
    await scan('financial setup');
    await page.getByRole('button', { name: /Budget Month/ }).click();
    await expect(page.getByRole('dialog', { name: 'Choose the budget month' })).toBeVisible();
    await scan('budget month dialog');
    // Cancelled so that the set-up goes on with the month it opened with.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByLabel('Save Money').check();
    await page.getByLabel('Monthly Budget').fill('1000');
    await page.getByRole('button', { name: 'Save and Continue' }).click();
    // A locator is looked up anew at each use, so this one still works after the reload below and
    // after each return from another screen.
    const dashboard = page.locator('[data-route="/dashboard"]:visible');
    await expect(dashboard).toBeVisible();

    // Data on every card: a recent line, the ring and a budget warning.
    await addExpense(page.request, await apiToken(page.request, email), 850);
    // The expense went in through the API, unseen by the open page; reloading and logging in again
    // makes the dashboard fetch it. 850 of the 1000 budget is 85%, enough for the warning.
    await page.reload();
    await logIn(page, email);
    await expect(dashboard.getByRole('list', { name: 'Recent transactions' })).toBeVisible();
    await scan('dashboard');
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/dashboard-${scheme}.png` });

    // Not tied to one screen: role lookups skip hidden elements, so this finds the bar of
    // whichever screen is showing.
    const tabs = page.getByRole('navigation', { name: 'Main' });
    await tabs.getByRole('button', { name: 'Transactions' }).click();
    const transactions = page.locator('[data-route="/transactions"]:visible');
    await expect(transactions.getByRole('heading', { level: 1 })).toBeVisible();
    await scan('transactions');
    await tabs.getByRole('button', { name: 'Reports' }).click();
    const reports = page.locator('[data-route="/reports"]:visible');
    // Waits for a row of data, not just the heading, so the scan sees the filled report.
    await expect(reports.getByRole('table').locator('tbody tr').first()).toBeVisible();
    await scan('reports');
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/reports-${scheme}.png` });
    if (process.env.SHOTS_DIR) {
      // A screenshot takes in only the viewport, so the figure has to be scrolled into it first.
      await reports.getByRole('figure', { name: 'Spending by category' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/reports-donut-${scheme}.png` });
    }
    await reports
      .getByRole('button', { name: /View Details/ })
      .first()
      .click();
    const monthly = page.locator('[data-route="/reports/monthly"]:visible');
    await expect(monthly.getByRole('heading', { level: 1 })).toBeVisible();
    await scan('monthly report');
    await monthly.getByRole('button', { name: 'Back' }).click();
    await tabs.getByRole('button', { name: 'Home' }).click();

    await dashboard.getByRole('button', { name: 'Notifications' }).click();
    const notifications = page.locator('[data-route="/notifications"]:visible');
    await expect(notifications.getByTestId('notification').first()).toBeVisible();
    await scan('notifications');
    await notifications.getByRole('button', { name: 'Back' }).click();

    await dashboard
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    const profile = page.locator('[data-route="/profile"]:visible');
    await expect(profile.getByRole('list', { name: 'Financial Goals' })).toBeVisible();
    await scan('profile');
    await profile.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('dialog', { name: 'Log Out' })).toBeVisible();
    await scan('log-out dialog');
    // Confirming would end the session that the rest of the walk needs.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await profile.getByRole('button', { name: 'Categories' }).click();
    const categories = page.locator('[data-route="/categories"]:visible');
    // Adding a category of the account's own gives the list a Rename button, which opens the
    // dialog scanned next.
    await categories.getByRole('textbox', { name: 'New category' }).fill('Pets');
    await categories.getByRole('button', { name: 'Add Category' }).click();
    await expect(categories.getByRole('button', { name: 'Rename Pets' })).toBeVisible();
    await scan('categories');
    await categories.getByRole('button', { name: 'Rename Pets' }).click();
    await expect(page.getByRole('dialog', { name: 'Rename Category' })).toBeVisible();
    await scan('rename dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await categories.getByRole('button', { name: 'Back' }).click();
    await profile.getByRole('button', { name: 'Budgets' }).click();
    const budgets = page.locator('[data-route="/budgets"]:visible');
    await budgets.getByRole('button', { name: 'Add limit' }).click();
    await expect(page.getByRole('dialog', { name: 'Add Limit' })).toBeVisible();
    await scan('add limit dialog');
    // Only the amount is filled in; the category stays as the dialog proposes it. Saving gives the
    // Budgets screen a limit to show when it is scanned.
    await page.getByRole('dialog').getByLabel('Monthly limit').fill('900');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(budgets.getByRole('list', { name: 'Category limits' })).toBeVisible();
    await scan('budgets');
    await budgets.getByRole('button', { name: 'Back' }).click();

    // The rule has to exist before the Recurring screen is opened, since the scan there expects
    // its coming days to be listed.
    await addRule(page.request, await apiToken(page.request, email));
    await profile.getByRole('button', { name: 'Recurring' }).click();
    const recurring = page.locator('[data-route="/recurring"]:visible');
    await expect(recurring.getByRole('list', { name: 'Next 30 days' })).toBeVisible();
    await scan('recurring');
    // A click needs exactly one match, which holds because the account has a single rule; a second
    // one would make this locator ambiguous.
    await recurring.getByRole('button', { name: /^Edit / }).click();
    const rule = page.locator('[data-route="/recurring-rule"]:visible');
    await expect(rule.getByLabel('Every')).toBeVisible();
    await scan('recurring rule form');
    await rule.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('dialog', { name: 'Stop recurring transaction?' })).toBeVisible();
    await scan('stop dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await rule.getByRole('button', { name: 'Back' }).click();
    await recurring.getByRole('button', { name: 'Back' }).click();

    await profile.getByRole('button', { name: 'App Settings' }).click();
    const settings = page.locator('[data-route="/settings"]:visible');
    // Turning the reminder on reveals the Reminder Time button, which is scanned here and opened
    // further down.
    await settings.getByRole('switch', { name: 'Daily Transaction Reminder' }).click();
    await expect(settings.getByRole('button', { name: /Reminder Time/ })).toBeVisible();
    await scan('settings');
    await settings.getByRole('combobox', { name: /Select Currency/ }).click();
    await expect(page.getByRole('option', { name: '€ (EUR)' })).toBeVisible();
    await scan('currency menu');
    // Closes the menu without choosing a currency; left open, it would cover the settings and
    // block the next click.
    await page.keyboard.press('Escape');
    await settings.getByRole('button', { name: /Reminder Time/ }).click();
    await expect(page.getByRole('dialog', { name: 'Reminder Time' })).toBeVisible();
    await scan('time picker');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await settings.getByRole('button', { name: /Open Notification Settings/ }).click();
    await expect(page.getByRole('dialog', { name: 'Allow notifications' })).toBeVisible();
    await scan('notification settings dialog');
  });
}
