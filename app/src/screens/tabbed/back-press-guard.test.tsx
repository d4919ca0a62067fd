/*
 * Runs the double-press exit rule and the bottom-bar tap rule against a real navigator that knows
 * four small routes. A guarded screen publishes its state through the module variable `current`,
 * so a test can pick up the state of the screen rendered last and pass it to `handleNavTap`. Back
 * presses enter through `navigator.handleSystemBack()`, reach the callback given to `usePopGuard`,
 * and leave their answer in `state.answers`. Time is the state's own `now`, moved by hand, so no
 * clock has to be faked.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithRoot } from '../../../test/render-with-root';
import { usePopGuard } from '../../framework/navigator-view';
import { State, useScreenState } from '../../framework/state';
import { handleBackPress, type BackPressScreen } from './back-press-guard';
import { handleNavTap, type TabScreen } from './tab-rule';

class GuardedState extends State implements BackPressScreen, TabScreen {
  _lastBackPressed: Date | null = null;
  _selectedIndex = 0;
  /**
   * `handleNavTap` returns at once while this is false, so `initState` has to set it before a tap
   * can do anything.
   */
  override _isMounted = false;
  now = new Date(2026, 0, 1, 12, 0, 0);
  answers: boolean[] = [];
  override initState(): void {
    this._isMounted = true;
  }
  override dispose(): void {
    this._isMounted = false;
  }
}

/**
 * Overwritten on each render of a `Guarded`, so after a navigation it belongs to another screen. A
 * test that needs the earlier state keeps it in a constant first.
 */
let current: GuardedState | undefined;
function Guarded({ label }: { label: string }) {
  const state = useScreenState(() => new GuardedState());
  current = state;
  usePopGuard(() => {
    state.answers.push(handleBackPress(state, state.now));
  });
  return (
    <p>
      {label} tab {state._selectedIndex}
    </p>
  );
}

const routes = {
  '/dashboard': () => <Guarded label="dashboard" />,
  '/transactions': () => <Guarded label="transactions" />,
  '/reports': () => <Guarded label="reports" />,
  '/transaction-form': () => <p>form</p>,
};

function setup(initialRoute = '/dashboard') {
  const root = renderWithRoot({ routes, initialRoute });
  root.navigator.onExit = vi.fn();
  return root;
}

const later = (state: GuardedState, ms: number) => {
  // Makes a new Date instead of changing the old one: `handleBackPress` keeps the very object it
  // was given as `_lastBackPressed`, and moving that object would leave the elapsed time at 0.
  state.now = new Date(state.now.getTime() + ms);
};

describe('back-press guard', () => {
  it('confirms within 2.9 s of the hint and re-arms at 3.0 s (whole seconds)', async () => {
    const { navigator, messenger } = setup();
    act(() => void navigator.pushNamed('/transactions'));
    const state = current!;
    await act(() => navigator.handleSystemBack());
    expect(messenger.current).toMatchObject({ content: 'Press back again to exit', duration: 2000 });
    // 3000 ms floor to 3 whole seconds, which is not below 3, so this press shows a second hint
    // and arms again. The 2900 ms that follow count from here and floor to 2, which confirms.
    later(state, 3000);
    await act(() => navigator.handleSystemBack());
    expect(navigator.routes).toHaveLength(2);
    expect(messenger.queued).toHaveLength(2);
    later(state, 2900);
    await act(() => navigator.handleSystemBack());
    // Everything above the first route goes: back to the dashboard below.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/dashboard']);
    expect(navigator.onExit).not.toHaveBeenCalled();
    // Only the confirming press answers that the screen is left.
    expect(state.answers).toEqual([false, false, true]);
  });

  it('closes the app from the first route, and a confirming press does not re-arm', async () => {
    const { navigator } = setup();
    const state = current!;
    await act(() => navigator.handleSystemBack());
    later(state, 1000);
    await act(() => navigator.handleSystemBack());
    expect(navigator.onExit).toHaveBeenCalledTimes(1);
    // This press comes 3500 ms after the hint, so it only hints again. Had the confirming press
    // armed the guard, 2500 ms would floor to 2 and the app would exit twice.
    later(state, 2500);
    await act(() => navigator.handleSystemBack());
    expect(navigator.onExit).toHaveBeenCalledTimes(1);
  });
});

describe('tab rule', () => {
  it('re-highlights the own tab only; other tabs become the only route', () => {
    const { navigator } = setup();
    const state = current!;
    act(() => handleNavTap(state, 0, 0));
    expect(navigator.routes).toHaveLength(1);
    act(() => handleNavTap(state, 1, 0));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/reports']);
    // Reads `current` afresh because the reports screen has replaced the dashboard. Index 7 moves
    // the highlight but leads to no other route.
    act(() => handleNavTap(current!, 7, 1));
    expect(current!._selectedIndex).toBe(7);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a back press on the tab that became the only route shows the hint and stays', async () => {
    const { navigator, messenger } = setup();
    act(() => handleNavTap(current!, 1, 0));
    await act(() => navigator.handleSystemBack());
    expect(messenger.current?.content).toBe('Press back again to exit');
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/reports']);
    expect(navigator.onExit).not.toHaveBeenCalled();
  });

  it('Add pushes the form; only a true result reloads, and the own tab is highlighted again', async () => {
    const { navigator } = setup();
    const state = current!;
    const reload = vi.fn();
    act(() => handleNavTap(state, 2, 0, reload));
    expect(screen.getByText('form')).toBeVisible();
    await act(async () => {
      navigator.pop();
      // The form's result arrives through a promise; this extra turn lets its callback run before
      // `reload` is checked.
      await Promise.resolve();
    });
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByText('dashboard tab 0')).toBeVisible();
    act(() => handleNavTap(state, 2, 0, reload));
    await act(async () => {
      navigator.pop(true);
      await Promise.resolve();
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('dashboard tab 0')).toBeVisible();
  });
});
