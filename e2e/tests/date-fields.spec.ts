import { expect, test, type Locator, type Page } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { logIn, register, verify } from '../support/journey';
import { onScreen } from '../support/screen';

// Every date field opens one calendar for a tap on its label, its box or its icon, and keeps the
// day picked there. A field that opened two calendars, one behind the other, lost the first pick.

const SHOTS = process.env.SHOTS_DIR ?? 'test-results';
const ZONE = 'Africa/Lagos';

/** The app's current month (Lagos), as year and month. */
function thisMonth(): { year: number; month: number } {
  const [year, month] = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number];
  return { year, month };
}

function shown(day: number, delta = 0): string {
  const { year, month } = thisMonth();
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date(Date.UTC(year, month - 1 + delta, day)));
}

function monthTitle(delta: number): string {
  const { year, month } = thisMonth();
  return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(
    new Date(Date.UTC(year, month - 1 + delta, 1)),
  );
}

/** The one calendar open, once it has opened: a second would have opened with it, or be hidden under it. */
async function theCalendar(page: Page): Promise<Locator> {
  const calendar = page.getByRole('dialog');
  await expect(calendar).toBeVisible();
  await expect(page.getByRole('dialog', { includeHidden: true })).toHaveCount(1);
  return calendar;
}

async function pick(page: Page, day: number) {
  const calendar = await theCalendar(page);
  // A month slid past leaves the view once its animation ends.
  const cell = calendar.getByRole('gridcell', { name: String(day), exact: true });
  await expect(cell).toHaveCount(1);
  await cell.click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Taps the field's label, then its box, then its icon, picking one of `days` each time. */
async function pickThroughEachPart(
  page: Page,
  screen: Locator,
  label: string,
  days: [number, number, number],
) {
  const field = screen.locator('.MuiTextField-root').filter({ has: page.getByLabel(label, { exact: true }) });
  const box = field.getByLabel(label, { exact: true });
  const parts: [string, Locator][] = [
    ['label', field.locator('label')],
    ['box', box],
    ['icon', field.locator('.MuiInputAdornment-root svg')],
  ];
  for (const [i, [part, target]] of parts.entries()) {
    const day = days[i] ?? 1;
    await test.step(`${label}: its ${part}`, async () => {
      await target.click();
      await pick(page, day);
      await expect(box).toHaveValue(shown(day));
    });
  }
}

test('each date field opens one calendar from its label, box or icon, and keeps the day picked', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const email = uniqueEmail('date-fields');
  await register(page, email);
  await verify(page, email);
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await logIn(page, email);

  // The budget month is a row of its own: its name and its month each open the calendar.
  const setup = onScreen(page);
  await expect(setup.getByRole('heading', { name: 'Financial Setup' })).toBeVisible();
  const budgetMonth = setup.getByRole('button', { name: /Budget Month/ });
  for (const [part, delta] of [
    ['Budget Month', 1],
    [monthTitle(1), 0],
  ] as const) {
    await budgetMonth.getByText(part, { exact: true }).click();
    const calendar = await theCalendar(page);
    await calendar.getByRole('button', { name: delta === 1 ? 'Next month' : 'Previous month' }).click();
    await pick(page, 15);
    await expect(budgetMonth).toContainText(monthTitle(delta));
  }
  await setup.getByLabel('Save Money').check();
  await setup.getByLabel('Monthly Budget').fill('1500');
  await setup.getByRole('button', { name: 'Save and Continue' }).click();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();

  // The transaction form: its date, then a rule's start and end.
  await onScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
  const form = onScreen(page);
  await expect(form).toHaveAttribute('data-route', '/transaction-form');
  await pickThroughEachPart(page, form, 'Date', [10, 11, 12]);
  await form.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: 'Monthly', exact: true }).click();
  await pickThroughEachPart(page, form, 'Start Date', [9, 8, 7]);
  await pickThroughEachPart(page, form, 'End Date (Optional)', [20, 21, 22]);
  await expect(form.getByLabel('Start Date', { exact: true })).toHaveValue(shown(7));
  await page.screenshot({ path: `${SHOTS}/date-fields-form.png` });
  await form.getByRole('button', { name: 'Back' }).click();

  // The report's period.
  await onScreen(page)
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  const report = onScreen(page);
  await expect(report).toHaveAttribute('data-route', '/reports');
  await pickThroughEachPart(page, report, 'Start Date', [10, 11, 12]);
  await pickThroughEachPart(page, report, 'End Date', [20, 21, 22]);
  await expect(report.getByLabel('Start Date', { exact: true })).toHaveValue(shown(12));
  await page.screenshot({ path: `${SHOTS}/date-fields-report.png` });
});
