/*
 * Walks one new account through narrowing its transactions at phone size: by the search box, by
 * the filter dialog and from a monthly report. Five rows stored through the API fix the counts and
 * totals checked later, so changing an amount, date or description there moves the expected
 * figures. The steps share one page, and the list must be back at five rows before the next
 * narrowing starts.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, onboard } from '../support/journey';

interface Category {
  id: number;
  name: string;
  type: string;
}

const SHOTS = process.env.SEARCH_SHOTS_DIR ?? 'test-results';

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
  // Months are counted from year 0, so stepping back over a new year needs no special case.
  // January 2025 with `back` 1 gives 2025 * 12 + 1 - 1 - 1 = 24299, which splits into year 2024
  // and month 11 + 1: "2024-12".
  const index = year * 12 + month - 1 - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

async function seed(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const { categories } = (await (await request.get('/api/categories', { headers })).json()) as {
    categories: Category[];
  };
  const named = (name: string) => categories.find((c) => c.name === name)!;
  const [food, transport, salary] = [named('Food'), named('Transport'), named('Salary')];
  const [last, now] = [monthBefore(1), monthBefore(0)];
  // The two café rows differ in letter case and in month: the search has to ignore the first
  // difference, the report has to respect the second. The current month's row is on the 1st, which
  // is never a future date.
  const rows: [Category, number, string, string][] = [
    [salary, 2000, `${last}-01`, 'Salary'],
    [food, 12.5, `${last}-05`, 'CAFÉ NOIR'],
    [transport, 3, `${last}-06`, 'Bus ticket'],
    [food, 40, `${last}-20`, 'Groceries'],
    [food, 8.25, `${now}-01`, 'Café Lumière'],
  ];
  for (const [category, amount, date, description] of rows) {
    const created = await request.post('/api/transactions', {
      headers,
      data: { type: category.type, category_id: category.id, amount, date, description },
    });
    expect(created.status()).toBe(201);
  }
  return { last };
}

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

test.use({ viewport: { width: 360, height: 640 } });

test('search: typing finds the matches, clearing shows all; a monthly report opens its category', async ({
  page,
}) => {
  const email = uniqueEmail('search');
  await onboard(page, email, '1500');
  await seed(page.request, await apiToken(page.request, email));

  await tab(page, 'Transactions').click();
  const list = screenOf(page, '/transactions');
  const rows = list.locator('[data-row]');
  await expect(rows).toHaveCount(5);

  const search = list.getByRole('searchbox', { name: 'Search transactions' });
  // Typed key by key, so the box gets an input event per letter instead of the whole text at once.
  await search.pressSequentially('café');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Café Lumière');
  await expect(rows.nth(1)).toContainText('CAFÉ NOIR');
  // 8.25 + 12.5: the totals cover the matches only, which also drops the 2000 of income.
  await expect(list.getByTestId('stat-expenses')).toHaveText('$20.75');
  await expect(list.getByTestId('stat-income')).toHaveText('$0');
  await page.screenshot({ path: `${SHOTS}/search-results.png` });

  await list.getByRole('button', { name: 'Clear search' }).click();
  await expect(rows).toHaveCount(5);
  await expect(search).toHaveValue('');

  await search.fill('no such thing');
  await expect(list.getByText('No transactions match')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/search-no-match.png` });
  await list.getByRole('button', { name: 'Clear filters' }).click();
  await expect(rows).toHaveCount(5);

  // The filter button's choices, at a phone's size.
  await list.getByRole('button', { name: 'Filters' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'Type' }).click();
  // The menu is drawn outside the dialog, so its option is looked up on the page.
  await page.getByRole('option', { name: 'Income' }).click();
  // The menu fades out after its list has gone.
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/search-filters.png` });
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Salary');
  await list.getByRole('button', { name: 'Filters (1 chosen)' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
  await expect(rows).toHaveCount(5);

  // Last month's report, and its Food rows in the list.
  await tab(page, 'Reports').click();
  const reports = screenOf(page, '/reports');
  // CAFÉ NOIR is in last month only, so a report of another month would fail at the next click.
  await reports.locator('tbody tr').first().getByRole('button', { name: 'View Details' }).click();
  const monthly = screenOf(page, '/reports/monthly');
  await monthly.locator('tbody tr', { hasText: 'CAFÉ NOIR' }).getByRole('button', { name: 'Food' }).click();
  const filtered = screenOf(page, '/transactions');
  // Three rows are Food, but Café Lumière belongs to the current month. Two remain only if the
  // report hands over its month with the category, as the total of 40 + 12.5 and the two chosen
  // filters confirm.
  await expect(filtered.locator('[data-row]')).toHaveCount(2);
  await expect(filtered.locator('[data-row]').nth(0)).toContainText('Groceries');
  await expect(filtered.locator('[data-row]').nth(1)).toContainText('CAFÉ NOIR');
  await expect(filtered.getByTestId('stat-expenses')).toHaveText('$52.5');
  await expect(filtered.getByRole('button', { name: 'Filters (2 chosen)' })).toBeVisible();
});
