/*
 * Checks the dashboard's figures, colours and layout for accounts in different states: fresh,
 * within the budget, near it, far over it and without one. Accounts are set up through the
 * screens, while transactions go in through the API, so the open page shows them only after a pull
 * to refresh. The expected amounts and percentages follow from the budget and the transactions
 * added before them, so they must be changed together. The first test also watches which scripts
 * load and when, and the other two measure the cards for clipped text and take screenshots.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { pullToRefresh } from '../support/device';
import { uniqueEmail } from '../support/mail';
import { apiToken, logIn, onboard, register, verify } from '../support/journey';

/**
 * The part of the API's category that these tests read; name is what a transaction's line on the
 * dashboard is matched by.
 */
interface Category {
  id: number;
  name: string;
  type: string;
}

/** Today in the app's zone, as the backend takes dates. */
function today(): string {
  // The en-CA format writes dates as YYYY-MM-DD. The zone matters around midnight: at 23:30 UTC on
  // the 4th it is already the 5th in Lagos.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' }).format(new Date());
}

/**
 * Adds a transaction dated today to the first category of the wanted type and returns that
 * category, so the caller can find the line by its name. The open page is not told; call
 * pullToRefresh before reading it.
 */
async function addTransaction(
  request: APIRequestContext,
  token: string,
  type: 'income' | 'expense',
  amount: number,
  description: string,
) {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const list = await request.get('/api/categories', { headers });
  const { categories } = (await list.json()) as { categories: Category[] };
  const category = categories.find((c) => c.type === type);
  if (!category) throw new Error(`No ${type} category`);
  const created = await request.post('/api/transactions', {
    headers,
    data: { type, category_id: category.id, amount, date: today(), description },
  });
  expect(created.status()).toBe(201);
  return category;
}

/**
 * Counts on the server's side, which gives the number the badge is expected to show.
 */
async function unreadCount(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get('/api/notifications', { headers: { Authorization: `Bearer ${token}` } });
  const { notifications } = (await reply.json()) as {
    notifications: { type: string; read_at: string | null }[];
  };
  return notifications.filter((n) => n.read_at === null).length;
}

const badge = (page: Page) => page.getByRole('button', { name: 'Notifications' }).locator('.MuiBadge-badge');

