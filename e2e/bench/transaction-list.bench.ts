import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { onboard } from '../support/journey';
import { uniqueEmail } from '../support/mail';

// Ten thousand transactions in the list, scrolled from top to bottom in Chromium. Reports the most
// row elements the page held at any moment and the longest main-thread task, against a floor: the
// same scroll over a plain element of the same height, measured in the same run, so a busy machine
// shows as a higher floor rather than as a slower list.

const ROWS = 10_000;
// Pixels per frame: a very hard fling, held all the way down (18,000 px/s at 60 frames a second).
const STEP = 300;
// Marks in the trace around the scroll itself, so that starting the trace is not counted.
const START = 'bench-scroll-start';
const END = 'bench-scroll-end';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

interface Tasks {
  /** The longest, in milliseconds. */
  longest: number;
  /** How many took over 50 ms. */
  over50: number;
  /** Every task's length, in milliseconds. */
  all: number[];
}

/**
 * The page's main-thread tasks between the marks START and END (or the whole trace without them),
 * from a Chromium trace.
 */
function tasksOf(trace: Buffer): Tasks {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const mark = (message: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message)?.ts;
  const from = mark(START) ?? -Infinity;
  const to = mark(END) ?? Infinity;
  const tasks: Tasks = { longest: 0, over50: 0, all: [] };
  for (const event of events) {
    if (event.ph !== 'X' || !mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    if (event.name !== 'RunTask' && event.name !== 'ThreadControllerImpl::RunTask') continue;
    if (event.ts + (event.dur ?? 0) < from || event.ts > to) continue;
    const ms = (event.dur ?? 0) / 1000;
    tasks.longest = Math.max(tasks.longest, ms);
    tasks.all.push(ms);
    if (ms > 50) tasks.over50++;
  }
  return tasks;
}

const ROUNDS = 2;
const round = (value: number) => Math.round(value * 10) / 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;

async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<Tasks> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await work();
  return tasksOf(await browser.stopTracing());
}

interface Frames {
  /** Frames the scroll took: one step each. */
  count: number;
  /** Frames that came over 50 ms after the one before (a task held the page up). */
  over50: number;
}

/**
 * Scrolls the element that `selector` finds from its top to its end, one step per frame, and counts
 * the frames.
 */
async function scrollThrough(page: Page, selector: string): Promise<Frames> {
  return page.evaluate(
    ([sel, step, start, end]) =>
      new Promise<Frames>((resolve) => {
        const element = document.querySelector(sel);
        if (!(element instanceof HTMLElement)) throw new Error(`No ${sel}`);
        element.scrollTop = 0;
        console.timeStamp(start);
        const frames = { count: 0, over50: 0 };
        let last: number | null = null;
        const frame = (now: number) => {
          frames.count++;
          if (last !== null && now - last > 50) frames.over50++;
          last = now;
          element.scrollTop += step as number;
          if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) {
            console.timeStamp(end);
            resolve(frames);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, STEP, START, END] as const,
  );
}

function transactions(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    user_id: 1,
    category_id: i % 2 === 0 ? 6 : 1,
    type: i % 2 === 0 ? 'expense' : 'income',
    amount: ((i * 37) % 5000) + 0.5,
    date: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    description: i % 3 === 0 ? null : `Entry number ${count - i}`,
    category:
      i % 2 === 0 ? { id: 6, name: 'Food', type: 'expense' } : { id: 1, name: 'Salary', type: 'income' },
  }));
}

/** Runs the page's main thread `rate` times slower than the machine's (1: as it is). */
async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Loads the rows and scrolls them, in turns with the floor, with both pages' CPU `cpuRate` times
 * slower; prints the figures and writes them to `test-results/<file>`.
 */
