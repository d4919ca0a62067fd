/*
 * Drives the budgets screen through its rendered page against an in-memory backend, then checks
 * two pure helpers with tables of cases. `open` joins the fake HTTP client to that backend, sets a
 * USD user and pushes the screen over a plain route; the tests then read the rendered rows or the
 * backend's `limits`. A save is followed by a fresh fetch, so rows awaited after a change show
 * what the backend stored. The platform `open` installs stays in place until `afterEach` undoes
 * it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userWith } from '../../../test/dashboard-fixtures';
import { FakeHttpClient, json, routes, type RecordedRequest } from '../../../test/fake-http-client';
import { FakeSecureStorage } from '../../../test/fake-secure-storage';
import { renderWithRoot } from '../../../test/render-with-root';
import { categoryBudgetColor } from '../../widgets/category-budgets-card';
import { setPlatform } from '../../platform/platform';
import { AuthProvider } from '../../providers/auth-provider';
import { registerSharedObjects } from '../../registrations';
import BudgetsScreen from './budgets-screen';
import { shiftMonth } from './budgets-state';

/**
 * Salary is the one income entry, there to show that "Add limit" leaves income out.
 */
const CATEGORIES = [
  { id: 1, name: 'Salary', type: 'income', user_id: null, is_custom: false },
  { id: 6, name: 'Food', type: 'expense', user_id: null, is_custom: false },
  { id: 7, name: 'Fun', type: 'expense', user_id: 9, is_custom: true },
  { id: 8, name: 'Rent', type: 'expense', user_id: null, is_custom: false },
];
const NAMES = new Map(CATEGORIES.map((c) => [c.id, c.name]));

/** Limits per month, kept as the backend keeps them; spending is fixed per category. */
function budgetBackend(initial: Record<string, Record<number, number>>) {
  // A deep copy, so a PUT changes this backend's months and not the object the test passed in.
  const limits = structuredClone(initial);
  // Against limits of 300 and 100 these leave Food 60 under and Fun 20 over; Rent covers a
  // category with nothing spent.
  const spent: Record<number, number> = { 6: 240, 7: 120, 8: 0 };
  return {
    limits,
    table: {
      'GET /api/categories': json(200, { categories: CATEGORIES }),
      'GET /api/category-budgets': (r: RecordedRequest) => {
        // A request without `month` is answered for 2026-12, and the reply names it: that is how
        // the screen learns its month when opened without an argument.
        const month = new URL(r.url).searchParams.get('month') ?? '2026-12';
        // Object keys are strings, hence the `Number` calls; whole-number keys come out in
        // ascending order, so Food (6) is listed before Fun (7).
        const list = Object.entries(limits[month] ?? {}).map(([id, limit]) => ({
          category_id: Number(id),
          category_name: NAMES.get(Number(id)),
          limit,
          spent: spent[Number(id)] ?? 0,
        }));
        return json(200, { month, category_budgets: list });
      },
      'PUT /api/category-budgets': (r: RecordedRequest) => {
        const body = JSON.parse(r.body ?? '{}') as {
          month: string;
          category_id: number;
          limit: number | null;
        };
        // The category's old entry is dropped first, so a PUT replaces a limit instead of doubling
        // it. With a null limit nothing is added back, which removes it.
        const month = Object.entries(limits[body.month] ?? {}).filter(
          ([id]) => Number(id) !== body.category_id,
        );
        if (body.limit !== null) month.push([String(body.category_id), body.limit]);
        limits[body.month] = Object.fromEntries(month);
        return json(200, { category_budget: {} });
      },
    },
  };
}

let restore: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The helper cases never call `open`, so there may be nothing to undo; clearing the variable
  // keeps a later test from undoing it twice.
  restore?.();
  restore = undefined;
});

/**
 * Opens the screen with the given limits per month. `argument` becomes the route's arguments,
 * where the screen looks for `{ month }`; left out, the first fetch names no month.
 */
