import { foldText } from '../text-fold.js';

/**
 * The form of a text that searches compare: the app's one fold of text, so "CAFÉ", "Café" and
 * "café" (in either of its Unicode spellings) are the same text and "istanbul" finds "İstanbul".
 * Stored beside each description and applied to every query the same way; changing it means
 * refolding every row.
 */
export const foldForSearch = foldText;

/** The folded text a transaction is found by. */
export function searchTextOf(description: string | null): string {
  return description === null ? '' : foldForSearch(description);
}

/** Characters: the trigram indexes find substrings of at least this many. */
export const TRIGRAM = 3;

/** Code points of a text, counted no further than `limit`: enough to tell a text too long. */
export function codePointsUpTo(text: string, limit: number): number {
  let n = 0;
  for (const _ of text) if (++n >= limit) break;
  return n;
}

/** Characters of a text, counted as code points (a surrogate pair is one). */
export function charCount(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}
