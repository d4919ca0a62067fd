import { createContext, Suspense, useContext, useState } from 'react';
import { ChangeNotifier } from './change-notifier';
import { lazyComponent } from './lazy-component';
import { useListenable } from './registry';

export interface SnackBarRequest {
  readonly content: string;
  readonly backgroundColor?: string;
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** How long the bar stays on screen, in milliseconds. */
  readonly duration?: number;
}

export interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
  readonly duration: number;
}

/** How long a hiding snack bar takes to leave before the next one enters. */
export const SNACK_BAR_EXIT_MS = 200;
const DEFAULT_DURATION_MS = 4000;

/** Snack bars for the whole app, one at a time: a new one waits until the current one has gone. */
export class Messenger extends ChangeNotifier {
  private _queue: ShownSnackBar[] = [];
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _hiding = false;
  private readonly _clearances = new Set<{ readonly height: number }>();

  /** The bar on screen, if any. */
  get current(): ShownSnackBar | undefined {
    return this._queue[0];
  }

  get isHiding(): boolean {
    return this._hiding;
  }

  get queued(): readonly ShownSnackBar[] {
    return this._queue;
  }

  /** How far above the bottom edge bars float: over whatever bar the screen on show keeps there. */
  get bottomClearance(): number {
    let height = 0;
    for (const clearance of this._clearances) height = Math.max(height, clearance.height);
    return height;
  }

  /**
   * Keeps snack bars clear of a bar fixed to the bottom of the screen (the tab bar), so that they do
   * not cover its buttons. Returns the function that gives the space back.
   */
  reserveBottom(height: number): () => void {
    const clearance = { height };
    this._clearances.add(clearance);
    this.notifyListeners();
    return () => {
      if (this._clearances.delete(clearance)) this.notifyListeners();
    };
  }

  showSnackBar(request: SnackBarRequest): void {
    const bar: ShownSnackBar = {
      ...request,
      id: this._nextId++,
      duration: request.duration ?? DEFAULT_DURATION_MS,
    };
    this._queue = [...this._queue, bar];
    if (this._queue.length === 1) this._startCurrent();
    this.notifyListeners();
  }

  /** Starts hiding the bar on screen; the next one follows once it has left. */
  hideCurrentSnackBar(): void {
    if (!this.current || this._hiding) return;
    clearTimeout(this._timer);
    this._hiding = true;
    this.notifyListeners();
    this._timer = setTimeout(() => {
      this._removeCurrent();
    }, SNACK_BAR_EXIT_MS);
  }

  clearSnackBars(): void {
    clearTimeout(this._timer);
    this._queue = [];
    this._hiding = false;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }

  private _startCurrent(): void {
    const bar = this.current;
    if (!bar) return;
    this._hiding = false;
    this._timer = setTimeout(() => {
      this.hideCurrentSnackBar();
    }, bar.duration);
  }

  private _removeCurrent(): void {
    this._queue = this._queue.slice(1);
    this._hiding = false;
    this._startCurrent();
    this.notifyListeners();
  }
}

const MessengerContext = createContext<Messenger | null>(null);
export const MessengerProvider = MessengerContext.Provider;

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a MessengerProvider above it.');
  return messenger;
}

// The snack bar's code (its transitions and click-away handling) loads with the first bar.
const SnackBarView = lazyComponent(() => import('./snack-bar-view').then((m) => m.SnackBarView));

/** Loads the snack bar's code ahead of the first bar, so that it shows without waiting for it. */
export const preloadSnackBars = (): Promise<unknown> => SnackBarView.preload();

/** Draws the messenger's current snack bar, floating 16 points above the bottom edge (or the tab bar). */
export function SnackBarHost({ messenger }: { messenger: Messenger }) {
  const [needed, setNeeded] = useState(false);
  useListenable(messenger);
  const bar = messenger.current;
  // Once drawn, the bar stays mounted, so that it can leave with its transition.
  if (!needed && bar !== undefined) setNeeded(true);
  if (!needed && bar === undefined) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView
        bar={bar}
        open={bar !== undefined && !messenger.isHiding}
        bottom={16 + messenger.bottomClearance}
        exitMs={SNACK_BAR_EXIT_MS}
      />
    </Suspense>
  );
}