function open(initial: Record<string, Record<number, number>>, argument?: unknown) {
  const backend = budgetBackend(initial);
  const http = new FakeHttpClient(routes(backend.table));
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage({ auth_token: 't0k' }),
  });
  const root = renderWithRoot({
    routes: { '/below': () => <p>Below</p>, '/budgets': () => <BudgetsScreen /> },
    initialRoute: '/below',
    register: (registry) => {
      registerSharedObjects(registry);
      // The provider has to be registered before it can be read, so the user is set after
      // `registerSharedObjects`.
      registry.read(AuthProvider).setUser(userWith({ currency: 'USD' }));
    },
  });
  act(() => void root.navigator.pushNamed('/budgets', argument));
  // Each row's text in page order, its parts run together without spaces. The lookup throws while
  // the list is not on the page, so callers poll it with `waitFor`.
  const rows = () =>
    within(screen.getByRole('list', { name: 'Category limits' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);
  return { ...root, backend, http, rows };
}

describe('BudgetsScreen', { timeout: 30_000 }, () => {
  it('lists each limit of the user’s current month with its bar, and what is left or over', async () => {
    const { http, rows } = open({ '2026-12': { 6: 300, 7: 100 } });
    expect(await screen.findByRole('heading', { name: 'December 2026' })).toBeInTheDocument();
    await waitFor(() =>
      expect(rows()).toEqual(['Food$240.00 of $300.00$60.00 left', 'Fun$120.00 of $100.00$20.00 over']),
    );
    // Spending 120 of 100 is 120 %, yet the bar reports 100; the row's text tells the excess.
    expect(screen.getByRole('progressbar', { name: 'Fun budget used' })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
    expect(http.apiRequests.some((r) => r.path === '/api/category-budgets')).toBe(true);
  });

  it('adds a limit for an expense category without one, edits it and removes it', async () => {
    const { backend, rows } = open({ '2026-12': { 6: 300 } }, { month: '2026-12' });
    const user = userEvent.setup();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Add limit' }));
    await user.click(await screen.findByRole('combobox', { name: 'Category' }));
    const offered = within(await screen.findByRole('listbox')).getAllByRole('option');
    // Food has a limit already and Salary is income, which leaves these two.
    expect(offered.map((o) => o.textContent)).toEqual(['Fun', 'Rent']);
    await user.click(offered[1]!);
    // Text that is no amount keeps the dialog open with a message, so the same dialog can be
    // corrected below.
    await user.type(screen.getByRole('textbox', { name: 'Monthly limit' }), 'abc');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter a valid amount')).toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'Monthly limit' }));
    // Enter submits the form, so this path saves without pressing the button.
    await user.type(screen.getByRole('textbox', { name: 'Monthly limit' }), '950.50{Enter}');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(backend.limits['2026-12']).toEqual({ 6: 300, 8: 950.5 });

    await user.click(screen.getByRole('button', { name: 'Edit the Food limit' }));
    const field = await screen.findByRole('textbox', { name: 'Monthly limit' });
    // Editing starts from the stored limit, written with two decimals.
    expect(field).toHaveValue('300.00');
    await user.clear(field);
    await user.type(field, '400{Enter}');
    await waitFor(() => expect(backend.limits['2026-12']?.[6]).toBe(400));
    await user.click(screen.getByRole('button', { name: 'Edit the Food limit' }));
    await user.click(await screen.findByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(rows()).toEqual(['Rent$0.00 of $950.50$950.50 left']));
  });

  it('copies last month’s limits for the categories that have none, across a year’s turn', async () => {
    // January lacks only Food: its 300 must be copied, while Fun keeps its own 50 and does not
    // take December's 100.
    const { backend, rows } = open(
      { '2025-12': { 6: 300, 7: 100 }, '2026-01': { 7: 50 } },
      { month: '2026-01' },
    );
    const user = userEvent.setup();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: "Use last month's limits" }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(backend.limits['2026-01']).toEqual({ 6: 300, 7: 50 });

    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(await screen.findByRole('heading', { name: 'December 2025' })).toBeInTheDocument();
    // This reaches November 2025, which has no limits; copying there looks at October, equally
    // empty, and so ends in the alert.
    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(await screen.findByText('No category limits for this month')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: "Use last month's limits" }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Last month has no limits.');
  });
});

describe('helpers', () => {
  // The edges matter here: 0.8 already warns, exactly 1 still only warns, and anything above it is
  // an error.
  it.each([
    [0, 'primary.main'],
    [0.79, 'primary.main'],
    [0.8, 'warning.main'],
    [1, 'warning.main'],
    [1.01, 'error.main'],
  ])('a bar at %s of its limit is %s', (ratio, color) => {
    expect(categoryBudgetColor(ratio)).toBe(color);
  });

  // For the first case the month index is 2026 * 12 + 11 + 1 = 24324, which is year 2027 with
  // remainder 0, so January.
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-05', 0, '2026-05'],
  ])('%s shifted by %s is %s', (month, delta, expected) => {
    expect(shiftMonth(month, delta)).toBe(expected);
  });
});
