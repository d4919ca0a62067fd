import type { NavigatorState } from './navigator';

/** Lets code without a screen (start-up's launch handling) reach the navigator. */
export interface NavigatorKey {
  current: NavigatorState | null;
}

/**
 * A navigator key that can take after-first-frame callbacks before the root has made its navigator:
 * they are handed to the navigator as soon as it exists and run after its first drawn frame.
 */
export class StartupNavigatorKey implements NavigatorKey {
  private _current: NavigatorState | null = null;
  private _waiting: (() => void)[] = [];

  get current(): NavigatorState | null {
    return this._current;
  }

  set current(navigator: NavigatorState | null) {
    if (navigator === this._current) return;
    this._current = navigator;
    if (navigator && this._waiting.length > 0) this._handOver(navigator);
  }

  addPostFrameCallback(callback: () => void): void {
    this._waiting.push(callback);
    if (this._current) this._handOver(this._current);
  }

  private _handOver(navigator: NavigatorState): void {
    navigator.addPostFrameCallback(() => {
      // A navigator the root dropped before drawing it leaves the callbacks for its successor.
      if (this._current !== navigator) return;
      const callbacks = this._waiting;
      this._waiting = [];
      for (const callback of callbacks) callback();
    });
  }
}
