/*
 * Checks the text a person is shown for a thrown value: errorText first gives it a text form, then
 * shownErrorText cuts one "Exception: " out of that.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, AppException, errorText, shownErrorText } from './app-exception';

describe('shownErrorText', () => {
  // The cut takes the first match wherever it stands, so "Upload failed: Exception: disk full"
  // loses its middle.
  it.each<[string, unknown, string]>([
    ['an app failure', new AppException('Network down'), 'Network down'],
    [
      'a chain, which keeps the wrapped failures as they read',
      new AppException(`POST request failed: ${errorText(new ApiError(500, '{"message":"x"}'))}`),
      'POST request failed: Exception: API error: 500 - {"message":"x"}',
    ],
    ['a text already in text form', 'Exception: Request timed out', 'Request timed out'],
    ['a text with the word further in', 'Upload failed: Exception: disk full', 'Upload failed: disk full'],
    ['a failure of another kind', new TypeError('boom'), 'TypeError: boom'],
    ['something that is no failure', { code: 7 }, '{"code":7}'],
  ])('shows %s without its first "Exception: "', (_, error, shown) => {
    expect(shownErrorText(error)).toBe(shown);
  });
});
