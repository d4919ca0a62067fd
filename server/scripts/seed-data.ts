import type { Db } from '../src/db/connection.js';
import type { BulkRow } from '../src/db/transactions-repository.js';
import { TransactionWriter } from '../src/domain/transaction-writer.js';
import { addMonths, daysInMonth } from '../src/dates.js';

/** Deterministic pseudo-random numbers, so a seed is the same on every run. */
export function rng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x100000000;
  };
}

const EXPENSES: [number, string, number, number][] = [
  // category id, description, min, max (major units)
  [6, 'Groceries', 8, 120],
  [6, 'Lunch', 5, 25],
  [7, 'Bus fare', 1, 6],
  [7, 'Fuel', 20, 70],
  [9, 'Electricity', 30, 90],
  [10, 'Pharmacy', 4, 60],
  [11, 'Cinema', 8, 30],
  [12, 'Clothes', 15, 150],
  [13, 'Miscellaneous', 2, 40],
];

export type SeedRow = BulkRow;

/** Most rows on one day of the month that is still going on, as a person would enter them. */
export const MOST_PER_DAY_SO_FAR = 3;

/**
 * The month holding `until` is cut at that day: a row of a later day has not happened yet and is
 * left out, and a day with more than its share hands the extra rows to the nearest day so far that
 * has room (an earlier one first), or drops them when every day is full.
 */
function upToDay(rows: SeedRow[], month: string, until: string): SeedRow[] {
  const lastDay = Number(until.slice(8, 10));
  const dateOf = (d: number) => `${month}-${String(d).padStart(2, '0')}`;
  const taken = new Map<string, number>();
  const kept: SeedRow[] = [];
  const place = (row: SeedRow, date: string) => {
    taken.set(date, (taken.get(date) ?? 0) + 1);
    kept.push(date === row.date ? row : { ...row, date });
  };
  for (const row of rows) {
    if (row.date > until) continue;
    const wanted = Number(row.date.slice(8, 10));
    for (let step = 0; step < lastDay; step++) {
      const date = [wanted - step, wanted + step]
        .filter((d) => d >= 1 && d <= lastDay)
        .map(dateOf)
        .find((d) => (taken.get(d) ?? 0) < MOST_PER_DAY_SO_FAR);
      if (date !== undefined) {
        place(row, date);
        break;
      }
    }
  }
  return kept;
}

/** A plausible history: salary each month, occasional side income, rent, and daily spending. */
export function generateHistory(
  lastMonth: string,
  months: number,
  perMonth: number,
  seed = 42,
  /** No date after this one ("yyyy-MM-dd"): today, for a demo, whose month is then cut at today. */
  until?: string,
): SeedRow[] {
  const rand = rng(seed);
  const rows: SeedRow[] = [];
  for (let i = months - 1; i >= 0; i--) {
    const month = addMonths(lastMonth, -i);
    const [y, m] = month.split('-').map(Number) as [number, number];
    const days = daysInMonth(y, m);
    const day = (d: number) => `${month}-${String(Math.min(days, Math.max(1, d))).padStart(2, '0')}`;
    const monthStart = rows.length;
    rows.push({
      category_id: 1,
      amount_minor: 350_000 + Math.floor(rand() * 5) * 10_000,
      date: day(1),
      description: 'Salary',
    });
    rows.push({ category_id: 8, amount_minor: 120_000, date: day(3), description: 'Rent' });
    if (rand() < 0.4)
      rows.push({
        category_id: 2,
        amount_minor: Math.floor(20_000 + rand() * 80_000),
        date: day(15),
        description: 'Freelance job',
      });
    const rest = Math.max(0, perMonth - 3);
    for (let k = 0; k < rest; k++) {
      const [category_id, description, min, max] = EXPENSES[Math.floor(rand() * EXPENSES.length)] ?? [
        13,
        'Miscellaneous',
        2,
        40,
      ];
      const amount_minor = Math.round((min + rand() * (max - min)) * 100);
      rows.push({
        category_id,
        amount_minor,
        date: day(1 + Math.floor(rand() * days)),
        description: rand() < 0.85 ? description : null,
      });
    }
    if (until !== undefined && until.slice(0, 7) <= month) {
      const cut = until.slice(0, 7) === month ? upToDay(rows.slice(monthStart), month, until) : [];
      rows.splice(monthStart, rows.length - monthStart, ...cut);
    }
  }
  return rows;
}

/**
 * Bulk insert through the server's own write path: the rows, then that user's running totals
 * rebuilt from all of the user's rows, under the user's lock, counted as a write of the user's.
 */
export async function insertHistory(
  db: Db,
  userId: number,
  rows: readonly SeedRow[],
  now: string,
): Promise<void> {
  await TransactionWriter.forDb(db, () => now).insertMany(userId, rows);
}
