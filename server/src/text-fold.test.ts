/*
 * Pins down which spellings the fold treats as equal, which it keeps apart, and how stored names
 * and addresses are treated differently from compared text. Most cases are tables whose first
 * column only completes the test's title. A property test over random strings covers what the
 * tables do not list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldAddress, foldText, sameText, storedName } from './text-fold.js';

describe('the text fold', () => {
  it.each([
    ['a decomposed accent', 'Cafe\u0301', 'Café'],
    ['a zero-width space', 'Food\u200B', 'Food'],
    ['a word joiner and a soft hyphen', 'Fo\u2060o\u00ADd', 'food'],
    ['a right-to-left override', '\u202EFood', 'FOOD'],
    ['sharp s and ss', 'STRASSE', 'Straße'],
    ['the capital sharp s', 'STRAẞE', 'strasse'],
    ['a dotted capital I and i', 'izmir', 'İzmir'],
    ['a decomposed dotted capital I', 'I\u0307STANBUL', 'istanbul'],
    ['the final sigma', 'ΟΔΟΣ', 'οδος'],
    ['a ligature', 'ﬃ', 'FFI'],
    ['a title-case digraph', 'ǅ', 'ǆ'],
    ['the Greek iota subscript', 'ᾳ', 'ΑΙ'],
    ['Cherokee, which folds to upper case', 'ꭰ', 'Ꭰ'],
  ])('reads %s as the same', (_case, a, b) => {
    expect(foldText(a)).toBe(foldText(b));
    expect(sameText(a, b)).toBe(true);
  });

  // The dotless i has no case folding to i, so it survives. The full-width letter stays because
  // foldText composes and decomposes without touching compatibility forms; foldAddress does that
  // with NFKC.
  it.each([
    ['a dotless i', 'ızmir', 'izmir'],
    ['another accent', 'Cafè', 'Café'],
    ['a letter left out', 'Strase', 'Straße'],
    ['a full-width letter, outside addresses', 'ａ', 'a'],
  ])('tells apart %s', (_case, a, b) => {
    expect(sameText(a, b)).toBe(false);
  });

  it('is composed, and folding again changes nothing', () => {
    expect(foldText('CAFE\u0301')).toBe('café');
    expect(foldText('İ\u0307')).toBe('i');
    // Folded text is stored and later compared with freshly folded text, so a second fold must
    // change nothing. The binary unit draws from the whole range of code points, not just
    // printable ASCII.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 20 }), (text) => {
        const folded = foldText(text);
        expect(folded).toBe(folded.normalize('NFC'));
        expect(foldText(folded)).toBe(folded);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a stored name', () => {
  // A joiner inside "Food" goes, while those inside the family emoji stay: storedName copies each
  // emoji sequence whole and strips format characters only from the text around it, such as the
  // trailing zero-width space.
  it.each([
    ['composed', 'Cafe\u0301', 'Café'],
    ['without invisible characters', '\u200BFo\u200Dod\u202E', 'Food'],
    ['with its case and spaces as given', ' İzmir  Trip ', ' İzmir  Trip '],
    [
      'keeping the joiners of an emoji family',
      '👨\u200D👩\u200D👧 Family\u200B',
      '👨\u200D👩\u200D👧 Family',
    ],
    [
      'keeping the tags of a flag',
      '🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}\u200B',
      '🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}',
    ],
  ])('is %s', (_case, given, stored) => {
    expect(storedName(given)).toBe(stored);
  });
});

describe('the fold of an address', () => {
  // The full-width and circled forms become plain through NFKC before the fold; the other rows
  // rely on the same folding as any text, so "STRAẞE" gives "strasse".
  it.each([
    ['full-width letters', 'ａｌｉｃｅ@example.com', 'alice@example.com'],
    ['a full-width at sign', 'alice＠example.com', 'alice@example.com'],
    ['upper case', 'Alice@EXAMPLE.com', 'alice@example.com'],
    ['a sharp s', 'STRAẞE@example.de', 'strasse@example.de'],
    ['a dotted capital I', 'İrem@example.com', 'irem@example.com'],
    ['a circled letter', 'ⓐlice@example.com', 'alice@example.com'],
  ])('makes %s plain', (_case, address, folded) => {
    expect(foldAddress(address)).toBe(folded);
  });
});
