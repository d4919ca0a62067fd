import { sql, type RawBuilder } from 'kysely';
import type { SeedRow } from '../scripts/seed-data.js';
import type { Db } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';

/** The rows of a query, run through Kysely so its placeholders suit whichever engine holds the data. */
export async function rowsOf<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db.kysely)).rows;
}

/** The first row of a query, which must give one. */
export async function rowOf<T>(db: Db, query: RawBuilder<T>): Promise<T> {
  const [row] = await rowsOf(db, query);
  if (row === undefined) throw new Error(`no row from ${query.compile(db.kysely).sql}`);
  return row;
}

export async function countOf(db: Db, table: keyof Database): Promise<number> {
  return (await rowOf(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)).n;
}

/** Accounts straight in the table, for tests below the HTTP layer; gives their ids in order. */
export async function insertUsers(db: Db, emails: string[], now: string): Promise<number[]> {
  const ids: number[] = [];
  for (const email of emails) {
    const { id } = await db.kysely
      .insertInto('users')
      .values({
        name: 'U',
        email,
        email_normalized: email,
        password_hash: 'x',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

// Seven values a row: well under either engine's limit on parameters in one statement.
const BATCH = 500;

/** Bulk insert in one transaction, then rebuild that user's running totals from their rows. */
export async function insertHistory(db: Db, userId: number, rows: SeedRow[], now: string): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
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
    await sql`
      INSERT INTO monthly_totals (user_id, month, category_id, total_minor, tx_count)
      SELECT user_id, substr(date, 1, 7), category_id, SUM(amount_minor), COUNT(*)
      FROM transactions WHERE user_id = ${userId} GROUP BY user_id, substr(date, 1, 7), category_id`.execute(
      trx,
    );
    await sql`
      INSERT INTO user_totals (user_id, type, total_minor, tx_count)
      SELECT m.user_id, c.type, SUM(m.total_minor), SUM(m.tx_count)
      FROM monthly_totals m JOIN categories c ON c.id = m.category_id
      WHERE m.user_id = ${userId} GROUP BY m.user_id, c.type`.execute(trx);
  });
}
