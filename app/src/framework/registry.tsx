import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from './change-notifier';

/** A class used as the lookup key of a shared object. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  readonly create: (registry: Registry) => unknown;
  readonly notifier: boolean;
  created: boolean;
  instance: unknown;
}

/**
 * The app's shared objects, looked up by class. Each one is created on its first lookup and then
 * lives as long as the registry; registration order is kept so disposal can run in reverse.
 */
export class Registry {
  private readonly _entries = new Map<Type<unknown>, Entry>();

  register<T>(type: Type<T>, create: (registry: Registry) => T, options: { notifier?: boolean } = {}): void {
    if (this._entries.has(type)) throw new Error(`${type.name} is registered twice.`);
    this._entries.set(type, {
      create,
      notifier: options.notifier ?? false,
      created: false,
      instance: undefined,
    });
  }

  /** Looks a shared object up without subscribing to it: for actions and loads. */
  read<T>(type: Type<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`No ${type.name} is registered.`);
    if (!entry.created) {
      entry.instance = entry.create(this);
      entry.created = true;
    }
    return entry.instance as T;
  }

  isCreated(type: Type<unknown>): boolean {
    return this._entries.get(type)?.created ?? false;
  }

  /** The registered classes, in registration order. */
  get registeredTypes(): Type<unknown>[] {
    return [...this._entries.keys()];
  }

  /** Disposes every change notifier this registry created (the root going away). */
  dispose(): void {
    for (const entry of [...this._entries.values()].reverse()) {
      if (entry.notifier && entry.created && entry.instance instanceof ChangeNotifier)
        entry.instance.dispose();
    }
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a RegistryProvider above it.');
  return registry;
}

// Change notifiers mutate in place, so React's snapshot is a version number bumped on every notify.
const versions = new WeakMap<ChangeNotifier, number>();

function subscribeTo(notifier: ChangeNotifier) {
  return (onChange: () => void) => {
    const listener = () => {
      versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
      onChange();
    };
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  };
}

const subscribers = new WeakMap<ChangeNotifier, (onChange: () => void) => () => void>();

/** Re-renders the calling component whenever the notifier notifies. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  let subscribe = subscribers.get(notifier);
  if (!subscribe) {
    subscribe = subscribeTo(notifier);
    subscribers.set(notifier, subscribe);
  }
  useSyncExternalStore(subscribe, () => versions.get(notifier) ?? 0);
  return notifier;
}

/** Looks a shared change notifier up and subscribes the calling component to it: for rendering. */
export function useWatch<T extends ChangeNotifier>(type: Type<T>): T {
  return useListenable(useRegistry().read(type));
}
