import { sql } from 'kysely';
import type { Db } from '../src/db/connection.js';
import { TransactionsRepository } from '../src/db/transactions-repository.js';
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

export interface SeedRow {
  category_id: number;
  amount_minor: number;
  date: string;
  description: string | null;
}

/** A plausible history: salary each month, occasional side income, rent, and daily spending. */
export function generateHistory(
  lastMonth: string,
  months: number,
  perMonth: number,
  seed = 42,
  /** No date after this one ("yyyy-MM-dd"): today, for a demo. */
  until?: string,
): SeedRow[] {
  const rand = rng(seed);
  const rows: SeedRow[] = [];
  for (let i = months - 1; i >= 0; i--) {
    const month = addMonths(lastMonth, -i);
    const [y, m] = month.split('-').map(Number) as [number, number];
    const days = daysInMonth(y, m);
    const day = (d: number) => {
      const date = `${month}-${String(Math.min(days, Math.max(1, d))).padStart(2, '0')}`;
      return until !== undefined && date > until ? until : date;
    };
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
  }
  return rows;
}

// Rows per INSERT: 7,000 bound values, under the limits of both engines (32,766 and 65,535).
const BATCH = 1000;

/**
 * Bulk insert in batches, then rebuild that user's running totals from all of the user's rows,
 * in one transaction that holds the user's lock the way every other write does, so the totals
 * come out exact whatever the user held before.
 */
export async function insertHistory(
  db: Db,
  userId: number,
  rows: readonly SeedRow[],
  now: string,
): Promise<void> {
  // Counted as a write of the user's, as every transaction write is: no server goes on serving a
  // report kept from before.
  await new TransactionsRepository(db).write(userId, async (trx) => {
    for (let i = 0; i < rows.length; i += BATCH) {
      await trx
        .insertInto('transactions')
        .values(
          rows.slice(i, i + BATCH).map((r) => ({
            user_id: userId,
            category_id: r.category_id,
            amount_minor: r.amount_minor,
            date: r.date,
            description: r.description,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    await trx.deleteFrom('monthly_totals').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_totals').where('user_id', '=', userId).execute();
    const month = sql<string>`substr(date, 1, 7)`;
    await trx
      .insertInto('monthly_totals')
      .columns(['user_id', 'month', 'category_id', 'total_minor', 'tx_count'])
      .expression(
        trx
          .selectFrom('transactions')
          .select([
            'user_id',
            month.as('month'),
            'category_id',
            sql<number>`SUM(amount_minor)`.as('total_minor'),
            sql<number>`COUNT(*)`.as('tx_count'),
          ])
          .where('user_id', '=', userId)
          .groupBy(['user_id', month, 'category_id']),
      )
      .execute();
    await trx
      .insertInto('user_totals')
      .columns(['user_id', 'type', 'total_minor', 'tx_count'])
      .expression(
        trx
          .selectFrom('monthly_totals as m')
          .innerJoin('categories as c', 'c.id', 'm.category_id')
          .select([
            'm.user_id',
            'c.type',
            sql<number>`SUM(m.total_minor)`.as('total_minor'),
            sql<number>`SUM(m.tx_count)`.as('tx_count'),
          ])
          .where('m.user_id', '=', userId)
          .groupBy(['m.user_id', 'c.type']),
      )
      .execute();
  });
}
