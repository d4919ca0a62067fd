/*
 * Checks that the shortcut `datesOf` takes for plain calendar days gives the same texts as parsing
 * and formatting the date, whatever the local zone, and that it really skips the parsing. The zone
 * is shared state, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, formatDate } from '../../framework/format';
import { getLocalTimeZone, setLocalTimeZone } from '../../framework/local-zone';
import { Transaction } from '../../models/transaction';
import { datesOf } from './transaction-row';

const deviceZone = getLocalTimeZone();
afterEach(() => {
  setLocalTimeZone(deviceZone);
  vi.restoreAllMocks();
});

/**
 * A new object each time: `datesOf` caches by transaction, so a reused one would return the texts
 * written under an earlier zone.
 */
const on = (date: string) => new Transaction(1, 1, 7, 10, date);

/** The texts as the general date path writes them: parsed, then formatted in its own zone. */
function general(text: string) {
  const parsed = DateTime.tryParse(text);
  return {
    long: parsed === null ? text : formatDate(parsed, 'MMM d, yyyy'),
    short: parsed === null ? text : formatDate(parsed, 'MMM d'),
  };
}

describe('a row’s dates', () => {
  // Zones far apart, and São Paulo's 2018 spring-forward, which skipped its midnight.
  const zones = ['Africa/Lagos', 'America/Sao_Paulo', 'Pacific/Kiritimati', 'America/Los_Angeles'];
  const texts = [
    '2024-03-05',
    '2024-02-29',
    '2018-11-04',
    '2025-12-31',
    '2000-01-01',
    '2023-02-29',
    '2024-13-01',
    '0999-01-01',
    '2024-03-05T23:30:00Z',
    '2024-03-05 08:00',
    'yesterday',
  ];
  it.each(zones)('are the general date path’s texts, in %s', (zone) => {
    setLocalTimeZone(zone);
    for (const text of texts) expect(datesOf(on(text)), text).toEqual(general(text));
  });

  it('of a calendar day are written from its fields, without the zone lookups', () => {
    const parse = vi.spyOn(DateTime, 'tryParse');
    expect(datesOf(on('2024-03-05'))).toEqual({ long: 'Mar 5, 2024', short: 'Mar 5' });
    expect(datesOf(on('2031-11-20'))).toEqual({ long: 'Nov 20, 2031', short: 'Nov 20' });
    // Has to come before the next check, whose impossible day does reach `tryParse`.
    expect(parse).not.toHaveBeenCalled();
    // Not a day: as it came.
    expect(datesOf(on('2023-02-29'))).toEqual({ long: '2023-02-29', short: '2023-02-29' });
  });
});
