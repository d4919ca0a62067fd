import type { Locator, Page } from '@playwright/test';

/**
 * The screen on top. Covered screens stay in the page (they keep their state) but are hidden, and
 * label lookups would otherwise find their fields too.
 */
export function onScreen(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"])');
}

/**
 * Resolves once every transition and finite animation running on the page has finished (dialogs
 * fading in, colours easing as a button is enabled); endless ones, like a spinner, are left running.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
