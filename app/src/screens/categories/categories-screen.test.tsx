/*
 * Drives the categories screen and the transaction form with simulated user input against an
 * in-memory category backend, then checks both what is shown and which requests were sent. Each
 * test calls `open`, which builds a fresh backend, swaps in fake platform services and renders a
 * root with three routes. The backend's rows live in a closure, so an add, rename or archive shows
 * up in the next list request, as the screen's reload after a change expects. The platform swap
 * outlives a render, so it is undone after each test through the shared `restore` variable.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userWith } from '../../../test/dashboard-fixtures';
import { FakeHttpClient, json, routes, type RecordedRequest } from '../../../test/fake-http-client';
import { FakeSecureStorage } from '../../../test/fake-secure-storage';
import { renderWithRoot } from '../../../test/render-with-root';
import { setPlatform } from '../../platform/platform';
import { AuthProvider } from '../../providers/auth-provider';
import { CategoryProvider } from '../../providers/category-provider';
import { registerSharedObjects } from '../../registrations';
import TransactionFormScreen from '../transactions/transaction-form-screen';
import CategoriesScreen from './categories-screen';

/**
 * The JSON shape of a category. In the seeded data a null `user_id` goes with `is_custom: false`,
 * the built-in case that gets no row buttons.
 */
interface Row {
  id: number;
  name: string;
  type: string;
  user_id: number | null;
  is_custom: boolean;
}

/** A backend that keeps the categories it is told about, refusing a taken name as the real one does. */
function categoryBackend() {
  // Changes replace this array instead of editing it, so a response built earlier keeps the list
  // it was given.
  let rows: Row[] = [
    { id: 1, name: 'Salary', type: 'income', user_id: null, is_custom: false },
    { id: 6, name: 'Food', type: 'expense', user_id: null, is_custom: false },
    { id: 20, name: 'Pets', type: 'expense', user_id: 9, is_custom: true },
  ];
  // Starts just above the highest seeded id, so the first added category gets 21 and cannot
  // collide with Pets at 20.
  let next = 21;
  const body = (r: RecordedRequest) => JSON.parse(r.body ?? '{}') as { name: string; type: string };
  const idOf = (r: RecordedRequest) => Number(r.path.split('/').at(-1));
  // A name is taken per type and regardless of case: "food" clashes with Food as an expense but
  // would be free as an income. `except` leaves out the row being renamed, which would otherwise
  // clash with itself.
  const taken = (name: string, type: string, except?: number) =>
    rows.some((c) => c.id !== except && c.type === type && c.name.toLowerCase() === name.toLowerCase());
  // One refusal serves both adding and renaming. The sentence is what the screen's alert is
  // expected to show.
  const refused = json(422, {
    message: 'You already have a category with this name.',
    errors: { name: ['You already have a category with this name.'] },
  });
  return {
    names: () => rows.map((r) => r.name),
    table: {
      'GET /api/categories': () => json(200, { categories: rows }),
      'POST /api/categories': (r: RecordedRequest) => {
        const { name, type } = body(r);
        // Refuses before `next` is advanced, so a refused name uses up no id and leaves the rows
        // untouched.
        if (taken(name.trim(), type)) return refused;
        const row = { id: next++, name: name.trim(), type, user_id: 9, is_custom: true };
        rows = [...rows, row];
        return json(201, { category: row });
      },
      'PUT /api/categories/20': (r: RecordedRequest) => {
        const { name } = body(r);
        if (taken(name, 'expense', 20)) return refused;
        // Maps in place, so a renamed category keeps its position in the list. The tests compare
        // whole ordered lists and depend on that.
        rows = rows.map((c) => (c.id === 20 ? { ...c, name } : c));
        return json(200, { category: rows.find((c) => c.id === 20) });
      },
      'DELETE /api/categories/20': (r: RecordedRequest) => {
        // The screen calls this archiving. Here the row simply leaves the list, which is all the
        // following GET needs to reflect.
        rows = rows.filter((c) => c.id !== idOf(r));
        return json(200, { message: 'Category archived successfully' });
      },
      'GET /api/notifications': json(200, { notifications: [] }),
    },
  };
}

let restore: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The optional call covers a test that failed before `open` had set anything. Clearing the
  // variable afterwards keeps a later test from undoing the same swap twice.
  restore?.();
  restore = undefined;
});

/**
 * Renders the app at a route, with a signed-in user and its own backend. The platform is swapped
 * before the root is rendered, so the code mounted there starts out with the fake HTTP client and
 * storage.
 */
function open(initialRoute = '/categories') {
  const backend = categoryBackend();
  const http = new FakeHttpClient(routes(backend.table));
  restore = setPlatform({
    createHttpClient: () => http,
    secureStorage: new FakeSecureStorage({ auth_token: 't0k' }),
  });
  const root = renderWithRoot({
    routes: {
      '/categories': () => <CategoriesScreen />,
      '/transaction-form': () => <TransactionFormScreen />,
      '/below': () => <p>Below</p>,
    },
    initialRoute,
    // The shared objects have to be registered first, because the next line reads the auth
    // provider from the same registry.
    register: (registry) => {
      registerSharedObjects(registry);
      registry.read(AuthProvider).setUser(userWith({ currency: 'USD' }));
    },
  });
  // Leaves out GET requests, so expectations do not depend on how often the list is reloaded after
  // a change.
  const writes = () => http.apiRequests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
  return { ...root, backend, writes };
}

