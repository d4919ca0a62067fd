/*
 * Holds the sliced reader and writer to the results of decodeJson and encodeJson, which serve as
 * the reference for values, member order, integer marks and failures. One large page of JSON text,
 * built once, feeds the long cases. Those cases pass slices with a budget of zero and count the
 * pauses, which shows that the work stopped and resumed on its way to the same result.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson, isLong, JsonDouble, JsonObject } from './json';
import { decodeJsonInSlices, encodeJsonInSlices } from './json-slices';
import { Slices } from './slices';

/** Slices of no time at all: the work pauses at every chance it has. */
function everyChance() {
  const slices = new Slices(0);
  // The spy only counts; without a mock implementation it still runs the real pause.
  const pause = vi.spyOn(slices, 'pause');
  return { slices, pauses: () => pause.mock.calls.length };
}

// A page of rows as the backend sends them, long enough to pause many times.
const page = JSON.stringify({
  transactions: {
    current_page: 1,
    data: Array.from({ length: 600 }, (_, i) => ({
      id: 600 - i,
      amount: i % 2 === 0 ? 12 : 12.5,
      date: '2025-03-05',
      description: i % 3 === 0 ? null : `Entry "${i}"\n`,
      category: { id: 6, name: 'Food', type: 'expense' },
      tags: [],
      extra: {},
    })),
    next_page_url: null,
  },
  '2024': true,
  '10': false,
});

describe('the JSON codec in slices', () => {
  it('reads what decodeJson reads, integer literals and member order included, pausing as it goes', async () => {
    const { slices, pauses } = everyChance();
    // A string pattern replaces its first match only, so just the first row's amount becomes 12.0.
    const sliced = await decodeJsonInSlices(` ${page.replace('"amount":12,', '"amount":12.0,')}\n`, slices);
    const whole = decodeJson(` ${page.replace('"amount":12,', '"amount":12.0,')}\n`);
    // The reader asks whether to stop after every 256th scalar or empty container; at nine per
    // row, 600 rows give it 21 chances.
    expect(pauses()).toBeGreaterThan(10);
    expect(sliced).toEqual(whole);
    // Equality of Maps ignores order, so comparing the encoded texts is what catches misplaced
    // members.
    expect(encodeJson(sliced)).toBe(encodeJson(whole));
    const rows = ((sliced as JsonObject).get('transactions') as JsonObject).get('data') as JsonObject[];
    // Row 0 now reads 12.0 and rows 1 and 3 hold 12.5, so only row 2 keeps an integer literal.
    expect(rows.map((row) => row.isInteger('amount')).slice(0, 4)).toEqual([false, false, true, false]);
    expect((sliced as JsonObject).keys()).toEqual(['10', '2024', 'transactions']);
    // What it read is long: a copy of it is written in slices too.
    expect(isLong(sliced)).toBe(true);
    expect(isLong(whole)).toBe(false);
  });

  it.each([
    ['', 'Unexpected end of JSON input'],
    ['{"a":[1,2,{"b":}]}', 'Unexpected character "}" at position 15'],
    ['[1,2', 'Unexpected end of JSON input'],
    ['[1] x', 'at position 4'],
  ])('fails on %j as decodeJson does', async (text, message) => {
    expect(() => decodeJson(text)).toThrow(message);
    await expect(decodeJsonInSlices(text, everyChance().slices)).rejects.toThrow(SyntaxError);
    await expect(decodeJsonInSlices(text, everyChance().slices)).rejects.toThrow(message);
  });

  it('fails past its first pause, at the place decodeJson names', async () => {
    // The row with id 100 follows 500 others, roughly 4,500 values in, so the reader has been
    // asked to stop 17 times before it meets the semicolon.
    const broken = page.replace('"id":100,', '"id":100;');
    const { slices, pauses } = everyChance();
    const message = await decodeJsonInSlices(broken, slices).then(
      () => 'read',
      (error: unknown) => (error instanceof SyntaxError ? error.message : String(error)),
    );
    expect(message).toMatch(/^Unexpected character ";" at position \d+$/);
    expect(pauses()).toBeGreaterThan(0);
    expect(() => decodeJson(broken)).toThrow(message);
  });

  it('writes what encodeJson writes, pausing between members', async () => {
    const document = {
      page: decodeJson(page),
      doubles: [new JsonDouble(1500), new JsonDouble(-3), 7],
      ordered: new Map([['9', [true, null, 'é"']]]),
      empty: {},
    };
    const { slices, pauses } = everyChance();
    expect(await encodeJsonInSlices(document, slices)).toBe(encodeJson(document));
    expect(pauses()).toBeGreaterThan(600);
    // The bad number sits in a nested list, so the failure has to travel up through the awaited
    // inner call.
    await expect(encodeJsonInSlices([1, [new JsonDouble(Number.NaN)]], slices)).rejects.toThrow();
    expect(await encodeJsonInSlices('plain')).toBe('"plain"');
  });
});
