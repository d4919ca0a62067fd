import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { verificationLinkFor } from './mail';

export const PASSWORD = 'correct horse 42';

/** Registers through the screens and leaves the person on "Verify Your Email". */
export async function register(page: Page, email: string, name = 'Ada Obi') {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register' }).click();
  // Covered screens stay mounted (hidden): look only at the route on top.
  const form = page.locator('[data-route="/register"]:visible');
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await form.getByLabel('Confirm Password').fill(PASSWORD);
  await form.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
}

/** Opens the mailed verification link in a tab of its own, as a person would from their inbox. */
export async function verify(page: Page, email: string) {
  const verifyPage = await page.context().newPage();
  const reply = await verifyPage.goto(verificationLinkFor(email));
  expect(reply?.status()).toBe(200);
  await verifyPage.close();
}

export async function logIn(page: Page, email: string, password = PASSWORD) {
  const form = page.locator('[data-route="/login"]:visible');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Login' }).click();
}

/** Registers, verifies, logs in and saves a budget for the current month: ends on the dashboard. */
export async function onboard(page: Page, email: string, budget: string) {
  await register(page, email);
  await verify(page, email);
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await logIn(page, email);
  await expect(page.getByRole('heading', { name: 'Financial Setup' })).toBeVisible();
  await page.getByLabel('Save Money').check();
  await page.getByLabel('Monthly Budget').fill(budget);
  await page.getByRole('button', { name: 'Save and Continue' }).click();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
}

/** A bearer token of the person's own, for setting things up through the API beside the screens. */
export async function apiToken(
  request: APIRequestContext,
  email: string,
  password = PASSWORD,
): Promise<string> {
  const login = await request.post('/api/login', { data: { email, password } });
  expect(login.status()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  return token;
}
