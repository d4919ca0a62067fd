/*
 * Exercises the unread badge's text on its own, then the app bar and the bottom navigation inside
 * a test root that supplies providers and routes. The bar's test sets users on the `AuthProvider`
 * held by the root's registry, so a change has to reach the greeting through the bar's own watch.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithRoot } from '../../test/render-with-root';
import { AuthProvider } from '../providers/auth-provider';
import { User } from '../models/user';
import { JsonObject } from '../framework/json';
import { PennoraAppBar, unreadBadgeText } from './app-bar';
import { PennoraBottomNavigation } from './bottom-navigation';

describe('PennoraAppBar', () => {
  // 9 and 10 sit on either side of the switch to `9+`, and -1 shows that a negative count is
  // treated like zero.
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('unread %i shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('greets the watched user by the whole name, "User" without one, and runs the bell action', async () => {
    const onTap = vi.fn();
    const root = renderWithRoot({
      register: (r) => r.register(AuthProvider, () => new AuthProvider(), { notifier: true }),
      routes: { '/': () => <PennoraAppBar unreadCount={3} onNotificationTap={onTap} /> },
    });
    expect(screen.getByText('Hi, User')).toBeInTheDocument();
    const user = (name: string) => User.fromJson(JsonObject.from({ id: 1, name, email: 'a@b.co' }));
    act(() => root.registry.read(AuthProvider).setUser(user('Ada Obi')));
    expect(screen.getByText('Hi, Ada Obi')).toBeInTheDocument();
    // An empty name still belongs to a user, so the greeting ends after the comma and does not
    // fall back to `User`. The bar draws `Hi, ` with a trailing space, which the text query trims
    // before it compares.
    act(() => root.registry.read(AuthProvider).setUser(user('')));
    expect(screen.getByText('Hi,')).toBeInTheDocument();
    expect(screen.getByText('3')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('PennoraBottomNavigation', () => {
  it('draws five items, marks the selected one, and reports every tap including the selected', async () => {
    const onTap = vi.fn();
    renderWithRoot({ routes: { '/': () => <PennoraBottomNavigation currentIndex={4} onTap={onTap} /> } });
    const items = screen.getAllByRole('button');
    expect(items.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Home',
      'Reports',
      'Add',
      'Profile',
      'Transactions',
    ]);
    expect(screen.getByRole('button', { name: 'Transactions' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: 'Transactions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The reports are positions in the item list, in click order: 4 for Transactions, then 2 for
    // Add.
    expect(onTap.mock.calls).toEqual([[4], [2]]);
  });
});
