import type { Locator, Page } from '@playwright/test';

/**
 * The screen on top. Covered screens stay in the page (they keep their state) but are hidden, and
 * label lookups would otherwise find their fields too.
 */
export function onScreen(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"])');
}
