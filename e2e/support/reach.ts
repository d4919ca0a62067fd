import { expect, type Locator, type Page } from '@playwright/test';

/** The phone sizes the app is laid out for: a small one and a large one. */
export const PHONES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/**
 * Scrolls every area of `root` that a finger can scroll (and the page) to its end, again and again
 * until nothing more arrives: a list that loads its next page, or draws only the rows in view, then
 * has its last row in the page.
 */
async function scrollToEnd(page: Page, root: Locator): Promise<void> {
  let last = '';
  for (let round = 0; round < 30; round++) {
    const signature = await root.evaluate((element) => {
      const areas = [element, ...element.querySelectorAll('*')].filter((area) => {
        const style = getComputedStyle(area);
        return /auto|scroll/.test(style.overflowY) && area.scrollHeight > area.clientHeight;
      });
      for (const area of areas) area.scrollTop = area.scrollHeight;
      window.scrollTo(0, document.documentElement.scrollHeight);
      // A spinner, not a gauge (those carry their value).
      const busy = element.querySelectorAll('[role="progressbar"]:not([aria-valuenow])').length > 0;
      const shape = `${areas.map((area) => area.scrollHeight).join(',')}|${element.querySelectorAll('*').length}`;
      return { busy, shape };
    });
    if (signature.shape === last && !signature.busy) return;
    last = signature.shape;
    await page.waitForTimeout(150);
  }
  throw new Error('The screen kept growing or loading while scrolled to its end');
}

/**
 * What a person cannot reach in `root`: every control (buttons, links, fields, drop-downs, tabs,
 * switches…) and the last row of every list or table, each scrolled to the middle of the areas a
 * finger can scroll, must then have its centre on the screen, inside every ancestor that clips, and
 * be the element found at that point (or hold it), not something laid over it.
 */
async function unreachable(root: Locator): Promise<string[]> {
  return root.evaluate((screen) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="combobox"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="slider"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[tabindex="0"]',
    ].join(',');
    const LISTS = 'ul, ol, [role="list"], [role="listbox"], [role="menu"], tbody, [role="rowgroup"]';
    const ROWS =
      ':scope > li, :scope > [role="listitem"], :scope > [role="option"], :scope > tr, :scope > [role="row"]';

    const describe = (element: Element): string => {
      const label =
        element.getAttribute('aria-label') ??
        (element as HTMLInputElement).labels?.[0]?.textContent ??
        element.textContent;
      const text = label.replace(/\s+/g, ' ').trim().slice(0, 50);
      const role = element.getAttribute('role');
      const kind = `${element.tagName.toLowerCase()}${role ? `[role=${role}]` : ''}`;
      const testId = element.getAttribute('data-testid');
      // MUI's first class names the component ("MuiCard-root"): the clue to a nameless box.
      const component = /\bMui[A-Za-z]+-root\b/.exec(element.className)?.[0];
      return `${kind}${component ? `.${component}` : ''}${testId ? `[data-testid=${testId}]` : ''}${text ? ` "${text}"` : ''}`;
    };
    const hidden = (element: Element): boolean =>
      element.closest('[aria-hidden="true"], [inert]') !== null ||
      element.getClientRects().length === 0 ||
      getComputedStyle(element).visibility !== 'visible';
    // The page itself scrolls only where neither the root nor the body stops it.
    const pageScrolls = [document.documentElement, document.body].every(
      (element) => !/hidden|clip/.test(getComputedStyle(element).overflowY),
    );
    const isPageElement = (element: Element) =>
      element === document.documentElement || element === document.body;

    /** Centres the element in each ancestor a person can scroll (not in ones that only clip). */
    const bringToMiddle = (element: Element) => {
      for (let area = element.parentElement; area && !isPageElement(area); area = area.parentElement) {
        const style = getComputedStyle(area);
        const down = /auto|scroll/.test(style.overflowY) && area.scrollHeight > area.clientHeight;
        const across = /auto|scroll/.test(style.overflowX) && area.scrollWidth > area.clientWidth;
        if (!down && !across) continue;
        const box = element.getBoundingClientRect();
        const frame = area.getBoundingClientRect();
        if (down)
          area.scrollTop += box.top + box.height / 2 - (frame.top + area.clientTop + area.clientHeight / 2);
        if (across)
          area.scrollLeft += box.left + box.width / 2 - (frame.left + area.clientLeft + area.clientWidth / 2);
      }
      if (pageScrolls) {
        const box = element.getBoundingClientRect();
        window.scrollBy(
          box.left + box.width / 2 - innerWidth / 2,
          box.top + box.height / 2 - innerHeight / 2,
        );
      }
    };

    const whyUnreachable = (element: Element): string | null => {
      bringToMiddle(element);
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const at = `centre ${Math.round(x)},${Math.round(y)}`;
      for (let area = element.parentElement; area && !isPageElement(area); area = area.parentElement) {
        const style = getComputedStyle(area);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const frame = area.getBoundingClientRect();
        const left = frame.left + area.clientLeft;
        const top = frame.top + area.clientTop;
        const outside =
          (clipsX && (x < left || x >= left + area.clientWidth)) ||
          (clipsY && (y < top || y >= top + area.clientHeight));
        if (outside)
          return (
            `${at} is clipped by ${describe(area).slice(0, 60)} (overflow ${style.overflowX} ${style.overflowY}, ` +
            `showing ${Math.round(left)}..${Math.round(left + area.clientWidth)} × ` +
            `${Math.round(top)}..${Math.round(top + area.clientHeight)})`
          );
      }
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return `${at} is off the screen`;
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return `${at}: nothing is there`;
      if (hit === element || element.contains(hit)) return null;
      // A disabled control lets the pointer through to what holds it, and a keyboard-only layer (a
      // chart's focus target spread over the drawing) to what it lies on: nothing covers them then.
      if (getComputedStyle(element).pointerEvents === 'none' && element.parentElement?.contains(hit))
        return null;
      return `${at} is covered by ${describe(hit).slice(0, 60)}`;
    };

    const problems: string[] = [];
    const lastRows = [...screen.querySelectorAll(LISTS)]
      .filter((list) => !hidden(list))
      .map((list) => [...list.querySelectorAll(ROWS)].filter((row) => !hidden(row)).at(-1))
      .filter((row): row is Element => row !== undefined);
    // Every column of a table too: each cell of its last row.
    const lastCells = lastRows.flatMap((row) => [...row.querySelectorAll(':scope > td, :scope > th')]);
    const controls = [...screen.querySelectorAll(CONTROLS)].filter((control) => !hidden(control));
    for (const [what, elements] of [
      ['last row', lastRows],
      ['last row cell', lastCells],
      ['control', controls],
    ] as const) {
      for (const element of elements) {
        if (!element.isConnected) continue;
        const why = whyUnreachable(element);
        if (why !== null) problems.push(`${what} ${describe(element)}: ${why}`);
      }
    }
    if (controls.length === 0) problems.push('no control found at all');
    return problems;
  });
}

/**
 * Checks at every phone size that each control and each list's last row of `root` (the screen on
 * top, or a dialog) can be scrolled to and is not covered or clipped there.
 */
export async function expectAllReachable(page: Page, root: Locator, where: string): Promise<void> {
  await expect(root).toBeVisible();
  for (const size of PHONES) {
    await page.setViewportSize(size);
    // Let the layout follow the new size (and a list draw the rows now in view).
    await page.waitForTimeout(100);
    await scrollToEnd(page, root);
    const problems = await unreachable(root);
    expect(problems, `${where} at ${size.width}×${size.height}: out of reach`).toEqual([]);
  }
}
