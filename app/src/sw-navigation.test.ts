/*
 * Tries `isAppNavigation` at the edges of its prefixes: `/developer` and `/apiary` stay with the
 * app, because `/dev` and `/api` count only before a slash, a question mark or the end.
 */
import { describe, expect, it } from 'vitest';
import { isAppNavigation } from './sw-navigation';

describe('the service worker’s navigation fallback', () => {
  it.each([
    ['/', true],
    ['/?notification_launch=abc', true],
    ['/index.html', true],
    ['/developer', true],
    ['/apiary', true],
    ['/dev/mailbox', false],
    ['/dev/mailbox.json', false],
    ['/dev', false],
    ['/dev?x=1', false],
    ['/api/email/verify/3/abc?expires=1&signature=x', false],
    ['/api/user', false],
    ['/sanctum/csrf-cookie', false],
  ])('%s is answered by the app: %s', (path, app) => {
    expect(isAppNavigation(path)).toBe(app);
  });
});
