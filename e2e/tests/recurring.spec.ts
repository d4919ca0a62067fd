/*
 * Runs repeating transactions end to end against the real backend, once through the form and once
 * with a rule made over the API. Dates are built as UTC midnights carrying Lagos calendar fields,
 * so month arithmetic, calendar clicks and displayed text agree wherever the test machine is. The
 * first test follows one rule through the form, the transaction list, the Recurring screen and its
 * stop. The second edits a row in the page and compares three views of the result: the list, the
 * requests the page sent and the rows the server holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, onboard } from '../support/journey';
import { onScreen } from '../support/screen';

// A monthly rent that started two months ago: the form makes the rule, the backend enters what was
// due at once, the list marks those rows, and the Recurring screen shows what comes next until the
// rule is stopped, which keeps what it entered.

const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

/** The app's calendar day (Lagos) `days` after today, as a UTC date of the same fields. */
function lagosDay(days = 0): Date {
  // The en-CA format gives year-month-day, which splits straight into numbers. The zone matters
  // near midnight: at 23:30 UTC it is already the next day in Lagos.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number, number];
  // Date.UTC carries overflowing days into the next month, so day 30 of January plus 2 becomes 1
  // February.
  return new Date(Date.UTC(y, m - 1, d + days));
}

/**
 * Months carry over years in both directions: January minus 2 is November of the year before. The
 * day must exist in the target month, or it spills over, as 31 January plus one month lands in
 * March. Both tests pass days from 1 to 28.
 */
const addMonths = (date: Date, months: number) =>
  new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + months, date.getUTCDate()));
/**
 * Counts months on one scale so that a difference works across a year's end: December 2024 is
 * 24299 and January 2025 is 24300.
 */
const monthIndex = (date: Date) => date.getUTCFullYear() * 12 + date.getUTCMonth();
/**
 * Formatted in UTC because the dates are UTC midnights; a zone west of it would print the day
 * before.
 */
const shown = (date: Date) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(date);

