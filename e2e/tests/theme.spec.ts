import { expect, test, type Page } from '@playwright/test';

/** The page as the start-up script leaves it, read before the app's own code has run. */
async function pageBeforeTheApp(page: Page) {
  // Holding the app's modules back leaves only what index.html and its start-up script did.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.reload();
  const seen = await page.evaluate(() => ({
    theme: document.documentElement.dataset['theme'],
    bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    background: getComputedStyle(document.documentElement).backgroundColor,
  }));
  await page.unroute(/\/assets\/.*\.js$/);
  return seen;
}

test('the page starts in the theme the app will draw: the device setting or the stored choice', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back to Pennora' })).toBeVisible();
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#121212');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
  expect(await pageBeforeTheApp(page)).toEqual({
    theme: 'dark',
    bar: '#121212',
    background: 'rgb(18, 18, 18)',
  });

  // "Light" in the settings wins over the device's dark setting, from the first paint on.
  await page.evaluate(() => localStorage.setItem('pennora.theme_mode', JSON.stringify('light')));
  expect(await pageBeforeTheApp(page)).toEqual({
    theme: 'light',
    bar: '#009688',
    background: 'rgba(0, 0, 0, 0)',
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome Back to Pennora' })).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#009688');
});
