import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { preloadSnackBars } from '../src/framework/messenger';
import { preloadDialogs } from '../src/framework/navigator-view';
import { setPlatform } from '../src/platform/platform';
import { SIGNED_IN } from '../src/registrations';
import { preloadErrorDialog } from '../src/widgets/error-handler';
import { FakeOfflineStore } from './fake-offline-store';

// Screens load their code lazily; on a busy machine that can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

// The app loads the dialogs', snack bars' and signed-in objects' code right after its first screen;
// screen tests start where that has happened. (framework/lazy-component.test.tsx covers the drawing
// before it has.)
beforeAll(() => Promise.all([preloadDialogs(), preloadSnackBars(), preloadErrorDialog(), SIGNED_IN.load()]));

// Each test starts on a device that has kept nothing for offline use.
let restoreOffline: (() => void) | undefined;
beforeEach(() => {
  restoreOffline = setPlatform({ offlineStore: new FakeOfflineStore() });
});

afterEach(() => {
  cleanup();
  restoreOffline?.();
});
