import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy and waitFor give up after a second by default; on a busy machine a screen can take longer to
// settle, and that is not what these tests are about.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
