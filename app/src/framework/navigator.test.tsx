/*
 * Renders small pages through the real navigator view and then calls the navigator directly,
 * checking both the route stack and what reaches the DOM. Stack changes run inside act, so React
 * has redrawn before the assertions look. A push hands back a promise that settles when its route
 * leaves the stack, which is how popped results are observed. Later groups tie a State object's
 * life to its route and count the notices a page receives when it is uncovered.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Button, DialogContent } from '@mui/material';
import { renderWithRoot } from '../../test/render-with-root';
import { useNavigator, usePageReturn, useRoute } from './navigator-view';
import { State, useScreenState } from './state';
import { connectBrowserBack } from './browser-back';

/**
 * The count lives in React state, so a raised count that survives a push and pop shows the page
 * was covered, not unmounted. Missing arguments print as null.
 */
function CounterPage({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <div>
      <h1>{label}</h1>
      <p>args {JSON.stringify(route.settings.arguments ?? null)}</p>
      <button onClick={() => setCount(count + 1)}>count {count}</button>
    </div>
  );
}

/**
 * Tests that name no initial route start on '/a'.
 */
const routes = {
  '/a': () => <CounterPage label="Page A" />,
  '/b': () => <CounterPage label="Page B" />,
  '/c': () => <CounterPage label="Page C" />,
};

/**
 * getByRole skips inaccessible elements and throws on several matches, so this also checks that
 * exactly one heading is exposed; covered pages are hidden and do not count.
 */
const visibleHeading = () => screen.getByRole('heading').textContent;

describe('NavigatorState', () => {
  it('resolves pushNamed with the popped result and keeps covered screens alive', async () => {
    const { navigator } = renderWithRoot({ routes });
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    // The placeholder satisfies definite assignment, because TypeScript does not follow the
    // assignment made inside the callback.
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the push promise from being returned to act, which would treat it as
    // asynchronous work, though it settles only once the route leaves. The one-line calls use void
    // for the same reason.
    act(() => {
      result = navigator.pushNamed('/b', { id: 7 });
    });
    expect(visibleHeading()).toBe('Page B');
    expect(screen.getByText('args {"id":7}')).toBeInTheDocument();
    act(() => navigator.pop(true));
    await expect(result).resolves.toBe(true);
    // Page A kept its own state while covered.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it('replaces, clears, pops until, and never pops the first route', async () => {
    const { navigator } = renderWithRoot({ routes });
    let replaced: Promise<unknown> = Promise.resolve();
    act(() => {
      replaced = navigator.pushNamed('/b');
    });
    // The third argument goes to the route being replaced: [/a, /b] becomes [/a, /c], and the
    // promise for /b resolves with 'done'.
    act(() => void navigator.pushReplacementNamed('/c', undefined, 'done'));
    await expect(replaced).resolves.toBe('done');
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/a', '/c']);

    // Without a keep predicate no existing route is kept, so /a and /c both go and only the new /b
    // remains.
    act(() => void navigator.pushNamedAndRemoveUntil('/b'));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/b']);
    expect(navigator.canPop()).toBe(false);
    act(() => navigator.pop());
    expect(navigator.routes).toHaveLength(1);

    act(() => {
      void navigator.pushNamed('/a');
      void navigator.pushNamed('/c');
    });
    // The predicate is tested on the top route before each pop: /c goes, then /a, and /b stops the
    // loop.
    act(() => navigator.popUntil((route) => navigator.isFirst(route)));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/b']);
    expect(visibleHeading()).toBe('Page B');
  });

  it('lets a guard refuse the back action, while a pop from code passes', async () => {
    const onPopInvoked = vi.fn();
    const { navigator } = renderWithRoot({ routes });
    act(() => void navigator.pushNamed('/b'));
    // Setting or removing a guard notifies nobody, and a refused back action leaves the stack
    // alone, so none of these steps needs act.
    const removeGuard = navigator.currentRoute.setPopGuard({ onPopInvoked });
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(onPopInvoked).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(2);
    removeGuard();
    // This attempt does pop and redraw, so it runs in an asynchronous act that also covers
    // awaiting its result.
    await act(async () => {
      await expect(navigator.maybePop()).resolves.toBe(true);
    });
    expect(navigator.routes).toHaveLength(1);
    // With one unguarded route left, back closes the app instead of popping.
    navigator.onExit = vi.fn();
    await navigator.handleSystemBack();
    expect(navigator.onExit).toHaveBeenCalledTimes(1);
  });

  it('shows dialogs as routes: the popped value, or undefined for the barrier and for back', async () => {
    const { navigator } = renderWithRoot({ routes });
    function Choice() {
      const nav = useNavigator();
      return (
        <DialogContent>
          <Button onClick={() => nav.pop('yes')}>Yes</Button>
        </DialogContent>
      );
    }
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = navigator.showDialog(() => <Choice />);
    });
    // The page under a dialog stays drawn (the modal only hides it from assistive technology).
    expect(screen.getByRole('heading', { hidden: true })).toBeVisible();
    // The button pops through the navigator from context; the dialog is the top route, so its own
    // promise receives 'yes'.
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe('yes');

    act(() => {
      answer = navigator.showDialog(() => <Choice />);
    });
    // showDialog makes the barrier dismissible unless told otherwise. The backdrop has no
    // accessible role, hence the class selector.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(answer).resolves.toBeUndefined();

    act(() => {
      answer = navigator.showDialog(() => <Choice />);
    });
    await act(() => navigator.handleSystemBack());
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('runs post-frame callbacks once, after the next frame', () => {
    const { navigator } = renderWithRoot({ routes });
    const seen: string[] = [];
    // Queuing a callback also notifies, which causes the commit whose effect flushes the queue.
    // The queue is emptied before its callbacks run, so the commit for /b finds nothing and 'Page
    // B' is not added.
    act(() => navigator.addPostFrameCallback(() => seen.push(visibleHeading())));
    act(() => void navigator.pushNamed('/b'));
    expect(seen).toEqual(['Page A']);
  });

  it('turns the browser back action into the navigator back action', async () => {
    const { navigator } = renderWithRoot({ routes });
    const disconnect = connectBrowserBack(navigator);
    act(() => void navigator.pushNamed('/b'));
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      // Gives promise follow-ups to the event a turn while act is still open.
      await Promise.resolve();
    });
    expect(navigator.routes).toHaveLength(1);
    // The window is shared with later tests, so the connection must end here.
    disconnect();
  });
});