async function pickOption(page: Page, label: string, option: string) {
  // The combobox is sought on the current screen but its options on the whole page, so they are
  // found even when the list is drawn outside the screen. The exact name keeps a longer option
  // that contains it from matching.
  await onScreen(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a monthly rule with a past start: its rows, its next day, the next 30 days, and its stop', async ({
  page,
}) => {
  await onboard(page, uniqueEmail('recurring'), '5000');
  const today = lagosDay();
  // The next day of the rule: soon, and on a day every month has.
  let ahead = 2;
  // On 27 January the tries are the 29th, 30th, 31st and then 1 February, so the loop ends at 5
  // days ahead at most, well inside the 30-day list.
  while (lagosDay(ahead).getUTCDate() > 28) ahead++;
  const next = lagosDay(ahead);
  const start = addMonths(next, -2);
  // The two days already due. The next day lies in the future and must not have a row yet; the
  // checks below use the length of this list.
  const entered = [start, addMonths(next, -1)];

  await onScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
  const form = onScreen(page);
  await pickOption(page, 'Transaction Type', 'Expense');
  await pickOption(page, 'Category', 'Rent (expense)');
  await form.getByLabel('Amount').fill('1200');
  await form.getByLabel('Description (Optional)').fill('Flat rent');
  await pickOption(page, 'Repeat', 'Monthly');
  await expect(form.getByLabel('Every')).toHaveValue('1');
  await form.getByLabel('Start Date').click();
  const calendar = page.getByRole('dialog');
  // The number of clicks varies. On 30 January 2025 the next day is 1 February and the start 1
  // December, so one click is enough; mid-month it takes two. This counts from today's month,
  // where the calendar has to open.
  for (let i = monthIndex(today); i > monthIndex(start); i--)
    await calendar.getByRole('button', { name: 'Previous month' }).click();
  // The months slid past leave the view once their animation ends.
  const day = calendar.getByRole('gridcell', { name: String(start.getUTCDate()), exact: true });
  // Waits until a single cell bears the day's number. While two months are in view the same number
  // can match twice, and the click would then fail as ambiguous.
  await expect(day).toHaveCount(1);
  await day.click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByLabel('Start Date')).toHaveValue(shown(start));
  // A phone-sized view for the screenshots, which stays in force for the rest of this test.
  await page.setViewportSize({ width: 360, height: 640 });
  await form.getByLabel('End Date (Optional)').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/recurring-form.png` });
  await form.getByRole('button', { name: 'Save Transaction' }).click();
  await expect(onScreen(page)).toHaveAttribute('data-route', '/dashboard');

  // What was due is there already, each row marked.
  await onScreen(page)
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Transactions' })
    .click();
  const rows = onScreen(page).locator('[data-testid^="transaction_"]').filter({ hasText: 'Flat rent' });
  await expect(rows).toHaveCount(entered.length);
  // all() takes the rows present at that moment without waiting. The count before it must pass
  // first, or an unloaded list would give an empty loop that checks nothing.
  for (const row of await rows.all()) await expect(row.getByRole('img', { name: 'Recurring' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/recurring-rows.png` });

  await onScreen(page)
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await onScreen(page).getByRole('button', { name: 'Recurring' }).click();
  const recurring = onScreen(page);
  await expect(recurring).toHaveAttribute('data-route', '/recurring');
  const rule = recurring.getByRole('list', { name: 'Recurring transactions' }).getByRole('listitem');
  await expect(rule).toHaveCount(1);
  await expect(rule).toContainText(`Every month · Next ${shown(next)}`);
  await expect(rule).toContainText('-$1,200.00');
  const coming = recurring.getByRole('list', { name: 'Next 30 days' }).getByRole('listitem');
  await expect(coming.first()).toContainText(`${shown(next)}Flat rent-$1,200.00`);
  // Read from the list, not fixed at one: with a short month ahead, a second rent day can fall
  // near the end of the window. The total must then follow, as 2 rows give Expenses $2,400.00.
  const count = await coming.count();
  await expect(recurring.getByRole('group', { name: 'Total of the next 30 days' })).toContainText(
    `Expenses $${(1200 * count).toLocaleString('en-US')}.00`,
  );
  await page.screenshot({ path: `${SHOTS}/recurring.png` });

  await rule.getByRole('button').click();
  const edit = onScreen(page);
  await expect(edit).toHaveAttribute('data-route', '/recurring-rule');
  await expect(edit.getByLabel('Start Date')).toHaveValue(shown(start));
  await page.screenshot({ path: `${SHOTS}/recurring-rule.png` });
  await edit.getByRole('button', { name: 'Stop' }).click();
  // The first Stop only opens the question; this one, inside the dialog, confirms it.
  await page.getByRole('dialog').getByRole('button', { name: 'Stop' }).click();
  await expect(onScreen(page)).toHaveAttribute('data-route', '/recurring');
  await expect(onScreen(page).getByText('No recurring transactions')).toBeVisible();

  // What it entered stays.
  await onScreen(page).getByRole('button', { name: 'Back' }).click();
  await onScreen(page)
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Transactions' })
    .click();
  await expect(
    onScreen(page).locator('[data-testid^="transaction_"]').filter({ hasText: 'Flat rent' }),
  ).toHaveCount(entered.length);
});

