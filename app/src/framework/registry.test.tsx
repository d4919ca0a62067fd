/*
 * Checks that a registry builds shared objects on first lookup, and that a notification redraws
 * the components subscribed to it. The signal passes from the notifier through `useWatch` to the
 * component, while disposal runs from the registry to the notifiers it created.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { Registry, RegistryProvider, useWatch } from './registry';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value++;
    // `value` changes in place; the notification is what bumps the version number React compares.
    this.notifyListeners();
  }
}
class Service {
  /**
   * Shared by all instances, so the test resets it before counting constructions.
   */
  static made = 0;
  constructor() {
    Service.made++;
  }
}

describe('Registry', () => {
  it('creates each object lazily, once, and keeps registration order', () => {
    const registry = new Registry();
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
    // Without `notifier: true`, the registry's `dispose` would pass this object over.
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
    act(() => registry.read(Counter).increment());
    expect(screen.getByText('value 1')).toBeInTheDocument();
    // `Plain` subscribes to nothing and its parent does not re-render, so it stays at its first
    // render.
    expect(plainRenders).toBe(1);
    const counter = registry.read(Counter);
    registry.dispose();
    expect(() => counter.addListener(() => undefined)).toThrow(/disposed/);
  });
});