/**
 * Reads the rows of one section in order. A built-in row's name and caption run together without a
 * space, giving "FoodBuilt-in", while the icon buttons add no text. It throws while the list is
 * absent or empty, which `waitFor` treats as a reason to try again.
 */
const names = (title: string) =>
  within(screen.getByRole('list', { name: `${title} categories` }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

// Whole journeys through a screen and its dialogs: on a busy machine they take seconds.
describe('CategoriesScreen', { timeout: 30_000 }, () => {
  it('lists both types; only one’s own categories can be renamed or archived', async () => {
    open();
    await waitFor(() => expect(names('Expense')).toEqual(['FoodBuilt-in', 'Pets']));
    expect(names('Income')).toEqual(['SalaryBuilt-in']);
    expect(screen.getByRole('button', { name: 'Rename Pets' })).toBeInTheDocument();
    // The initial wait has already shown that the rows are drawn, so a null here means the button
    // is withheld and not merely late.
    expect(screen.queryByRole('button', { name: 'Rename Food' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Archive Salary' })).toBeNull();
  });

  it('adds a category, shows the backend’s refusal of a taken name, renames and archives', async () => {
    const { writes } = open();
    const user = userEvent.setup();
    await waitFor(() => expect(names('Expense')).toHaveLength(2));
    // The surrounding spaces check the trimming: the list below must show "Garden" without them.
    await user.type(screen.getByRole('textbox', { name: 'New category' }), ' Garden ');
    await user.click(screen.getByRole('button', { name: 'Add Category' }));
    await waitFor(() => expect(names('Expense')).toEqual(['FoodBuilt-in', 'Pets', 'Garden']));
    expect(screen.getByRole('textbox', { name: 'New category' })).toHaveValue('');

    // Differs from the built-in Food only in case, and the type is still the default expense, so
    // the backend answers 422.
    await user.type(screen.getByRole('textbox', { name: 'New category' }), 'food');
    await user.click(screen.getByRole('button', { name: 'Add Category' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('You already have a category with this name.');

    // The refusal blocks nothing further: the row buttons work again once the failed change has
    // ended.
    await user.click(screen.getByRole('button', { name: 'Rename Pets' }));
    const field = await screen.findByRole('textbox', { name: 'Name' });
    await user.clear(field);
    await user.type(field, 'Animals');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(names('Expense')).toContain('Animals'));

    await user.click(screen.getByRole('button', { name: 'Archive Animals' }));
    // A string name has to match the whole accessible name, so this finds the dialog's button and
    // not a row's "Archive Animals".
    await user.click(await screen.findByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(names('Expense')).toEqual(['FoodBuilt-in', 'Garden']));
    // Both adds reach the backend, the refused one included, since the screen has no duplicate
    // check of its own.
    expect(writes()).toEqual([
      'POST /api/categories',
      'POST /api/categories',
      'PUT /api/categories/20',
      'DELETE /api/categories/20',
    ]);
  });

  it('from the form’s "New category…", adds one of the form’s type and hands it back chosen', async () => {
    const { navigator, registry } = open('/below');
    // `void` makes the callback return undefined, so `act` treats it as synchronous and does not
    // wait on whatever the push returns.
    act(() => void navigator.pushNamed('/transaction-form'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Transaction Type' }));
    await user.click(await screen.findByRole('option', { name: 'Expense' }));
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    await user.click(await screen.findByRole('option', { name: 'New category…' }));
    await screen.findByRole('heading', { name: 'Categories' });
    expect(screen.getByRole('combobox', { name: 'Type' })).toHaveTextContent('Expense');
    await user.type(screen.getByRole('textbox', { name: 'New category' }), 'Garden');
    await user.click(screen.getByRole('button', { name: 'Add Category' }));

    // Adding closes the categories screen by itself: only the route below and the form remain.
    await waitFor(() =>
      expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/below', '/transaction-form']),
    );
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Category' })).toHaveTextContent('Garden (expense)'),
    );
    // The store holds the new list, so every other picker offers it too.
    await waitFor(() =>
      expect(registry.read(CategoryProvider).categories?.map((c) => c.name)).toEqual([
        'Salary',
        'Food',
        'Pets',
        'Garden',
      ]),
    );
  });

  it('an open form’s picker follows a rename made while it stays open', async () => {
    const { navigator, registry } = open('/below');
    act(() => void navigator.pushNamed('/transaction-form'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Transaction Type' }));
    await user.click(await screen.findByRole('option', { name: 'Expense' }));
    // Waits until the store holds a list, so the categories screen opened next shows that list at
    // once instead of loading its own.
    await waitFor(() => expect(registry.read(CategoryProvider).categories).not.toBeNull());
    // Pushed without arguments, so the screen is not in picking mode and stays open after a
    // change.
    act(() => void navigator.pushNamed('/categories'));
    await user.click(await screen.findByRole('button', { name: 'Rename Pets' }));
    const field = await screen.findByRole('textbox', { name: 'Name' });
    await user.clear(field);
    // Enter submits the dialog's form, a different path from the Save button used in the earlier
    // test.
    await user.type(field, 'Animals{Enter}');
    await waitFor(() => expect(names('Expense')).toContain('Animals'));
    act(() => navigator.pop());
    await user.click(await screen.findByRole('combobox', { name: 'Category' }));
    const listbox = await screen.findByRole('listbox');
    // Salary is missing because the form is set to expense, and Animals stands where Pets stood.
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Food (expense)', 'Animals (expense)', 'New category…']);
  });
});