/**
 * The loading flag is both the guard and part of the update, so load is only idempotent if
 * setState runs its callback at once.
 */
class LoadState extends State {
  _isLoading = false;
  loads = 0;
  disposed = false;
  load(): void {
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this.loads++;
    });
  }
  override dispose(): void {
    this.disposed = true;
  }
}

describe('State', () => {
  it('keeps plain fields synchronous between two calls in one tick, and unmounts with its route', () => {
    let state: LoadState | undefined;
    function LoadScreen() {
      const s = useScreenState(() => new LoadState());
      state = s;
      return <p>{s._isLoading ? 'loading' : 'idle'}</p>;
    }
    const { navigator } = renderWithRoot({
      routes: { '/a': () => <CounterPage label="A" />, '/load': () => <LoadScreen /> },
    });
    act(() => void navigator.pushNamed('/load'));
    // Both calls share one act, with no render between them. A deferred update would let the
    // second call past the guard and make loads 2.
    act(() => {
      state!.load();
      state!.load();
    });
    expect(state!.loads).toBe(1);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(state!.mounted).toBe(true);
    // The outer variable still holds the object after its screen is gone, so its state after
    // disposal can be inspected.
    act(() => navigator.pop());
    expect(state!.mounted).toBe(false);
    expect(state!.disposed).toBe(true);
    expect(() => state!.setState()).toThrow(/after dispose/);
  });
});

/**
 * Counts returns through the State hook method, while ReturnScreen counts them separately through
 * usePageReturn. The heading shows both as "state/hook", so a notice missed or doubled on either
 * path is visible.
 */
class ReturnState extends State {
  returns = 0;
  override didPopNext(): void {
    this.setState(() => {
      this.returns++;
    });
  }
}

describe('a page on show again', () => {
  function ReturnScreen() {
    const state = useScreenState(() => new ReturnState());
    const [hookReturns, setHookReturns] = useState(0);
    usePageReturn(() => {
      setHookReturns((n) => n + 1);
    });
    return <h1>{`returns ${state.returns}/${hookReturns}`}</h1>;
  }
  const returnRoutes = { '/home': () => <ReturnScreen />, '/b': () => <CounterPage label="Page B" /> };

  it('is told so when the pages above it go, and only then', () => {
    const { navigator } = renderWithRoot({ routes: returnRoutes, initialRoute: '/home' });
    // Neither the first showing nor a dialog that comes and goes above it counts.
    expect(visibleHeading()).toBe('returns 0/0');
    // A return is announced only when the topmost page differs before and after a removal; a
    // dialog is not a page, so /home stays topmost throughout.
    act(() => void navigator.showDialog(() => <p>dialog</p>));
    act(() => navigator.pop());
    expect(visibleHeading()).toBe('returns 0/0');

    act(() => void navigator.pushNamed('/b'));
    act(() => navigator.pop());
    expect(visibleHeading()).toBe('returns 1/1');

    // Two pages and a dialog above it, gone at once: one return.
    act(() => {
      void navigator.pushNamed('/b');
      void navigator.pushNamed('/b');
      void navigator.showDialog(() => <p>dialog</p>);
    });
    // popUntil notes the shown page before its loop and compares once after it, so removing three
    // routes raises each counter from 1 to 2.
    act(() => navigator.popUntil((route) => navigator.isFirst(route)));
    expect(visibleHeading()).toBe('returns 2/2');

    // A page taken out from under the one on show changes nothing; the one on show going does.
    act(() => {
      void navigator.pushNamed('/b');
      void navigator.pushNamed('/b');
    });
    // Index 1 is the lower /b. The upper /b is topmost before and after, so nothing is announced;
    // removing that one next uncovers /home and gives 3.
    act(() => navigator.removeRoute(navigator.routes[1]!));
    act(() => navigator.removeRoute(navigator.currentRoute));
    expect(visibleHeading()).toBe('returns 3/3');

    // New pages put above it, whatever they replace, are no return either.
    act(() => void navigator.pushNamed('/b'));
    // The predicate keeps /home and drops the old /b, leaving [/home, /b]. Neither this call nor
    // the replacement below announces returns, so the count stays 3 until the final pop.
    act(() => void navigator.pushNamedAndRemoveUntil('/b', (route) => navigator.isFirst(route)));
    act(() => void navigator.pushReplacementNamed('/b'));
    expect(navigator.routes).toHaveLength(2);
    act(() => navigator.pop());
    expect(visibleHeading()).toBe('returns 4/4');
  });
});
