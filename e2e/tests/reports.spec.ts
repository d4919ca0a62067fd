/*
 * Seeds three months of transactions over the API, then walks the reports screen from the
 * unfiltered summary to a filter, one month's detail, both exports and the empty state. The
 * expected totals follow from the seeded amounts, so changing one of those changes figures
 * throughout the test. Steps build on each other: the type filter applied early stays on for the
 * detail, the exports and the final empty result. Replies are captured beside the screen, so that
 * table order and downloaded files are compared with what the server really sent.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, onboard } from '../support/journey';

interface Category {
  id: number;
  name: string;
  type: string;
}

const ZONE = 'Africa/Lagos';

/** The month `back` months before the current one in the app's zone, as year and month. */
function monthBefore(back: number): { year: number; month: number } {
  // With year and month alone, en-CA gives text such as "2025-01", which splits into the two
  // numbers.
  const [year, month] = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number];
  // Months are counted from zero on one scale so that going back crosses the year: January 2025 is
  // 24300, two back is 24298, which is year 2024 with remainder 10, so November 2024.
  const index = year * 12 + (month - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * Pads to the form the API is given, as 2025-01-03. The day is not checked against the month; the
 * seed uses days up to 20, which every month has.
 */
function day({ year, month }: { year: number; month: number }, dayOfMonth: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(dayOfMonth).padStart(2, '0')}`;
}

/**
 * Both the date and the format are in UTC, so the first of the month cannot slip into the month
 * before.
 */
function title({ year, month }: { year: number; month: number }): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(
    new Date(Date.UTC(year, month - 1, 1)),
  );
}

async function seed(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const { categories } = (await (await request.get('/api/categories', { headers })).json()) as {
    categories: Category[];
  };
  const income = categories.find((c) => c.type === 'income');
  // The first two expense categories: one takes every expense, the other stays without
  // transactions for the empty state at the end.
  const [expense, unused] = categories.filter((c) => c.type === 'expense');
  if (!income || !expense || !unused) throw new Error('The default categories are missing');
  const add = async (category: Category, amount: number, date: string, description: string | null) => {
    const created = await request.post('/api/transactions', {
      headers,
      data: { type: category.type, category_id: category.id, amount, date, description },
    });
    // Checked for each row, so a refused one stops the test here and not later as a puzzling
    // total.
    expect(created.status()).toBe(201);
  };
  const [oldest, middle, current] = [monthBefore(2), monthBefore(1), monthBefore(0)];
  await add(income, 2000, day(oldest, 3), 'Salary');
  await add(expense, 150.25, day(oldest, 12), 'Groceries');
  await add(income, 500, day(middle, 2), 'Freelance work');
  await add(expense, 1234.5, day(middle, 8), 'Rent');
  // No description, to show how the detail table fills the gap. With the rent it brings the
  // month's expenses to 1,254.50.
  await add(expense, 20, day(middle, 20), null);
  // The first is the one day of the current month that is never in the future, whatever the day of
  // the run.
  await add(expense, 80, day(current, 1), 'Lunch');
  return { income, expense, unused, months: [oldest, middle, current] };
}

/** The months of a summaries reply in the order its text lists them (JSON.parse would sort them). */
function monthsInReplyOrder(text: string): string[] {
  const months: string[] = [];
  // The outer pattern finds a four-digit year and its block of months, the inner one each month in
  // it. Text with "2025":{"1":{…}} before "2024":{"12":{…},"11":{…}} gives January 2025, December
  // 2024, November 2024. It relies on JSON without spaces and on months holding no nested objects;
  // a year that differs is left out.
  for (const year of text.matchAll(/"(\d{4})":\{((?:"\d{1,2}":\{[^{}]*\},?)*)\}/g)) {
    for (const month of (year[2] ?? '').matchAll(/"(\d{1,2})":\{/g))
      months.push(title({ year: Number(year[1]), month: Number(month[1]) }));
  }
  return months;
}

/**
 * The attribute must match in full, so this does not catch the monthly screen, and only a visible
 * copy counts, since the report stays beneath the detail.
 */
const report = (page: Page) => page.locator('[data-route="/reports"]:visible');
const monthly = (page: Page) => page.locator('[data-route="/reports/monthly"]:visible');
/** The body rows of the screen's table. */
const rowsOf = (screen: Locator) => screen.getByRole('table').locator('tbody tr');

/** Chooses an item of one of the filter panel's drop-downs. */
async function choose(page: Page, label: string, option: string) {
  await report(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

/** Exports through the button and answers the download together with the bytes the server sent. */
async function exportFile(page: Page, format: 'pdf' | 'csv') {
  // Both waits are in place before the click, because the reply and the download can come at once
  // and would then be missed.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/reports/export/${format}`);
  const download = page.waitForEvent('download');
  await report(page)
    .getByRole('button', { name: `Export ${format.toUpperCase()}` })
    .click();
  const [served, received] = await Promise.all([reply, download]);
  // Resolves once the download has finished, so the file read below is complete.
  const path = await received.path();
  return {
    url: served.url(),
    served: await served.body(),
    received: await readFile(path),
    name: received.suggestedFilename(),
  };
}