test('the dashboard follows the budget and the transactions, and leaves by the tab bar', async ({ page }) => {
  // Both listeners must be in place before the first goto, or the scripts of the first route would
  // be missed.
  const scripts: string[] = [];
  const bodies: Promise<string>[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  page.on('response', (response) => {
    // The text is requested as soon as the response arrives and awaited later. A body that cannot
    // be read counts as empty instead of failing the test.
    if (response.request().resourceType() === 'script') bodies.push(response.text().catch(() => ''));
  });
  const email = uniqueEmail('dashboard');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The charts come with the dashboard's own chunk, not with the first route.
  expect(scripts.some((path) => path.includes('dashboard-screen'))).toBe(false);

  await onboard(page, email, '1500');
  // The same list that lacked the chunk on the login page has it now that onboarding has ended on
  // the dashboard.
  expect(scripts.some((path) => path.includes('dashboard-screen'))).toBe(true);

  // Fresh account: the budget just set, nothing spent.
  await expect(page.getByTestId('balance')).toHaveText('$0.00');
  // With nothing spent the ring consists of a single segment.
  await expect(page.getByRole('img', { name: 'Spent 0.0% of the budget' }).locator('svg path')).toHaveCount(
    1,
  );
  // The ring is the dashboard's own drawing: the chart library waits for the Reports screen.
  const loaded = await Promise.all(bodies);
  // Searches the script bodies for a class name of the chart library; being a string, it survives
  // minification.
  expect(loaded.filter((body) => body.includes('MuiChartsSurface'))).toHaveLength(0);
  await expect(page.getByTestId('income-amount')).toHaveText('$0.00');
  await expect(page.getByTestId('expenses-amount')).toHaveText('$0.00');
  await expect(page.getByTestId('budget-budgeted')).toHaveText('$1,500.00');
  await expect(page.getByTestId('spent-percent')).toHaveText('0.0%');
  await expect(page.getByText('Remaining (100.0%)')).toBeVisible();
  await expect(page.getByText('No Transactions')).toBeVisible();
  await expect(page.getByText('Hi, Ada Obi')).toBeVisible();

  const token = await apiToken(page.request, email);
  // A fresh account may already have notifications, so the later check is relative to this count.
  const unreadBefore = await unreadCount(page.request, token);
  if (unreadBefore > 0) await expect(badge(page)).toHaveText(String(unreadBefore));

  // 1,275 of 1,500 is 85%: past the 80% warning, not over the budget.
  const income = await addTransaction(page.request, token, 'income', 2000, 'March salary');
  const expense = await addTransaction(page.request, token, 'expense', 1275, 'Rent');
  const unreadAfter = await unreadCount(page.request, token);
  // The two transactions together raise exactly one notification, the budget warning.
  expect(unreadAfter).toBe(unreadBefore + 1);

  await pullToRefresh(page);
  // 2000 - 1275 = 725 for the balance, and 1500 - 1275 = 225 for what remains of the budget;
  // income does not add to the budget.
  await expect(page.getByTestId('balance')).toHaveText('$725.00');
  await expect(page.getByTestId('income-amount')).toHaveText('$2,000.00');
  await expect(page.getByTestId('expenses-amount')).toHaveText('$1,275.00');
  await expect(page.getByTestId('budget-spent')).toHaveText('$1,275.00');
  await expect(page.getByTestId('budget-remaining')).toHaveText('$225.00');
  await expect(page.getByTestId('spent-percent')).toHaveText('85.0%');
  await expect(page.getByText('Expenses (85.0%)')).toBeVisible();
  await expect(page.getByText('Remaining (15.0%)')).toBeVisible();
  // The bar's colour between the 80% mark and the full budget; the next test checks those below
  // and above.
  await expect(page.locator('.MuiLinearProgress-bar')).toHaveCSS('background-color', 'rgb(251, 192, 45)');
  await expect(page.getByRole('progressbar', { name: 'Budget used' })).toHaveAttribute('aria-valuenow', '85');
  await expect(badge(page)).toHaveText(String(unreadAfter));

  const lines = page.getByRole('list', { name: 'Recent transactions' }).getByRole('button');
  await expect(lines).toHaveCount(2);
  await expect(lines.filter({ hasText: expense.name })).toContainText('-$1,275.00');
  await expect(lines.filter({ hasText: income.name })).toContainText('+$2,000.00');
  const day = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Africa/Lagos',
    month: 'short',
    day: '2-digit',
  }).format(new Date());
  await expect(lines.first()).toContainText(day);

  await page.getByLabel('Show Balance').uncheck();
  // Hiding the balance replaces the figure with a fixed mask, so not even its length shows.
  await expect(page.getByTestId('balance')).toHaveText('***********');
  await page.screenshot({ path: 'test-results/dashboard.png' });
  await page.getByTestId('pull-to-refresh').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.screenshot({ path: 'test-results/dashboard-bottom.png' });

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Reports' }).click();
  // The tab replaces the dashboard; had the screens been stacked, two would be counted.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/reports');
});

/** The top of the dashboard and, scrolled to its end, the bottom, for looking at. */
async function shoot(page: Page, name: string) {
  // The cards scroll inside this element, not in the window, so the scrolling has to be done on
  // it. It is left at the top for the next step.
  const cards = page.getByTestId('pull-to-refresh');
  await cards.evaluate((element) => element.scrollTo(0, 0));
  await page.screenshot({ path: `test-results/dashboard-${name}.png` });
  await cards.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.screenshot({ path: `test-results/dashboard-${name}-bottom.png` });
  await cards.evaluate((element) => element.scrollTo(0, 0));
}

