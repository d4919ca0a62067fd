import type { ReactNode } from 'react';
import { ChangeNotifier } from './change-notifier';

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog';

/** What the route table hands back for a name: how to draw the route's content. */
export interface RouteSpec {
  readonly build: () => ReactNode;
  readonly kind?: RouteKind;
  /** Dialogs only: whether a tap on the barrier dismisses the dialog. */
  readonly barrierDismissible?: boolean;
  /** Dialogs only: the dialog's accessible name, for dialogs without a title of their own. */
  readonly label?: string;
}

export type RouteFactory = (settings: RouteSettings) => RouteSpec;

/** A guard refuses a back action; `onPopInvoked` runs for every refused attempt. */
export interface PopGuard {
  onPopInvoked: () => void;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  private _guard: PopGuard | null = null;
  private _returnListeners: (() => void)[] = [];
  private _resolve: (value: unknown) => void = () => undefined;
  readonly popped: Promise<unknown>;

  constructor(
    readonly settings: RouteSettings,
    readonly spec: RouteSpec,
  ) {
    this.popped = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get kind(): RouteKind {
    return this.spec.kind ?? 'page';
  }

  get guard(): PopGuard | null {
    return this._guard;
  }

  /** Installs a guard; returns the function that removes it again. */
  setPopGuard(guard: PopGuard): () => void {
    this._guard = guard;
    return () => {
      if (this._guard === guard) this._guard = null;
    };
  }

  /**
   * Runs `listener` each time this page is the one on screen again because the pages above it have
   * gone (not when it is first shown, nor when a dialog above it closes). Returns the remover.
   */
  addReturnListener(listener: () => void): () => void {
    this._returnListeners = [...this._returnListeners, listener];
    return () => {
      this._returnListeners = this._returnListeners.filter((l) => l !== listener);
    };
  }

  /** @internal */
  returned(): void {
    for (const listener of this._returnListeners) listener();
  }

  /** @internal */
  complete(result: unknown): void {
    this._resolve(result);
  }
}

/**
 * A stack of named routes. Routes below the top stay alive (their screens keep state); every change
 * notifies, and the view draws the stack. Results travel back through the promise `pushNamed` gave.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _postFrame: (() => void)[] = [];
  /** What a back action does when nothing is left to pop: the app closes. */
  onExit: () => void = () => undefined;

  constructor(
    private readonly _factory: RouteFactory,
    initialRoute: string,
  ) {
    super();
    this._routes = [this._createRoute({ name: initialRoute })];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route {
    const top = this._routes[this._routes.length - 1];
    if (!top) throw new Error('The navigator has no route.');
    return top;
  }

  get firstRoute(): Route | undefined {
    return this._routes[0];
  }

  isFirst(route: Route): boolean {
    return this._routes[0] === route;
  }

  isCurrent(route: Route): boolean {
    return this.currentRoute === route;
  }

  isActive(route: Route): boolean {
    return this._routes.includes(route);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this._createRoute({ name, arguments: args }));
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    this._routes = [...this._routes, route];
    this.notifyListeners();
    return route.popped as Promise<T | undefined>;
  }

  /** Replaces the current route; the replaced route's `pushNamed` resolves with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this._createRoute({ name, arguments: args });
    const old = this.currentRoute;
    this._routes = [...this._routes.slice(0, -1), route];
    old.complete(result);
    this.notifyListeners();
    return route.popped as Promise<T | undefined>;
  }

  /** Pushes a route, then removes every route below it until `keep` says stop (never: a clear). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: Route) => boolean = () => false,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this._createRoute({ name, arguments: args });
    const kept: Route[] = [];
    const removed: Route[] = [];
    let keeping = false;
    for (const existing of [...this._routes].reverse()) {
      if (!keeping && keep(existing)) keeping = true;
      (keeping ? kept : removed).push(existing);
    }
    this._routes = [...kept.reverse(), route];
    for (const r of removed) r.complete(undefined);
    this.notifyListeners();
    return route.popped as Promise<T | undefined>;
  }

  /** Pops the top route from code; guards are not consulted. */
  pop(result?: unknown): void {
    // The first route is never popped: leaving the app is the back action's business.
    if (this._routes.length <= 1) return;
    const top = this.currentRoute;
    const shown = this._topPage();
    this._routes = this._routes.slice(0, -1);
    top.complete(result);
    this._announceReturn(shown);
    this.notifyListeners();
  }

  /** Removes a given route wherever it stands (a dialog dismissed by its own barrier). */
  removeRoute(route: Route, result?: unknown): void {
    if (!this._routes.includes(route) || this._routes.length === 1) return;
    const shown = this._topPage();
    this._routes = this._routes.filter((r) => r !== route);
    route.complete(result);
    this._announceReturn(shown);
    this.notifyListeners();
  }

  popUntil(predicate: (route: Route) => boolean): void {
    const shown = this._topPage();
    while (this._routes.length > 1 && !predicate(this.currentRoute)) {
      const top = this.currentRoute;
      this._routes = this._routes.slice(0, -1);
      top.complete(undefined);
    }
    this._announceReturn(shown);
    this.notifyListeners();
  }

  /**
   * The back action: a guarded route refuses and runs its handler; otherwise the top route is popped.
   * Resolves whether a route was popped. With one unguarded route left, nothing is popped.
   */
  maybePop(result?: unknown): Promise<boolean> {
    const top = this.currentRoute;
    if (top.guard) {
      top.guard.onPopInvoked();
      return Promise.resolve(false);
    }
    if (!this.canPop()) return Promise.resolve(false);
    this.pop(result);
    return Promise.resolve(true);
  }

  /** The system's back action: as `maybePop`, and closing the app when the first route would go. */
  async handleSystemBack(): Promise<void> {
    const top = this.currentRoute;
    if (top.guard || this.canPop()) {
      await this.maybePop();
      return;
    }
    this.onExit();
  }

  /** Shows a modal dialog as a route; resolves with what it popped, `undefined` when dismissed. */
  showDialog<T = unknown>(
    build: () => ReactNode,
    options: { barrierDismissible?: boolean; label?: string } = {},
  ): Promise<T | undefined> {
    const route = new Route(
      { name: 'dialog' },
      { build, kind: 'dialog', barrierDismissible: options.barrierDismissible ?? true, label: options.label },
    );
    return this.push<T>(route);
  }

  /** Runs once after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this._postFrame.push(callback);
    this.notifyListeners();
  }

  /** @internal The view calls this after each commit. */
  flushPostFrameCallbacks(): void {
    const callbacks = this._postFrame;
    this._postFrame = [];
    for (const callback of callbacks) callback();
  }

  /** The page on screen: the topmost route that is not a dialog. */
  private _topPage(): Route | undefined {
    return this._routes.findLast((route) => route.kind === 'page');
  }

  /**
   * Tells a page that was covered that it is on screen again. It runs before the stack's listeners,
   * so what the page changes in answer is drawn in the same frame that shows it.
   */
  private _announceReturn(previouslyShown: Route | undefined): void {
    const shown = this._topPage();
    if (shown && shown !== previouslyShown) shown.returned();
  }

  private _createRoute(settings: RouteSettings): Route {
    return new Route(settings, this._factory(settings));
  }
}
