import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { MIGRATIONS, spellingOf } from '../src/db/migrations.js';
import { UsersRepository } from '../src/db/users-repository.js';
import { normalizeEmail } from '../src/auth/accounts.js';
import pg from 'pg';
import { freshDatabase, onPostgres } from './engine.js';
import { generateHistory } from '../scripts/seed-data.js';
import { insertHistory, insertUsers } from './db-rows.js';
import { expectTotalsMatchRows } from './running-totals.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennora-migrate-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Everything about a SQLite schema that changes what the database accepts or how it stores rows. */
function describeSchema(db: BetterSqlite3.Database, leaveOut: string[] = []) {
  const kept = (table: string) => (column: { name: string }) => !leaveOut.includes(`${table}.${column.name}`);
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  return tables
    .filter((t) => !leaveOut.includes(t.name))
    .map((t) => ({
      table: t.name,
      withoutRowid: /without\s+rowid\s*$/i.test(t.sql),
      autoincrement: /autoincrement/i.test(t.sql),
      checks: [...t.sql.matchAll(/check\s*\((.*?)\)\s*[,)]/gi)].map((m) => (m[1] ?? '').toLowerCase()),
      columns: (db.prepare(`PRAGMA table_xinfo(${t.name})`).all() as { name: string }[]).filter(kept(t.name)),
      foreignKeys: (db.prepare(`PRAGMA foreign_key_list(${t.name})`).all() as Record<string, unknown>[]).map(
        ({ id: _id, seq: _seq, ...fk }) => fk,
      ),
      indexes: (
        db.prepare(`PRAGMA index_list(${t.name})`).all() as { name: string; unique: number; origin: string }[]
      )
        .filter((ix) => !leaveOut.includes(ix.name))
        .map((ix) => ({
          unique: ix.unique,
          origin: ix.origin,
          name: ix.origin === 'c' ? ix.name : '(implicit)',
          columns: (db.prepare(`PRAGMA index_info(${ix.name})`).all() as { name: string }[]).map(
            (c) => c.name,
          ),
        }))
        .sort((a, b) => a.columns.join().localeCompare(b.columns.join()) || a.name.localeCompare(b.name)),
    }));
}

describe.skipIf(onPostgres)('migrations on SQLite', () => {
  it('give a fresh database the same schema the earlier SQL migrations left, and upgrade such a database', async () => {
    // A database made by an earlier version, at schema version 4.
    const oldFile = join(dir, 'old.sqlite');
    const old = new BetterSqlite3(oldFile);
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'sqlite-schema-v4.sql'), 'utf8'));
    const insert = old.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const m of MIGRATIONS.filter((x) => x.version <= 4)) insert.run(m.version, m.name, 'earlier');
    const before = describeSchema(old);
    old.close();

    const fresh = await openDatabase({ engine: 'sqlite', file: join(dir, 'fresh.sqlite') });
    const upgraded = await openDatabase({ engine: 'sqlite', file: oldFile });
    try {
      const sqliteOf = (db: typeof fresh) => db.sqlite ?? expect.unreachable('a SQLite handle');
      // Only the counters table, the users' write counts and zones, push, the kept idempotent
      // replies, own categories with their limits, the passkeys, what finds transactions and the
      // recurring rules and the running totals per day and per description are new since version 4.
      const search = [
        'transactions.search_text',
        'transactions_user_category_date',
        'transactions_user_amount',
      ];
      const searchTables = ['', '_config', '_data', '_docsize', '_idx'].map((t) => `transactions_search${t}`);
      expect(
        describeSchema(sqliteOf(fresh), [
          'rate_limits',
          'users.data_version',
          'users.time_zone',
          'passkeys',
          'passkey_challenges',
          'push_subscriptions',
          'reminders',
          'idempotency_keys',
          'categories.archived_at',
          'categories_user',
          'category_budgets',
          'category_budget_alerts',
          'recurring',
          'recurring_occurrences',
          'transactions.recurring_id',
          'daily_totals',
          'text_totals',
          ...search,
          ...searchTables,
        ]),
      ).toEqual(before);
      expect(describeSchema(sqliteOf(upgraded))).toEqual(describeSchema(sqliteOf(fresh)));
      const versions = sqliteOf(upgraded).prepare('SELECT version, applied_at FROM schema_migrations').all();
      expect(versions.slice(0, 4)).toEqual(
        [1, 2, 3, 4].map((version) => ({ version, applied_at: 'earlier' })),
      );
      expect(versions).toHaveLength(MIGRATIONS.length);
    } finally {
      await fresh.close();
      await upgraded.close();
    }
  });
});