/** Nothing on any card may run past its right edge or be cut off without an ellipsis. */
async function expectNothingClipped(page: Page) {
  const clipped = await page.locator('[data-route="/dashboard"] .MuiTypography-root').evaluateAll((texts) =>
    texts
      .filter((text) => {
        const style = getComputedStyle(text);
        // Both widths are rounded to whole pixels, so a difference of one is not taken as cut
        // text.
        const cut = text.scrollWidth > text.clientWidth + 1;
        return cut && style.textOverflow !== 'ellipsis';
      })
      .map((text) => text.textContent),
  );
  expect(clipped).toEqual([]);
  const overflowing = await page
    .locator('[data-route="/dashboard"] .MuiCard-root')
    .evaluateAll((cards) =>
      cards.filter((card) => card.scrollWidth > card.clientWidth + 1).map((card) => card.textContent),
    );
  expect(overflowing).toEqual([]);
  // Figures are never cut, not even with an ellipsis, and the percentage stays inside the ring's hole.
  const cut = await page
    .locator('[data-route="/dashboard"] [data-testid]')
    .evaluateAll((figures) =>
      figures
        .filter((figure) => figure.scrollWidth > figure.clientWidth + 1)
        .map((figure) => figure.textContent),
    );
  expect(cut).toEqual([]);
  const percent = page.getByTestId('spent-percent');
  // The percentage is not required to be there, as the check also runs for an account without a
  // budget.
  if ((await percent.count()) > 0) {
    const box = await percent.boundingBox();
    // The limit comes to 76 pixels. An element without a box yields undefined, which the matcher
    // rejects, so a hidden figure fails too.
    expect(box?.width).toBeLessThanOrEqual(2 * 40 - 4);
  }
}

test('the dashboard looks whole without transactions, under 80% and over the budget', async ({ page }) => {
  const email = uniqueEmail('dashboard-looks');
  await onboard(page, email, '1500');
  await expect(page.getByText('No Transactions')).toBeVisible();
  await expectNothingClipped(page);
  await shoot(page, 'no-transactions');

  const token = await apiToken(page.request, email);
  await addTransaction(page.request, token, 'income', 3000, 'Salary for the month');
  await addTransaction(page.request, token, 'expense', 600, 'Groceries and household things for the week');
  await pullToRefresh(page);
  // 600 of 1500 is 40%, below the warning mark, so the bar keeps the accent colour.
  await expect(page.getByTestId('spent-percent')).toHaveText('40.0%');
  await expect(page.locator('.MuiLinearProgress-bar')).toHaveCSS('background-color', 'rgb(0, 150, 136)');
  await expectNothingClipped(page);
  await shoot(page, 'under-80');

  // Far over the budget, with seven-digit figures.
  await addTransaction(page.request, token, 'expense', 1234567.89, 'A new roof');
  await pullToRefresh(page);
  // Spent is now 600 + 1,234,567.89 = 1,235,167.89, which is 82344.5% of 1500. The balance is 3000
  // less that, the remainder 1500 less that, and the remaining share 100 - 82344.5 = -82244.5%.
  await expect(page.getByTestId('spent-percent')).toHaveText('82344.5%');
  await expect(page.getByTestId('balance')).toHaveText('$-1,232,167.89');
  await expect(page.getByTestId('budget-remaining')).toHaveText('$-1,233,667.89');
  await expect(page.getByText('Remaining (-82244.5%)')).toBeVisible();
  await expect(page.locator('.MuiLinearProgress-bar')).toHaveCSS('background-color', 'rgb(229, 57, 53)');
  await expectNothingClipped(page);
  await shoot(page, 'over-100');
});

test('the dashboard looks whole for an account without a budget', async ({ page }) => {
  const email = uniqueEmail('dashboard-no-budget');
  // Registers and verifies step by step, because onboard would also save a budget.
  await register(page, email);
  await verify(page, email);
  // The backend keeps no account without a budget past the set-up; answer the set-up check as done so
  // that log-in opens the dashboard of an account whose budget is still empty.
  await page.route('**/api/financial-setup', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          json: { financial_goals: ['Save Money'], monthly_budget: 0, budget_month: '2026-01' },
        })
      : route.continue(),
  );
  // The route above has to be in place before this login, as the set-up check decides which screen
  // opens after it.
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await logIn(page, email);
  await expect(page.getByText('No Budget Set')).toBeVisible();
  await expect(page.getByText('No Data')).toBeVisible();
  await expectNothingClipped(page);
  await shoot(page, 'no-budget');
});
