/*
 * Runs WebLaunchLink against the test window's own location and history, so each case sets the
 * address before calling take().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebLaunchLink } from './launch-link';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('WebLaunchLink', () => {
  it('gives the path and query of a link once and puts the start page in the address', () => {
    // The state object is there to show that take() hands the current history state back when it
    // replaces the address.
    window.history.replaceState({ kept: 1 }, '', '/reset-password?token=ab_c-1&email=Ada%40Example.com');
    const link = new WebLaunchLink(window);
    expect(link.take()).toEqual({
      path: '/reset-password',
      query: { token: 'ab_c-1', email: 'Ada@Example.com' },
    });
    expect(window.location.pathname + window.location.search).toBe('/');
    expect(window.history.state).toEqual({ kept: 1 });
    expect(link.take()).toBeNull();
  });

  it('gives nothing for the start page and leaves the address alone', () => {
    // A hash alone is no link: take() returns before replaceState, which would drop "#top".
    window.history.replaceState(null, '', '/#top');
    expect(new WebLaunchLink(window).take()).toBeNull();
    expect(window.location.hash).toBe('#top');
  });
});
