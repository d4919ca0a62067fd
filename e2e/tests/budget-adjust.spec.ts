/*
 * Onboards an account with a budget of 1000, reopens the set-up from the dashboard and checks that
 * it shows the saved values. It then tries two budgets the form must refuse, followed by the
 * largest one it accepts. The last step reads the set-up back through the API to show that the
 * goal survived a save that changed only the budget.
 */
import { expect, test } from '@playwright/test';
import { uniqueEmail } from '../support/mail';
import { apiToken, onboard } from '../support/journey';
import { onScreen } from '../support/screen';

// Changing a set-up that exists: "Adjust Budget" opens it on the saved goals, budget and month, and
// a save keeps whatever the person did not touch.

test('"Adjust Budget" starts from the saved set-up, and changing only the budget keeps the goals', async ({
  page,
}) => {
  const email = uniqueEmail('budget-adjust');
  await onboard(page, email, '1000');
  const token = await apiToken(page.request, email);
  const month = new Intl.DateTimeFormat('en-US', {
    month: 'long',
    year: 'numeric',
    timeZone: 'Africa/Lagos',
  }).format(new Date());

  await page.getByRole('button', { name: 'Adjust Budget' }).click();
  const setup = page.locator('[data-route="/financial-setup"]:visible');
  await expect(setup.getByRole('button', { name: 'Save and Continue' })).toBeVisible();
  await expect(setup.getByLabel('Save Money')).toBeChecked();
  await expect(setup.getByLabel('Cut Expenses')).not.toBeChecked();
  await expect(setup.getByLabel('Monthly Budget')).toHaveValue('1000.00');
  await expect(setup.getByText(month)).toBeVisible();

  // The server would refuse these; the field says so itself and nothing is sent.
  const posts: string[] = [];
  // Attached before the refused attempts, as requests sent earlier would go unnoticed. The list is
  // compared before the valid save, which does post.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/financial-setup'))
      posts.push(request.url());
  });
  // One value has three decimals; the other is a cent above 99999999.99, the amount accepted
  // below.
  for (const budget of ['12.345', '100000000']) {
    await setup.getByLabel('Monthly Budget').fill(budget);
    await setup.getByRole('button', { name: 'Save and Continue' }).click();
    await expect(setup.getByText('Please enter a valid amount')).toBeVisible();
  }
  expect(posts).toEqual([]);

  await setup.getByLabel('Monthly Budget').fill('99999999.99');
  await setup.getByRole('button', { name: 'Save and Continue' }).click();
  await expect(onScreen(page)).toHaveAttribute('data-route', '/dashboard');
  await expect(onScreen(page).getByTestId('budget-budgeted')).toHaveText('$99,999,999.99');

  const saved = await page.request.get('/api/financial-setup', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(await saved.json()).toMatchObject({
    financial_goals: ['save_money'],
    monthly_budget: 99999999.99,
  });
});
