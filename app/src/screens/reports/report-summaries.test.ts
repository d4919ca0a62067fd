/*
 * Checks that the year 99 stays 0099 in a month title.
 */
import { describe, expect, it } from 'vitest';
import { monthTitle } from './report-summaries';

describe('monthTitle', () => {
  it('titles years below 100 as they are', () => {
    expect(monthTitle(99, 2)).toBe('February 0099');
  });
});