test('reports: three months in reply order, filtered, one month in detail, and both exports', async ({
  page,
}) => {
  // Listening starts before onboarding, so scripts loaded at start-up are on the list too.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const email = uniqueEmail('reports');
  await onboard(page, email, '1500');
  const { expense, unused, months } = await seed(page.request, await apiToken(page.request, email));
  // The report's code comes with its own route only.
  expect(scripts.some((path) => path.includes('report-screen'))).toBe(false);

  const summaries = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/reports/summary');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Reports' }).click();
  const reply = await summaries;
  // The first load carries no query at all: unset filters are left out, not sent empty.
  expect(new URL(reply.url()).search).toBe('');
  expect(scripts.some((path) => path.includes('report-screen'))).toBe(true);
  // The monthly script's name contains the shorter one, so it alone would satisfy the check above.
  // This line rules that out and shows that the detail screen's code has not been loaded yet.
  expect(scripts.some((path) => path.includes('monthly-report-screen'))).toBe(false);

  await expect(report(page).getByRole('heading', { name: 'Reports', exact: true })).toBeVisible();
  const rows = rowsOf(report(page));
  await expect(rows).toHaveCount(3);
  const order = monthsInReplyOrder(await reply.text());
  // First the reply must hold the seeded months, oldest first; then the table must keep that same
  // order.
  expect(order).toEqual(months.map(title));
  await expect(rows.getByRole('rowheader')).toHaveText(order);
  // The middle month: 1,234.50 and 20 make 1,254.50 of expenses, and 500 less that is -754.50. The
  // loose spacing allows for cells that join without a gap.
  await expect(rows.nth(1)).toHaveText(/\$500\.00\s*\$1,254\.50\s*-\$754\.50\s*View Details/);
  await expect(report(page).getByLabel('Start Date')).toHaveAttribute('placeholder', 'Select Start Date');
  await page.screenshot({ path: 'test-results/reports-report.png' });

  // The charts above the table, named; a tap on a bar tells its amount in the user's currency.
  const bars = report(page).getByRole('figure', { name: 'Income and expenses by month' });
  await expect(bars).toBeVisible();
  await expect(bars.locator('.MuiBarChart-element')).not.toHaveCount(0);
  const donut = report(page).getByRole('figure', { name: 'Spending by category' });
  await expect(donut.locator('.MuiPieChart-arc')).not.toHaveCount(0);
  // 150.25, 1,254.50 and 80 add up to 1,484.75, and with a single category used it takes the full
  // 100%.
  await expect(report(page).getByRole('list', { name: 'Spending by category legend' })).toContainText(
    'Food (100.0%)$1,484.75',
  );
  await bars.locator('.MuiBarChart-element').last().click();
  await expect(page.getByRole('tooltip')).toContainText('$');

  // A filter goes out only with "Apply Filters".
  await choose(page, 'Type', 'Expense');
  // The income is still in the row, so choosing the type has not changed the table by itself.
  await expect(rows.nth(1)).toHaveText(/^.*\$500\.00/);
  const filtered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/reports/summary');
  await report(page).getByRole('button', { name: 'Apply Filters' }).click();
  expect(new URL((await filtered).url()).search).toBe('?type=expense');
  await expect(rows).toHaveCount(3);
  // With expenses alone the income drops to zero and the balance becomes the whole of the
  // expenses, negative.
  await expect(rows.nth(1)).toHaveText(/\$0\.00\s*\$1,254\.50\s*-\$1,254\.50/);

  // One month in detail, above the report.
  await rows.nth(1).getByRole('button', { name: 'View Details' }).click();
  const month = monthly(page);
  await expect(month.getByRole('heading', { name: `Monthly Report - ${title(months[1]!)}` })).toBeVisible();
  // The detail covers the whole month despite the report's expense filter: the income row is
  // counted with the two expenses, and the totals are the unfiltered ones.
  await expect(month.getByRole('heading', { name: '3 Transactions' })).toBeVisible();
  await expect(month.getByTestId('income-total')).toHaveText('$500.00');
  await expect(month.getByTestId('expenses-total')).toHaveText('$1,254.50');
  await expect(month.getByTestId('balance-total')).toHaveText('-$754.50');
  const detail = rowsOf(month);
  await expect(detail).toHaveCount(3);
  await expect(detail.filter({ hasText: 'Rent' })).toContainText('- $1,234.50');
  await expect(month.getByRole('figure', { name: 'Spending by category' })).toBeVisible();
  await expect(detail.filter({ hasText: 'Freelance work' })).toContainText('+ $500.00');
  // The dashes stand for the missing description, which picks out the 20 expense.
  await expect(detail.filter({ hasText: '--' })).toContainText(expense.name);
  await page.screenshot({ path: 'test-results/reports-monthly.png' });
  await month.getByRole('button', { name: 'Back to Reports' }).click();
  await expect(monthly(page)).toHaveCount(0);
  // The report kept its filters and rows.
  await expect(report(page).getByRole('combobox', { name: 'Type' })).toHaveText('Expense');
  await expect(rows).toHaveCount(3);

  // Exports use the filters on screen; the browser receives exactly the server's bytes, and the
  // line names the file as the browser saved it. The charts stay.
  const note = report(page)
    .getByRole('status')
    .filter({ hasText: /^File saved to / });
  const csv = await exportFile(page, 'csv');
  expect(new URL(csv.url).search).toBe('?type=expense');
  expect(csv.name).toBe('report.csv');
  // Compared byte for byte, so even a changed encoding or line ending between server and disk
  // would fail.
  expect(csv.received.equals(csv.served)).toBe(true);
  expect(csv.received.toString('utf8')).toContain('Rent');
  // The freelance work is income, so its absence shows that the filter reached the file's content
  // and not just the address.
  expect(csv.received.toString('utf8')).not.toContain('Freelance work');
  await expect(note).toHaveText(`File saved to ${csv.name}`);
  await expect(bars).toBeVisible();
  await expect(donut).toBeVisible();

  const pdf = await exportFile(page, 'pdf');
  expect(pdf.name).toBe('report.pdf');
  // A PDF begins with these five characters; latin1 maps each byte to one character, so binary
  // data cannot upset the reading.
  expect(pdf.received.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdf.received.equals(pdf.served)).toBe(true);
  // The line from the CSV export still matches the locator, so this waits until its text names the
  // new file.
  await expect(note).toHaveText(`File saved to ${pdf.name}`);
  await expect(bars).toBeVisible();
  await expect(donut).toBeVisible();
  await page.setViewportSize({ width: 360, height: 640 });
  await note.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/reports-exported.png' });
  await bars.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/reports-exported-charts.png' });

  // A category without transactions: the empty state.
  await choose(page, 'Category', `${unused.name} (expense)`);
  await report(page).getByRole('button', { name: 'Apply Filters' }).click();
  await expect(report(page).getByText('No Data Available')).toBeVisible();
  await expect(report(page).getByText('Try adjusting the date range or filters')).toBeVisible();
  // The saved-file line belongs to the earlier result and must go when new filters are applied.
  await expect(report(page).getByRole('status')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/reports-empty.png' });

  // The back-press guard: a hint first, then out to the first route.
  await page.goBack();
  await expect(page.getByText('Press back again to exit')).toBeVisible();
});
