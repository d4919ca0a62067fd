import { sql, type RawBuilder } from 'kysely';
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
        time_zone: 'Africa/Lagos',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

// The seeding scripts' bulk insert: batches in one transaction, then that user's running totals
// rebuilt from their rows.
export { insertHistory } from '../scripts/seed-data.js';
