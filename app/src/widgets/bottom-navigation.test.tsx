/*
 * Checks the tab bar within a page: the room it keeps for snack bars as routes come and go, and
 * the names, current mark and tap reports of its items. `TabbedPage` carries the bar and `/plain`
 * does not, so moving between the two shows whether the reserved room follows the page on show.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithRoot } from '../../test/render-with-root';
import { PennoraBottomNavigation } from './bottom-navigation';

function TabbedPage({ onTap = () => undefined }: { onTap?: (index: number) => void }) {
  return (
    <>
      <h1>Tabbed</h1>
      <PennoraBottomNavigation currentIndex={3} onTap={onTap} />
    </>
  );
}

const routes = {
  '/tabbed': () => <TabbedPage />,
  '/plain': () => <h1>Plain</h1>,
};

describe('snack bars over a screen with the tab bar', () => {
  // A function and not a stored element, so each check finds the snack bar as it is drawn at that
  // moment.
  const barBottom = () => screen.getByText('Saved').closest('.MuiSnackbar-root');

  it('float above the bar while its screen is on show, and at the edge otherwise', () => {
    const { navigator, messenger } = renderWithRoot({ routes, initialRoute: '/tabbed' });
    // The one-minute duration keeps this same snack bar up through all the route changes below.
    act(() => messenger.showSnackBar({ content: 'Saved', duration: 60_000 }));
    // 80px is the tab bar's height of 64 plus the 16px that the snack bar keeps from the edge
    // without it.
    expect(barBottom()).toHaveStyle({ bottom: '80px' });

    act(() => void navigator.pushNamed('/plain'));
    expect(barBottom()).toHaveStyle({ bottom: '16px' });
    act(() => navigator.pop());
    expect(barBottom()).toHaveStyle({ bottom: '80px' });

    act(() => void navigator.pushNamedAndRemoveUntil('/plain'));
    expect(barBottom()).toHaveStyle({ bottom: '16px' });
  });
});

describe('PennoraBottomNavigation', () => {
  it('names its five items, marks the selected one and reports every tap, the selected one included', async () => {
    const onTap = vi.fn();
    renderWithRoot({ routes: { '/': () => <TabbedPage onTap={onTap} /> } });
    const items = screen.getAllByRole('button');
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual([
      'Home',
      'Reports',
      'Add',
      'Profile',
      'Transactions',
    ]);
    expect(items[3]).toHaveAttribute('aria-current', 'page');
    const user = userEvent.setup();
    for (const item of items) await user.click(item);
    expect(onTap.mock.calls.map(([index]) => index as number)).toEqual([0, 1, 2, 3, 4]);
  });
});