describe('migrations', () => {
  it('seed the built-in categories once, and a second start migrates nothing', async () => {
    const database = await freshDatabase(dir);
    try {
      // Several servers starting at once on one database: one migrates, the others wait for it.
      const dbs = await Promise.all(
        Array.from({ length: onPostgres ? 3 : 1 }, () => openDatabase(database.settings)),
      );
      await Promise.all(dbs.map((db) => db.close()));
      const db = await openDatabase(database.settings);
      try {
        const { rows } = await sql<{
          n: number;
          names: string;
        }>`SELECT COUNT(*) AS n, MIN(name) AS names FROM categories WHERE user_id IS NULL`.execute(db.kysely);
        expect(rows[0]).toEqual({ n: 13, names: 'Entertainment' });
        const applied = await sql<{
          version: number;
        }>`SELECT version FROM schema_migrations ORDER BY version`.execute(db.kysely);
        expect(applied.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('give the transactions made before there were totals per day their day totals', async () => {
    const database = await freshDatabase(dir);
    try {
      const db = await openDatabase(database.settings);
      try {
        const now = new Date().toISOString();
        const [a, b] = await insertUsers(db, ['a@example.com', 'b@example.com'], now);
        await insertHistory(db, a ?? 0, generateHistory('2025-02', 3, 90, 3), now);
        await insertHistory(db, b ?? 0, generateHistory('2025-01', 2, 40, 4), now);
        // The database as it stood before: no day totals at all.
        await sql`DROP TABLE daily_totals`.execute(db.kysely);
        const days =
          MIGRATIONS.find((m) => m.version === 14) ?? expect.unreachable('the day totals migration');
        await db.kysely
          .transaction()
          .execute((trx) => days.up(trx, spellingOf(db.engine), { defaultTimeZone: 'UTC' }));
        await expectTotalsMatchRows(db);
        const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM daily_totals`.execute(db.kysely);
        expect(Number(rows[0]?.n)).toBeGreaterThan(50);
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('give the transactions made before there were totals per description their totals', async () => {
    const database = await freshDatabase(dir);
    try {
      const db = await openDatabase(database.settings);
      try {
        const now = new Date().toISOString();
        const [a, b] = await insertUsers(db, ['a@example.com', 'b@example.com'], now);
        await insertHistory(db, a ?? 0, generateHistory('2025-02', 3, 90, 3), now);
        await insertHistory(db, b ?? 0, generateHistory('2025-01', 2, 40, 4), now);
        // The database as it stood before: no totals per description at all.
        await sql`DROP TABLE text_totals`.execute(db.kysely);
        const texts =
          MIGRATIONS.find((m) => m.version === 15) ?? expect.unreachable('the description totals migration');
        await db.kysely
          .transaction()
          .execute((trx) => texts.up(trx, spellingOf(db.engine), { defaultTimeZone: 'UTC' }));
        await expectTotalsMatchRows(db);
        const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM text_totals`.execute(db.kysely);
        expect(Number(rows[0]?.n)).toBeGreaterThan(10);
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('give the accounts kept from before their addresses in the compared form, look-alikes their own', async () => {
    const database = await freshDatabase(dir);
    try {
      const db = await openDatabase(database.settings);
      try {
        // As sign-up stored them before: the address in lower case. Oldest first.
        const emails = [
          'ａdmin@example.com', // a look-alike of the next, which holds the plain form
          'admin@example.com',
          'Ｂob@example.com',
          'STRAẞE@example.de',
          'Ｄave@example.com', // two look-alikes, neither plain: the older one is found by it
          'dａve@example.com',
        ];
        for (const email of emails)
          await db.kysely
            .insertInto('users')
            .values({
              name: 'Old',
              email,
              email_normalized: email.toLowerCase(),
              password_hash: 'x',
              time_zone: 'UTC',
              created_at: 'then',
              updated_at: 'then',
            })
            .execute();
        const addresses =
          MIGRATIONS.find((m) => m.version === 17) ?? expect.unreachable('the addresses migration');
        await db.kysely
          .transaction()
          .execute((trx) => addresses.up(trx, spellingOf(db.engine), { defaultTimeZone: 'UTC' }));
        const rows = await db.kysely
          .selectFrom('users')
          .select(['email', 'email_normalized'])
          .orderBy('id')
          .execute();
        expect(rows.map((r) => r.email_normalized)).toEqual([
          'ａdmin@example.com',
          'admin@example.com',
          'bob@example.com',
          'strasse@example.de',
          'dave@example.com',
          'dａve@example.com',
        ]);
        const users = new UsersRepository(db.kysely);
        expect((await users.findByEmail(normalizeEmail(' ＢＯＢ@example.com')))?.email).toBe(
          'Ｂob@example.com',
        );
        expect((await users.findByEmail(normalizeEmail('Dave@Example.com')))?.email).toBe(
          'Ｄave@example.com',
        );
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
    }
  });

  it("give the accounts made before users had a zone the server's zone", async () => {
    const database = await freshDatabase(dir);
    try {
      // A database as it stood before zones: the column not there yet. Later migrations have run
      // on it, so the zones' migration is run on its own, as the server's would be.
      const db = await openDatabase(database.settings);
      await sql`ALTER TABLE users DROP COLUMN time_zone`.execute(db.kysely);
      await sql`INSERT INTO users (name, email, email_normalized, password_hash, created_at, updated_at)
        VALUES ('Old', 'old@example.com', 'old@example.com', 'x', 'then', 'then')`.execute(db.kysely);
      const zones = MIGRATIONS.find((m) => m.version === 7) ?? expect.unreachable('the zones migration');
      await db.kysely
        .transaction()
        .execute((trx) => zones.up(trx, spellingOf(db.engine), { defaultTimeZone: 'Asia/Tokyo' }));
      try {
        const { rows } = await sql<{
          email: string;
          time_zone: string;
        }>`SELECT email, time_zone FROM users`.execute(db.kysely);
        expect(rows).toEqual([{ email: 'old@example.com', time_zone: 'Asia/Tokyo' }]);
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe.skipIf(!onPostgres)('migrations on PostgreSQL', () => {
  it("wait for another server's migration of the schema past the statement timeout", async () => {
    const database = await freshDatabase(dir);
    if (database.settings.engine !== 'postgres') throw new Error('expected PostgreSQL');
    const other = new pg.Client({ connectionString: database.settings.url });
    await other.connect();
    try {
      await other.query("SELECT pg_advisory_lock(hashtext('pennora migrations ' || current_schema()))");
      const opening = openDatabase({ ...database.settings, statementTimeoutMs: 100 });
      // Released only once the opening server has waited on it well past its statement timeout.
      const waitedLong = async () =>
        (
          await other.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'
             AND wait_event = 'advisory' AND now() - query_start > interval '300 milliseconds'`,
          )
        ).rows[0]?.n;
      await expect
        .poll(waitedLong, {
          timeout: 10_000,
          message: 'the opening server never waited on the migration lock',
        })
        .toBe(1);
      await other.query("SELECT pg_advisory_unlock(hashtext('pennora migrations ' || current_schema()))");
      const db = await opening;
      // The pool's own limit holds again once migrating is done.
      const { rows } = await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(db.kysely);
      expect(rows[0]?.statement_timeout).toBe('100ms');
      await db.close();
    } finally {
      await other.end();
      await database.drop();
    }
  });
});
