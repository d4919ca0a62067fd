import { lazy, type ComponentType } from 'react';

export interface LazyComponent<P extends object> {
  (props: P): React.ReactNode;
  /** Starts loading the component's chunk; once it has loaded, the component draws at once. */
  preload(): Promise<unknown>;
}

/**
 * A component whose code loads with its own chunk, for parts of the root that the first screen does
 * not draw (dialogs, snack bars). Unlike a bare `lazy`, it draws synchronously once its chunk is in,
 * however it got there, so a preloaded one never suspends. Needs a Suspense boundary above it.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (offline before the worker kept the chunk) is tried again on next use.
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return Object.assign(Component, { preload });
}
