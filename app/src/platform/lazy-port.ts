/**
 * A port whose adapter loads with its own chunk on first use, so that the first screen does not carry
 * it. Every method is called once the chunk has loaded: methods that answer give a promise, and
 * methods without an answer run a moment later.
 */
export function lazyPort<T extends object>(load: () => Promise<T>): T {
  let adapter: Promise<T> | null = null;
  const loaded = () => (adapter ??= load());
  return new Proxy({} as T, {
    get(_target, name) {
      if (name === 'then') return undefined; // not a thenable: awaiting the port gives the port
      return (...args: unknown[]) =>
        loaded().then((port) => {
          const method = (port as Record<PropertyKey, unknown>)[name];
          if (typeof method !== 'function') throw new TypeError(`The port has no method ${String(name)}.`);
          return (method as (...a: unknown[]) => unknown).apply(port, args);
        });
    },
  });
}