test('"This and the following" changes the row and the later rows already entered, in one request, and only online', async ({
  page,
  context,
}) => {
  const email = uniqueEmail('recurring-following');
  await onboard(page, email, '5000');
  const headers = {
    Authorization: `Bearer ${await apiToken(page.request, email)}`,
    Accept: 'application/json',
  };
  const categories = (await (await page.request.get('/api/categories', { headers })).json()) as {
    categories: { id: number; name: string }[];
  };
  const rentCategory = categories.categories.find((c) => c.name === 'Rent');
  // On the 1st, from three months back: four rows entered at once, oldest first.
  const today = lagosDay();
  // In February 2025 this gives 1 November, and the dates below run to 1 February. The first of
  // the current month is today or past in Lagos, so all four are due whatever the day of the run.
  const first = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 3, 1));
  const dates = [0, 1, 2, 3].map((i) => addMonths(first, i).toISOString().slice(0, 10));
  const made = await page.request.post('/api/recurring', {
    headers,
    data: {
      category_id: rentCategory?.id,
      amount: 100,
      description: 'Flat rent',
      start_date: dates[0],
      frequency: 'monthly',
    },
  });
  expect(made.status()).toBe(201);
  // Reads what the server holds, apart from what the page shows. The reply lists the newest first,
  // so it is reversed to line up with the dates; four rows fit on the first page.
  const stored = async () => {
    const reply = await page.request.get('/api/transactions?page=1', { headers });
    const body = (await reply.json()) as { transactions: { data: { date: string; amount: number }[] } };
    return body.transactions.data.map((t) => [t.date, t.amount]).reverse();
  };

  // Starts after the rule is made and hears only the page's own traffic, so the test's direct API
  // calls do not count. An entry reads like "PUT /api/recurring/7 keyed", the last word present
  // only when an idempotency key was sent.
  const writes: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/') && request.method() !== 'GET')
      writes.push(
        `${request.method()} ${url.pathname} ${request.headers()['idempotency-key'] ? 'keyed' : ''}`,
      );
  });
  const nav = () => onScreen(page).getByRole('navigation', { name: 'Main' });
  await nav().getByRole('button', { name: 'Transactions' }).click();
  const rows = onScreen(page).locator('[data-testid^="transaction_"]').filter({ hasText: 'Flat rent' });
  await expect(rows).toHaveCount(4);
  /** Opens the row of `date` (newest first in the list) once its rule has been read. */
  const open = async (index: number) => {
    // The wait is set up before the click, since a quick reply could otherwise pass unnoticed.
    const rule = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/recurring');
    await rows.nth(index).click();
    await rule;
    await expect(onScreen(page).getByRole('heading', { name: 'Edit Transaction' })).toBeVisible();
    return onScreen(page);
  };

  // The second month's row: it and the two after it change; the first month's stays.
  let edit = await open(2);
  await edit.getByLabel('Amount').fill('120');
  await edit.getByRole('button', { name: 'Update Transaction' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'This and the following' }).click();
  await expect(onScreen(page)).toHaveAttribute('data-route', '/transactions');
  // The list runs from newest to oldest: row 0 is the fourth month, row 3 the first, and the row
  // opened at index 2 is the second.
  await expect(rows.nth(0)).toContainText('120');
  await expect(rows.nth(3)).toContainText('100');
  // One keyed request carries the whole change; a separate update for each row would show up here
  // as three writes.
  expect(writes).toEqual([expect.stringMatching(/^PUT \/api\/recurring\/\d+ keyed$/)]);
  expect(await stored()).toEqual([
    [dates[0], 100],
    [dates[1], 120],
    [dates[2], 120],
    [dates[3], 120],
  ]);

  // Without a network the change is refused at once and nothing waits to be sent.
  edit = await open(1);
  // The network goes only after the form is open, because opening waits for the rule's reply.
  await context.setOffline(true);
  try {
    await edit.getByLabel('Amount').fill('130');
    await edit.getByRole('button', { name: 'Update Transaction' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'This and the following' }).click();
    await expect(page.getByText('Changing the following repeats needs a connection.')).toBeVisible();
    await expect(onScreen(page)).toHaveAttribute('data-route', '/transaction-form');
    await page.screenshot({ path: `${SHOTS}/recurring-following-offline.png` });
    await onScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(onScreen(page).getByText('Waiting to sync')).toHaveCount(0);
  } finally {
    // Runs also when a check above fails, and comes before the last look at the server.
    await context.setOffline(false);
  }
  // Still just the first edit's write: the refused one sent nothing, even after the connection
  // came back, and the amounts stand as they were.
  expect(writes).toHaveLength(1);
  expect((await stored()).map(([, amount]) => amount)).toEqual([100, 120, 120, 120]);
});
