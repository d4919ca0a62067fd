/*
 * Checks the snack bar queue and its drawing through a rendered root. Fake timers drive the
 * display and exit delays, and `act` wraps each change so that React has rendered it before the
 * assertions run.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithRoot } from '../../test/render-with-root';
import { SNACK_BAR_EXIT_MS } from './messenger';

describe('Messenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queues snack bars: the next waits until the current one has gone', () => {
    const { messenger } = renderWithRoot({ routes: { '/': () => <p>home</p> } });
    act(() => {
      // Only the first call starts a timer; the second bar's 2000 ms begin when it reaches the
      // front.
      messenger.showSnackBar({ content: 'first', duration: 3000, backgroundColor: '#E53935' });
      messenger.showSnackBar({ content: 'second', duration: 2000 });
    });
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(screen.queryByText('second')).not.toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(messenger.current?.content).toBe('first');
    act(() => {
      // The last millisecond starts the hiding at 3000, and the exit delay then removes the bar at
      // 3200.
      vi.advanceTimersByTime(1 + SNACK_BAR_EXIT_MS);
    });
    expect(messenger.current?.content).toBe('second');
    act(() => {
      vi.advanceTimersByTime(2000 + SNACK_BAR_EXIT_MS);
    });
    expect(messenger.current).toBeUndefined();
  });

  it('draws the bar with its colours, rounded corners and floating margin', () => {
    const { messenger } = renderWithRoot({ routes: { '/': () => <p>home</p> } });
    act(() => messenger.showSnackBar({ content: 'Saved', backgroundColor: '#00897B', color: '#FFFFFF' }));
    const bar = screen.getByText('Saved').closest('.MuiSnackbarContent-root');
    expect(bar).toHaveStyle({ backgroundColor: '#00897B', borderRadius: '8px' });
    // The bottom offset is 16 plus the reserved clearance, so 16px means nothing is reserved here.
    expect(bar?.closest('.MuiSnackbar-root')).toHaveStyle({ left: '16px', right: '16px', bottom: '16px' });
  });
});
