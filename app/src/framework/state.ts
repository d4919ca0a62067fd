import { startTransition, useContext, useLayoutEffect, useReducer, useRef } from 'react';
import { useRegistry, type Registry } from './registry';
import { useMessenger, type Messenger } from './messenger';
import { useNavigator, useRoute } from './navigator-view';
import type { NavigatorState, Route, RouteSettings } from './navigator';
import { OptionalRouteContext } from './route-context';

/** What a screen's state reaches the rest of the app through. */
export interface BuildContext {
  readonly registry: Registry;
  readonly navigator: NavigatorState;
  readonly messenger: Messenger;
  /** The route the screen was built for; absent when a widget is drawn outside the navigator. */
  readonly route: Route | undefined;
}

/**
 * A screen's logic and fields. Fields are plain and change synchronously, so a guard such as
 * "return at once while a load runs" holds even between two calls in the same tick; `setState`
 * then asks the view to draw again.
 */
export abstract class State {
  private _context: BuildContext | undefined;
  /**
   * True from the screen's start until it is disposed: a reply that arrives later finds it false and
   * is dropped. The one flag of every screen; only the mounting below writes it.
   */
  _isMounted = false;
  private _rebuild: () => void = () => undefined;

  get context(): BuildContext {
    if (!this._context) throw new Error(`${this.constructor.name} has no context before it is mounted.`);
    return this._context;
  }

  get mounted(): boolean {
    return this._isMounted;
  }

  get routeSettings(): RouteSettings | undefined {
    return this._context?.route?.settings;
  }

  /** Runs `fn` (if any) and redraws. After dispose it is an error, as a late reply must not land. */
  setState(fn?: () => void): void {
    if (!this._isMounted) throw new Error(`setState() called on ${this.constructor.name} after dispose().`);
    fn?.();
    this._rebuild();
  }

  initState(): void {
    /* for subclasses */
  }

  didChangeDependencies(): void {
    /* for subclasses */
  }

  dispose(): void {
    /* for subclasses */
  }

  /** The screen is on show again: the route that covered it has popped. */
  didPopNext(): void {
    /* for subclasses */
  }

  /** @internal */
  _attach(context: BuildContext, rebuild: () => void): void {
    this._context = context;
    this._rebuild = rebuild;
  }

  /** @internal */
  _mount(): void {
    this._isMounted = true;
    this.initState();
    this.didChangeDependencies();
  }

  /** @internal */
  _unmount(): void {
    this._isMounted = false;
    this.dispose();
  }
}

// A tap's own events. Typing is not among them: a field must show its keystroke in the frame it
// happens in. Nor are replies: what a reply changes lands in the same frame as anything else it
// shows (a snack bar).
const TAPS = new Set(['click', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend']);
// A tapped control that shows its own state (a checkbox ticking) must show it in the same frame, or
// the browser draws it flipping back until the redraw comes.
const STATEFUL_CONTROL =
  'input, textarea, select, label, [role="checkbox"], [role="radio"], [role="switch"], [role="slider"]';

/**
 * A redraw asked for by a tap on a button is drawn as a transition: the browser paints the press at
 * once and React builds the new screen in slices behind it, instead of holding the tap in one long
 * task. Every other redraw is drawn at once.
 */
function redraw(rebuild: () => void): void {
  // The event being handled, which is how React itself tells a tap's updates from others.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  const event = typeof window !== 'undefined' ? window.event : undefined;
  const target = event?.target;
  const onControl = target instanceof Element && target.closest(STATEFUL_CONTROL) !== null;
  if (event !== undefined && TAPS.has(event.type) && !onControl) startTransition(rebuild);
  else rebuild();
}

/** Connects a `State` subclass to the calling component: one instance for the component's life. */
export function useScreenState<S extends State>(create: () => S): S {
  const ref = useRef<S | null>(null);
  ref.current ??= create();
  const state = ref.current;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const registry = useRegistry();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useContext(OptionalRouteContext);
  state._attach({ registry, navigator, messenger, route: route ?? undefined }, () => redraw(rebuild));

  useLayoutEffect(() => {
    state._mount();
    return () => {
      state._unmount();
    };
  }, [state]);

  useLayoutEffect(
    () =>
      route?.addReturnListener(() => {
        if (state.mounted) state.didPopNext();
      }),
    [state, route],
  );

  return state;
}

export { useRoute };
