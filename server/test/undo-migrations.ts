import { sql, type Kysely } from 'kysely';
import type { Db } from '../src/db/connection.js';

/** Takes back what the search migration made, so a test can stand a database where it stood before. */
export async function undoSearchMigration(db: Db): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema before the migration
  const k = db.kysely as Kysely<any>;
  if (db.engine === 'sqlite') {
    for (const t of ['insert', 'delete', 'update'])
      await sql`DROP TRIGGER ${sql.id(`transactions_search_${t}`)}`.execute(k);
    await sql`DROP TABLE transactions_search`.execute(k);
  } else {
    await sql`DROP INDEX IF EXISTS transactions_search_trgm`.execute(k);
  }
  await sql`DROP INDEX transactions_user_category_date`.execute(k);
  await sql`DROP INDEX transactions_user_amount`.execute(k);
  await sql`ALTER TABLE transactions DROP COLUMN search_text`.execute(k);
}
