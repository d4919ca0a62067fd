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
 * Registrations whose code loads after the first screen, for objects only later screens look up.
 * A registry keeps one place for the whole group in its order (`registerLater`), and takes them in
 * there once their code has loaded, in the order they register: whoever needs one of them waits for
 * `load()` first, which every such object's own code does anyway to get at its class.
 */
export class LaterRegistrations {
  private _register: ((registry: Registry) => void) | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _load: () => Promise<(registry: Registry) => void>) {}

  /** Loads the registrations' code, once; a failed load (offline, say) is tried again on the next call. */
  load(): Promise<void> {
    this._loading ??= this._load().then(
      (register) => {
        this._register = register;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /** The registrations, once their code has loaded. */
  get loaded(): ((registry: Registry) => void) | null {
    return this._register;
  }
}

/** The place in the order of a group that loads later, filled once its code is in. */
interface LaterGroup {
  readonly later: LaterRegistrations;
  readonly types: Type<unknown>[];
}

/**
 * The app's shared objects, looked up by class. Each one is created on its first lookup and then
 * lives as long as the registry; registration order is kept so disposal can run in reverse.
 */
export class Registry {
  private readonly _entries = new Map<Type<unknown>, Entry>();
  private readonly _order: (Type<unknown> | LaterGroup)[] = [];
  private readonly _waiting = new Map<LaterRegistrations, LaterGroup>();
  private _filling: LaterGroup | null = null;

  /** The object comes next in the order; inside a later group's registrations, next in that group. */
  register<T>(type: Type<T>, create: (registry: Registry) => T, options: { notifier?: boolean } = {}): void {
    if (this._entries.has(type)) throw new Error(`${type.name} is registered twice.`);
    if (this._filling) this._filling.types.push(type);
    else this._order.push(type);
    this._entries.set(type, {
      create,
      notifier: options.notifier ?? false,
      created: false,
      instance: undefined,
    });
  }

  /** Keeps the next place in the order for the objects that `later` registers once loaded. */
  registerLater(later: LaterRegistrations): void {
    if (this._waiting.has(later)) throw new Error('These later registrations are registered twice.');
    const group: LaterGroup = { later, types: [] };
    this._order.push(group);
    this._waiting.set(later, group);
  }

  /** Looks a shared object up without subscribing to it: for actions and loads. */
  read<T>(type: Type<T>): T {
    const entry = this._entry(type);
    if (!entry) throw new Error(`No ${type.name} is registered.`);
    if (!entry.created) {
      entry.instance = entry.create(this);
      entry.created = true;
    }
    return entry.instance as T;
  }

  isCreated(type: Type<unknown>): boolean {
    return this._entry(type)?.created ?? false;
  }

  /** The registered classes, in registration order (those that load later, once they have). */
  get registeredTypes(): Type<unknown>[] {
    this._takeLoaded();
    return this._order.flatMap((item) => (typeof item === 'function' ? [item] : item.types));
  }

  /** Disposes every change notifier this registry created (the root going away). */
  dispose(): void {
    for (const type of this.registeredTypes.reverse()) {
      const entry = this._entries.get(type);
      if (entry?.notifier && entry.created && entry.instance instanceof ChangeNotifier)
        entry.instance.dispose();
    }
  }

  private _entry(type: Type<unknown>): Entry | undefined {
    const entry = this._entries.get(type);
    if (entry !== undefined) return entry;
    // A class of registrations that load later is at hand only once their code is.
    this._takeLoaded();
    return this._entries.get(type);
  }

  private _takeLoaded(): void {
    for (const [later, group] of this._waiting) {
      const register = later.loaded;
      if (register === null) continue;
      this._waiting.delete(later);
      this._filling = group;
      try {
        register(this);
      } finally {
        this._filling = null;
      }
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
