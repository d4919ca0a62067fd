import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../src/platform/platform';
import { FakeOfflineStore } from './fake-offline-store';

// Screens load their code lazily; on a busy machine that can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

// Each test starts on a device that has kept nothing for offline use.
let restoreOffline: (() => void) | undefined;
beforeEach(() => {
  restoreOffline = setPlatform({ offlineStore: new FakeOfflineStore() });
});

afterEach(() => {
  cleanup();
  restoreOffline?.();
});
