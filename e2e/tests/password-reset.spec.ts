/*
 * Covers resetting a forgotten password from two sides. The first test walks through the screens:
 * ask for the mail, open its link in a second tab, set the password, then check that the old
 * session, the old password and the used link are all refused. The second does the reset through
 * the API while the app is open and logged in, and checks that the app's next request sends the
 * person to the log-in screen with an explanation. Both take the link from the mail and use the
 * same new password.
 */
import { expect, test } from '@playwright/test';
import { apiToken, logIn, onboard, PASSWORD, register, verify } from '../support/journey';
import { resetLinkFor, uniqueEmail } from '../support/mail';
import { onScreen } from '../support/screen';

const NEW_PASSWORD = 'a fresh start 7';
const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

test('a person who forgot the password gets a link by mail, sets a new one and logs in with it', async ({
  page,
  context,
  baseURL,
}) => {
  const email = uniqueEmail('forgetful');
  await register(page, email);
  await verify(page, email);
  await page.getByRole('button', { name: 'Back to Login' }).click();
  // A session opened before the reset, kept so that its token can be tried afterwards and found
  // dead.
  const oldSession = await apiToken(page.request, email);

  await onScreen(page).getByLabel('Email').fill(email);
  await page.screenshot({ path: `${SHOTS}/login-with-forgot-link.png` });
  await onScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
  const forgot = page.locator('[data-route="/forgot-password"]:visible');
  await expect(forgot.getByRole('heading', { name: 'Forgot Your Password?' })).toBeVisible();
  // The address typed on the log-in screen came along.
  await expect(forgot.getByLabel('Email')).toHaveValue(email);
  // Enter, not the button, so the form's keyboard submission is exercised too.
  await forgot.getByLabel('Email').press('Enter');
  await expect(forgot.getByRole('status')).toHaveText(
    'If an account exists for that address, a reset link is on its way.',
  );
  await page.screenshot({ path: `${SHOTS}/forgot-password.png` });

  // The link from the inbox opens the app in a tab of its own, on the reset screen.
  await expect.poll(() => resetLinkFor(email), { timeout: 10_000 }).toContain('/reset-password?');
  const link = resetLinkFor(email);
  // A page of the same browser context, so it shares cookies and local storage with the first tab,
  // as a link opened from a mail program would.
  const mailTab = await context.newPage();
  await mailTab.goto(link);
  const resetScreen = mailTab.locator('[data-route="/reset-password"]:visible');
  await expect(resetScreen.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
  await expect(resetScreen.getByText(`Choose a new password for ${email}.`)).toBeVisible();
  // The token leaves the address bar as soon as the app has read it.
  expect(mailTab.url()).toBe(`${baseURL}/`);

  await resetScreen.getByLabel('New Password').fill(NEW_PASSWORD);
  await resetScreen.getByLabel('Confirm Password').fill(NEW_PASSWORD);
  await mailTab.screenshot({ path: `${SHOTS}/reset-password.png` });
  await resetScreen.getByLabel('Confirm Password').press('Enter');
  await expect(resetScreen.getByRole('status')).toHaveText(
    'Your password has been reset. You can now log in with your new password.',
  );
  await mailTab.screenshot({ path: `${SHOTS}/reset-password-done.png` });

  // Every session of the account ended with the reset.
  const me = await mailTab.request.get('/api/user', { headers: { Authorization: `Bearer ${oldSession}` } });
  expect(me.status()).toBe(401);

  await resetScreen.getByRole('button', { name: 'Back to Login' }).click();
  // The old password goes first and must be refused; the same screen then takes the new one.
  await logIn(mailTab, email, PASSWORD);
  await expect(mailTab.getByText('Incorrect email or password. Please try again.')).toBeVisible();
  await logIn(mailTab, email, NEW_PASSWORD);
  // This account was verified but never set up, so a successful log-in shows the set-up screen and
  // not the dashboard.
  await expect(mailTab.getByRole('heading', { name: 'Financial Setup' })).toBeVisible();

  // The link was for one use only.
  await mailTab.goto(link);
  const again = mailTab.locator('[data-route="/reset-password"]:visible');
  // The two fields match each other, so the refusal below comes from the spent link and not from a
  // mismatch in the form.
  await again.getByLabel('New Password').fill('one more time 8');
  await again.getByLabel('Confirm Password').fill('one more time 8');
  await again.getByRole('button', { name: 'Reset Password' }).click();
  await expect(again.getByRole('alert')).toHaveText('This password reset link is invalid or has expired.');
  await mailTab.screenshot({ path: `${SHOTS}/reset-password-spent-link.png` });
});

test('a reset made elsewhere ends the session open in the app, and the app says so', async ({ page }) => {
  const email = uniqueEmail('elsewhere');
  // Number of page requests still open: up by one when a request starts, down by one when it
  // finishes or fails. Three started and two ended leaves 1; zero means the page is quiet.
  let inFlight = 0;
  // The listeners go on before `onboard` loads anything. Attached later, they would see the end of
  // requests whose start was not counted, and the number could fall below zero.
  page.on('request', () => inFlight++);
  page.on('requestfinished', () => inFlight--);
  page.on('requestfailed', () => inFlight--);
  await onboard(page, email, '900');
  await expect(page.getByText('No Transactions')).toBeVisible();
  // The dashboard has loaded everything it asks for: the next request is the one made below.
  await expect.poll(() => inFlight).toBe(0);

  // Reset from another device: through the API, with the link from the inbox.
  expect((await page.request.post('/api/forgot-password', { data: { email } })).status()).toBe(200);
  // The mail is written just after the reply.
  const mailed = () => {
    // An empty string stands for "no mail yet", so the poll below carries on when the lookup
    // throws.
    try {
      return resetLinkFor(email);
    } catch {
      return '';
    }
  };
  await expect.poll(mailed, { timeout: 10_000 }).toContain('/reset-password?');
  // The API takes the bare token, so it is cut out of the link's query string; the email is sent
  // beside it.
  const token = new URL(mailed()).searchParams.get('token');
  const reset = await page.request.post('/api/reset-password', {
    data: { email, token, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
  });
  expect(reset.status()).toBe(200);

  // Opening another tab makes the app ask the server for data with the session that the reset has
  // ended, and that refusal is what the app must react to.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByText('Your session has expired. Please log in again.')).toBeVisible();
  await expect(page.locator('[data-route="/login"]:visible')).toBeVisible();
  // Counts hidden screens as well as visible ones: nothing of the logged-in app may remain in the
  // document behind the log-in screen.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // An ended session must not be reported as a mistyped password, though both lead to the log-in
  // screen.
  await expect(page.getByText('Incorrect email or password. Please try again.')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/session-expired.png` });

  // The next log-in starts afresh.
  await logIn(page, email, NEW_PASSWORD);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
});
