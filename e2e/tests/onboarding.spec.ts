/*
 * Takes a newcomer from registration to the dashboard, then tries the ways in that must fail:
 * wrong password, unverified address, malformed input and no server. The screen is checked through
 * its messages, and the traffic through request listeners, aborted routes and direct API calls.
 * Listeners are set before the action they watch, since a request already gone cannot be caught.
 */
import { expect, test } from '@playwright/test';
import { logIn, PASSWORD, register, verify } from '../support/journey';
import { uniqueEmail } from '../support/mail';
import { onScreen } from '../support/screen';

test('a new person registers, follows the mailed link and sets up a budget', async ({ page }) => {
  const email = uniqueEmail('journey');
  // Left unawaited on purpose: the wait has to be running before `register` sends the request, and
  // is collected afterwards.
  const registration = page.waitForRequest((r) => r.url().endsWith('/api/register'));
  await register(page, email);
  // The write carries the CSRF token the server just issued, and no cookie at all.
  const headers = await (await registration).allHeaders();
  expect(headers['x-xsrf-token']).toMatch(/.{16,}/);
  expect(headers.cookie).toBeUndefined();
  // `document.cookie` leaves out HttpOnly cookies, so this complements the header check above
  // rather than replacing it.
  expect(await page.evaluate(() => document.cookie)).toBe('');

  await page.screenshot({ path: 'test-results/verify-email.png' });
  await page.getByRole('button', { name: 'Check Verification Status' }).click();
  await expect(page.getByText('Your email is not yet verified. Please check your inbox.')).toBeVisible();

  await verify(page, email);

  // The check now sees the address verified and goes straight on, without logging in again.
  await page.getByRole('button', { name: 'Check Verification Status' }).click();
  await expect(page.getByRole('heading', { name: 'Financial Setup' })).toBeVisible();
  await page.screenshot({ path: 'test-results/financial-setup.png' });

  await onScreen(page).getByLabel('Cut Expenses').check();
  await onScreen(page).getByLabel('Save Money').check();
  await onScreen(page).getByLabel('Monthly Budget').fill('1500');
  await page.getByText('Budget Month').click();
  // The name matches as a substring, which is unambiguous here: among the days 1 to 31 only 15
  // contains "15". A name such as "1" would match many cells.
  await page.getByRole('gridcell', { name: '15' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Save and Continue' }).click();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();

  // The set-up reached the backend as entered, goals in the order they were ticked.
  const login = await page.request.post('/api/login', { data: { email, password: PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  const setup = await page.request.get('/api/financial-setup', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Gives the form "2026-04", read on the Lagos clock, an hour ahead of UTC: at 23:30 UTC on 31
  // March it is already April there.
  const month = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Lagos',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .slice(0, 7);
  // Extra fields in the reply are ignored, but the goals must match in number and order, and the
  // budget typed as text must come back as a number.
  expect(await setup.json()).toMatchObject({
    financial_goals: ['cut_expenses', 'save_money'],
    monthly_budget: 1500,
    budget_month: month,
  });
});

test('log-in failures: a wrong password, and an address not yet verified', async ({ page }) => {
  const email = uniqueEmail('unverified');
  await register(page, email);
  await page.getByRole('button', { name: 'Back to Login' }).click();

  await logIn(page, email, 'not the password');
  await expect(page.getByText('Incorrect email or password. Please try again.')).toBeVisible();

  // Only the password is typed again, so the address must have survived the failed attempt.
  await onScreen(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Email Not Verified')).toBeVisible();
  await dialog.getByRole('button', { name: 'Verify Email' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
});

test('each form refuses bad input without sending anything', async ({ page }) => {
  const sent: string[] = [];
  // Set before the first page load, so API calls made on opening the app count as well.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  await expect(page.getByText('Please enter your password')).toBeVisible();
  // A domain without a dot passes the browser's own email check, so the refusal has to come from
  // the app's stricter rule.
  await onScreen(page).getByLabel('Email').fill('someone@example');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please enter a valid email address')).toBeVisible();
  await page.screenshot({ path: 'test-results/login-validation.png' });

  await page.getByRole('button', { name: 'Register' }).click();
  await onScreen(page).getByLabel('Email').fill('a@b');
  // Seven characters, one short of the minimum, and the confirmation differs only in its capital
  // S. With the name left empty, one press has to bring up all four messages. `exact` keeps
  // "Confirm Password" from matching too.
  await onScreen(page).getByLabel('Password', { exact: true }).fill('seven77');
  await onScreen(page).getByLabel('Confirm Password').fill('Seven77');
  await page.getByRole('button', { name: 'Register' }).click();
  for (const message of [
    'Please enter your name',
    'Invalid email',
    'Password must be at least 8 characters',
    'Passwords do not match',
  ]) {
    await expect(page.getByText(message)).toBeVisible();
  }
  await page.screenshot({ path: 'test-results/register-validation.png' });
  expect(sent).toEqual([]);
});

test('with the server unreachable, log-in says so and the screen stays usable', async ({ page }) => {
  await page.goto('/');
  // Blocked only after the page has loaded, so the app itself is there and just its calls fail.
  // With both prefixes aborted, log-in fails whichever it calls first, and the account need not
  // exist.
  await page.route('**/sanctum/**', (route) => route.abort('connectionrefused'));
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await logIn(page, 'someone@example.com', 'whatever');
  await expect(page.getByText('Network error. Please check your connection and try again.')).toBeVisible();
  // The button must come back to life after the failure, so that the person can try again.
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  await expect(onScreen(page).getByLabel('Email')).toHaveValue('someone@example.com');
});
