/*
 * Checks the registry through its public calls: lazy creation, registration order, React
 * subscriptions, and groups of registrations that load later. The small classes stand in for
 * shared objects, one counting its constructions in a static and one notifying on each change.
 * Order is checked through the list of registered types and again through the sequence in which
 * notifiers are disposed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { LaterRegistrations, Registry, RegistryProvider, useWatch } from './registry';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value++;
    this.notifyListeners();
  }
}
class Service {
  static made = 0;
  constructor() {
    Service.made++;
  }
}

describe('Registry', () => {
  it('creates each object lazily, once, and keeps registration order', () => {
    const registry = new Registry();
    // The static count belongs to the class and not to a registry, so it starts from zero here.
    Service.made = 0;
    registry.register(Service, () => new Service());
    registry.register(Counter, () => new Counter(), { notifier: true });
    expect(Service.made).toBe(0);
    expect(registry.isCreated(Service)).toBe(false);
    const first = registry.read(Service);
    expect(registry.read(Service)).toBe(first);
    expect(Service.made).toBe(1);
    expect(registry.registeredTypes).toEqual([Service, Counter]);
    expect(() => registry.register(Service, () => new Service())).toThrow(/twice/);
    expect(() => registry.read(Map)).toThrow(/No Map/);
  });

  it('re-renders watchers on notify but not readers, and disposes notifiers with the root', () => {
    const registry = new Registry();
    registry.register(Counter, () => new Counter(), { notifier: true });
    let plainRenders = 0;
    function Watcher() {
      return <span>value {useWatch(Counter).value}</span>;
    }
    function Plain() {
      plainRenders++;
      return null;
    }
    render(
      <RegistryProvider registry={registry}>
        <Watcher />
        <Plain />
      </RegistryProvider>,
    );
    // Rendering already created the counter, so this read returns the instance the watcher
    // subscribed to; `act` flushes the redraw before the text is checked.
    act(() => registry.read(Counter).increment());
    expect(screen.getByText('value 1')).toBeInTheDocument();
    expect(plainRenders).toBe(1);
    const counter = registry.read(Counter);
    registry.dispose();
    expect(() => counter.addListener(() => undefined)).toThrow(/disposed/);
  });

  it('keeps the place of a group that loads later, and takes it in there once loaded', async () => {
    class First {}
    class Later extends Counter {}
    class LaterToo {}
    class Last extends Counter {}
    let attempts = 0;
    const later = new LaterRegistrations(() => {
      attempts++;
      // The first load fails, as a chunk does while offline; the next call tries again.
      if (attempts === 1) return Promise.reject(new Error('offline'));
      return Promise.resolve((registry: Registry) => {
        // Registered in the opposite order to the class declarations, so the expected list shows
        // that the group follows its own register calls.
        registry.register(LaterToo, () => new LaterToo());
        registry.register(Later, () => new Later(), { notifier: true });
      });
    });
    const registry = new Registry();
    registry.register(First, () => new First());
    registry.registerLater(later);
    registry.register(Last, () => new Last(), { notifier: true });
    expect(() => registry.registerLater(later)).toThrow(/twice/);

    // The group holds its place between the two but has no types yet, so it adds nothing to the
    // list.
    expect(registry.registeredTypes).toEqual([First, Last]);
    expect(() => registry.read(Later)).toThrow(/No Later is registered/);
    // The rejection clears the kept promise, which is why the second `load()` runs the loader
    // again and gets attempt 2.
    await expect(later.load()).rejects.toThrow('offline');
    // Asking about a class that is still unknown gives false, where `read` throws.
    expect(registry.isCreated(Later)).toBe(false);
    await later.load();
    expect(registry.registeredTypes).toEqual([First, LaterToo, Later, Last]);
    const made = registry.read(Later);
    expect(registry.read(Later)).toBe(made);
    // Another root takes them in as well, each with objects of its own.
    const other = new Registry();
    // The code is already in, so this registry's first lookup takes the group in without another
    // `load()`.
    other.registerLater(later);
    expect(other.read(Later)).not.toBe(made);
    expect(other.registeredTypes).toEqual([LaterToo, Later]);
    // Disposal runs in reverse order: the object registered last goes first.
    const disposed: string[] = [];
    // Reading `Last` here also creates it; disposal skips notifiers that were never created.
    for (const type of [Later, Last] as const) {
      const notifier = registry.read<Counter>(type);
      const dispose = notifier.dispose.bind(notifier);
      // An own property hides the prototype's method, and the bound original still runs, so the
      // disposed check at the end holds.
      notifier.dispose = () => {
        disposed.push(type.name);
        dispose();
      };
    }
    registry.dispose();
    expect(disposed).toEqual(['Last', 'Later']);
    expect(() => made.addListener(() => undefined)).toThrow(/disposed/);
  });
});