async function benchList(page: Page, browser: Browser, cpuRate: number, file: string): Promise<void> {
  await onboard(page, uniqueEmail('bench'), '1000');
  // One page that holds all of them: the list keeps every loaded row, so this is the list after a
  // long scroll through many pages, without waiting for the pages.
  const body = JSON.stringify({
    transactions: { current_page: 1, data: transactions(ROWS), next_page_url: null },
    total_income: 12_345_678.5,
    total_expenses: 9_876_543.25,
    balance: 2_469_135.25,
    currency_symbol: '$',
  });
  await page.route('**/api/transactions?page=1', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  // The most row elements in the page at any moment: counted after every change of the DOM.
  await page.evaluate(() => {
    const scope = window as unknown as { maxRows: number };
    scope.maxRows = 0;
    new MutationObserver(() => {
      scope.maxRows = Math.max(scope.maxRows, document.querySelectorAll('[data-row]').length);
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Signing up is not measured: the slower CPU starts with the tap that opens the list.
  await throttleCpu(page, cpuRate);

  const list = '[data-route="/transactions"] [data-testid="pull-to-refresh"]';
  const loadTask = await traced(browser, page, async () => {
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Transactions' })
      .click();
    await expect(page.locator('[data-route="/transactions"] [data-row]').first()).toBeVisible();
    // The rows are in: the page settles (any work split across frames finishes) before the trace ends.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  });
  const scrollHeight = await page.locator(list).evaluate((element) => element.scrollHeight);
  // The list and the floor in turns, so both meet the same load of the machine.
  const floorContext = await browser.newContext();
  const floorPage = await floorContext.newPage();
  await floorPage.setContent(
    `<div id="s" style="height:100vh;overflow-y:auto"><div style="height:${scrollHeight}px"></div></div>`,
  );
  await throttleCpu(floorPage, cpuRate);
  const lists: Tasks[] = [];
  const floors: Tasks[] = [];
  const frames = { list: { count: 0, over50: 0 }, floor: { count: 0, over50: 0 } };
  const count = (into: Frames, add: Frames) => {
    into.count += add.count;
    into.over50 += add.over50;
  };
  for (let turn = 0; turn < ROUNDS; turn++) {
    lists.push(await traced(browser, page, async () => count(frames.list, await scrollThrough(page, list))));
    // The floor: the same scroll over an empty element of the same height, in a context of its own
    // (so it does not share the app's heap and its collections).
    floors.push(
      await traced(browser, floorPage, async () => count(frames.floor, await scrollThrough(floorPage, '#s'))),
    );
  }
  await floorContext.close();
  await expect(page.getByText('Entry number 2', { exact: true })).toBeVisible();
  const maxRows = await page.evaluate(() => (window as unknown as { maxRows: number }).maxRows);

  const summary = (rounds: Tasks[]) => ({
    longest: median(rounds.map((t) => t.longest)),
    over50: rounds.reduce((sum, t) => sum + t.over50, 0),
    tasks: rounds.reduce((sum, t) => sum + t.all.length, 0),
    p95: percentile(
      rounds.flatMap((t) => t.all),
      95,
    ),
  });
  const scrollTask = summary(lists);
  const floorTask = summary(floors);
  const figures = {
    rows: ROWS,
    cpuSlowdown: cpuRate,
    scrollHeightPx: scrollHeight,
    pixelsPerFrame: STEP,
    maxRowElements: maxRows,
    longestTaskWhileScrollingMs: round(scrollTask.longest),
    tasksOver50MsWhileScrolling: scrollTask.over50,
    tasksWhileScrolling: scrollTask.tasks,
    floorLongestTaskMs: round(floorTask.longest),
    floorTasksOver50Ms: floorTask.over50,
    ratioToFloor: round(scrollTask.longest / Math.max(floorTask.longest, 0.1)),
    p95TaskWhileScrollingMs: round(scrollTask.p95),
    floorP95TaskMs: round(floorTask.p95),
    p95RatioToFloor: round(scrollTask.p95 / Math.max(floorTask.p95, 0.1)),
    framesWhileScrolling: frames.list.count,
    framesOver50MsWhileScrolling: frames.list.over50,
    floorFrames: frames.floor.count,
    floorFramesOver50Ms: frames.floor.over50,
    // Counts against the floor's, at least one so that a floor of none still gives a ratio.
    over50RatioToFloor: round(scrollTask.over50 / Math.max(floorTask.over50, 1)),
    framesOver50RatioToFloor: round(frames.list.over50 / Math.max(frames.floor.over50, 1)),
    rounds: ROUNDS,
    longestTaskWhileLoadingMs: round(loadTask.longest),
    tasksOver50MsWhileLoading: loadTask.over50,
    loadRatioToFloor: round(loadTask.longest / Math.max(floorTask.longest, 0.1)),
  };
  const cpu = cpuRate === 1 ? 'CPU as it is' : `CPU ${cpuRate}× slower`;
  console.log(
    [
      `Transaction list, ${ROWS} rows (${scrollHeight} px), ${cpu}, scrolled ${STEP} px a frame, ${ROUNDS} rounds:`,
      `  row elements in the DOM, at most:     ${maxRows} (aim: under 100)`,
      `  longest main-thread task, scrolling:  ${figures.longestTaskWhileScrollingMs} ms (median of the rounds), ${scrollTask.over50} of ${scrollTask.tasks} tasks over 50 ms in all (aim: none over 50 ms)`,
      `  same scroll over an empty element:    ${figures.floorLongestTaskMs} ms, ${floorTask.over50} of ${floorTask.tasks} over 50 ms (floor)`,
      `  ratio to the floor:                   ${figures.ratioToFloor} (tasks over 50 ms: ${figures.over50RatioToFloor})`,
      `  frames over 50 ms, list / floor:      ${frames.list.over50} of ${frames.list.count} / ${frames.floor.over50} of ${frames.floor.count} (ratio ${figures.framesOver50RatioToFloor})`,
      `  95th percentile task, list / floor:   ${figures.p95TaskWhileScrollingMs} ms / ${figures.floorP95TaskMs} ms (ratio ${figures.p95RatioToFloor})`,
      `  longest task while the rows load:     ${figures.longestTaskWhileLoadingMs} ms, ${loadTask.over50} over 50 ms (ratio to the floor's longest: ${figures.loadRatioToFloor})`,
    ].join('\n'),
  );
  mkdirSync('test-results', { recursive: true });
  writeFileSync(`test-results/${file}`, `${JSON.stringify(figures, null, 2)}\n`);
}

test('scrolling 10,000 loaded transactions', async ({ page, browser }) => {
  await benchList(page, browser, 1, 'bench-transaction-list.json');
});

// A slow phone: the main thread four times slower, as audits of mobile pages commonly emulate.
test('scrolling 10,000 loaded transactions, CPU 4× slower', async ({ page, browser }) => {
  await benchList(page, browser, 4, 'bench-transaction-list-cpu4.json');
});
