import type { Registry } from './framework/registry';

/**
 * The shared objects of the app, in their fixed order. Each one is created the first time a screen
 * looks it up, and lives as long as the root.
 */
export function registerSharedObjects(_registry: Registry): void {
  // Entries are added as the services and holders are built.
}
