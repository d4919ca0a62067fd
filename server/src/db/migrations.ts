import { sql, type ColumnDataType, type CreateTableBuilder, type Kysely, type Transaction } from 'kysely';
import type { Engine } from './engine.js';
import { searchTextOf } from './search-text.js';
import { foldAddress, storedName } from '../text-fold.js';

/**
 * What a migration writes that the two engines spell differently. Everything else in a migration
 * is Kysely's schema builder or plain SQL both understand.
 */
export interface SchemaSpelling {
  engine: Engine;
  /** Whole numbers: money in cents, counts, ids. 64 bits on PostgreSQL (SQLite's are always). */
  int: ColumnDataType;
  /** Adds an `id` key numbered by the database. */
  idColumn<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T>;
  /** A table stored in its primary key's order (SQLite's WITHOUT ROWID; PostgreSQL has no such choice). */
  clustered<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C>;
}

// Schema changes are made with the schema builder of an untyped Kysely: the typed one describes
// the schema after the last migration, not the one a migration starts from.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type AnyDb = Transaction<any>;

/** What a migration may need to know of the server that runs it. */
export interface MigrationSettings {
  /** The zone accounts made before users had one are given: the server's APP_TIMEZONE. */
  defaultTimeZone: string;
}

interface Migration {
  version: number;
  name: string;
  up(db: AnyDb, s: SchemaSpelling, settings: MigrationSettings): Promise<void>;
}

export function spellingOf(engine: Engine): SchemaSpelling {
  return engine === 'sqlite'
    ? {
        engine,
        int: 'integer',
        idColumn: (t) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
        clustered: (t) => t.modifyEnd(sql`without rowid`),
      }
    : {
        engine,
        int: 'bigint',
        idColumn: (t) => t.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()),
        clustered: (t) => t,
      };
}

// Append only: a migration that has shipped is never edited.
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    async up(db, s) {
      await s
        .idColumn(db.schema.createTable('users'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified_at', 'text')
        .addColumn('is_admin', s.int, (c) => c.notNull().defaultTo(0))
        .addColumn('currency', 'text', (c) => c.notNull().defaultTo('USD'))
        .addColumn('financial_goals', 'text')
        .addColumn('monthly_budget_minor', s.int)
        .addColumn('budget_month', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await s
        .idColumn(db.schema.createTable('personal_access_tokens'))
        .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('personal_access_tokens_user')
        .on('personal_access_tokens')
        .column('user_id')
        .execute();
      await s
        .idColumn(db.schema.createTable('categories'))
        .addColumn('user_id', s.int, (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('income', 'expense')`))
        .execute();
      await s
        .idColumn(db.schema.createTable('transactions'))
        .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category_id', s.int, (c) => c.notNull().references('categories.id'))
        .addColumn('amount_minor', s.int, (c) => c.notNull().check(sql`amount_minor > 0`))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('transactions_user_date')
        .on('transactions')
        .columns(['user_id', 'date', 'id'])
        .execute();
      await s
        .clustered(
          db.schema
            .createTable('monthly_totals')
            .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('month', 'text', (c) => c.notNull())
            .addColumn('category_id', s.int, (c) => c.notNull().references('categories.id'))
            .addColumn('total_minor', s.int, (c) => c.notNull())
            .addColumn('tx_count', s.int, (c) => c.notNull())
            .addPrimaryKeyConstraint('monthly_totals_pkey', ['user_id', 'month', 'category_id']),
        )
        .execute();
      await db.schema
        .createTable('notifications')
        .addColumn('seq', s.int, (c) =>
          s.engine === 'sqlite'
            ? c.primaryKey().autoIncrement()
            : c.primaryKey().generatedByDefaultAsIdentity(),
        )
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .columns(['user_id', 'seq'])
        .execute();
      await s
        .clustered(
          db.schema
            .createTable('budget_alerts')
            .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('month', 'text', (c) => c.notNull())
            .addColumn('threshold', s.int, (c) => c.notNull())
            .addPrimaryKeyConstraint('budget_alerts_pkey', ['user_id', 'month', 'threshold']),
        )
        .execute();
      const builtIn: [string, 'income' | 'expense'][] = [
        ['Salary', 'income'],
        ['Freelance', 'income'],
        ['Investments', 'income'],
        ['Gifts', 'income'],
        ['Other income', 'income'],
        ['Food', 'expense'],
        ['Transport', 'expense'],
        ['Rent', 'expense'],
        ['Utilities', 'expense'],
        ['Health', 'expense'],
        ['Entertainment', 'expense'],
        ['Shopping', 'expense'],
        ['Other expense', 'expense'],
      ];
      await db
        .insertInto('categories')
        .values(builtIn.map(([name, type]) => ({ user_id: null, name, type })))
        .execute();
    },
  },
  {
    version: 2,
    name: 'all-time totals per user; covering index for range sums',
    async up(db, s) {
      // Date-range sums (part-months of a report) read the index alone.
      await db.schema
        .createIndex('transactions_user_date_amount')
        .on('transactions')
        .columns(['user_id', 'date', 'id', 'category_id', 'amount_minor'])
        .execute();
      await db.schema.dropIndex('transactions_user_date').execute();
      await s
        .clustered(
          db.schema
            .createTable('user_totals')
            .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('income', 'expense')`))
            .addColumn('total_minor', s.int, (c) => c.notNull())
            .addColumn('tx_count', s.int, (c) => c.notNull())
            .addPrimaryKeyConstraint('user_totals_pkey', ['user_id', 'type']),
        )
        .execute();
      await sql`
        INSERT INTO user_totals (user_id, type, total_minor, tx_count)
        SELECT m.user_id, c.type, SUM(m.total_minor), SUM(m.tx_count)
        FROM monthly_totals m JOIN categories c ON c.id = m.category_id
        GROUP BY m.user_id, c.type`.execute(db);
    },
  },
  {
    version: 3,
    name: 'bearer tokens expire when unused',
    async up(db) {
      await db.schema
        .alterTable('personal_access_tokens')
        .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`UPDATE personal_access_tokens SET last_used_at = created_at`.execute(db);
      await db.schema
        .createIndex('personal_access_tokens_last_used')
        .on('personal_access_tokens')
        .column('last_used_at')
        .execute();
    },
  },
  {
    version: 4,
    name: 'password reset tokens',
    async up(db, s) {
      // One outstanding reset per account: a newer request overwrites the older token.
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', s.int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 5,
    name: 'request counters shared by every server on the database',
    async up(db, s) {
      await s
        .clustered(
          db.schema
            .createTable('rate_limits')
            .addColumn('key', 'text', (c) => c.primaryKey())
            .addColumn('hits', s.int, (c) => c.notNull())
            /** Milliseconds since 1970 at which the window ends and the count starts again. */
            .addColumn('reset_at', s.int, (c) => c.notNull()),
        )
        .execute();
      await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
    },
  },
  {
    version: 6,
    name: "a count of each user's transaction writes",
    async up(db, s) {
      await db.schema
        .alterTable('users')
        .addColumn('data_version', s.int, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    version: 7,
    name: "each user's time zone",
    async up(db, _s, settings) {
      // SQLite adds a NOT NULL column only with a default; every new row names its zone.
      await db.schema
        .alterTable('users')
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.updateTable('users').set({ time_zone: settings.defaultTimeZone }).execute();
    },
  },
  {
    version: 8,
    name: 'web push subscriptions and the daily reminder',
    async up(db, s) {
      await s
        .idColumn(db.schema.createTable('push_subscriptions'))
        .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .column('user_id')
        .execute();
      await db.schema
        .createTable('reminders')
        .addColumn('user_id', s.int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('enabled', s.int, (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('last_sent_on', 'text')
        .execute();
      // The scheduler looks up the reminders due at a minute.
      await db.schema
        .createIndex('reminders_enabled_time')
        .on('reminders')
        .columns(['enabled', 'time'])
        .execute();
    },
  },
  {
    version: 9,
    name: 'replies kept per idempotency key',
    async up(db, s) {
      await s
        .clustered(
          db.schema
            .createTable('idempotency_keys')
            .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('key', 'text', (c) => c.notNull())
            .addColumn('fingerprint', 'text', (c) => c.notNull())
            .addColumn('status', s.int, (c) => c.notNull())
            .addColumn('body', 'text', (c) => c.notNull())
            /** Milliseconds since 1970 at which the reply was kept. */
            .addColumn('created_at', s.int, (c) => c.notNull())
            .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key']),
        )
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created_at')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },
  },
  {
    version: 10,
    name: 'finding transactions: folded text, its trigram index, category and amount indexes',
    async up(db, s) {
      await db.schema
        .alterTable('transactions')
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The folding is done here, not by the database: SQLite's lower() knows only ASCII.
      for (let last = 0; ;) {
        const rows: { id: number; description: string }[] = await db
          .selectFrom('transactions')
          .select(['id', 'description'])
          .where('id', '>', last)
          .where('description', 'is not', null)
          .orderBy('id')
          .limit(1000)
          .execute();
        if (rows.length === 0) break;
        for (const r of rows) {
          await db
            .updateTable('transactions')
            .set({ search_text: searchTextOf(r.description) })
            .where('id', '=', r.id)
            .execute();
        }
        last = Number(rows[rows.length - 1]?.id);
      }
      // A category's rows by date, and rows by amount; both carry what the found set's totals need.
      await db.schema
        .createIndex('transactions_user_category_date')
        .on('transactions')
        .columns(['user_id', 'category_id', 'date', 'id', 'amount_minor'])
        .execute();
      await db.schema
        .createIndex('transactions_user_amount')
        .on('transactions')
        .columns(['user_id', 'amount_minor', 'date', 'id', 'category_id'])
        .execute();
      if (s.engine === 'sqlite') {
        // An index of the folded text's trigrams over the table's own column (no second copy),
        // kept in step by triggers, whoever writes the rows.
        await sql`CREATE VIRTUAL TABLE transactions_search USING fts5(search_text, content='transactions',
          content_rowid='id', tokenize='trigram case_sensitive 1')`.execute(db);
        await sql`INSERT INTO transactions_search (transactions_search) VALUES ('rebuild')`.execute(db);
        await sql`CREATE TRIGGER transactions_search_insert AFTER INSERT ON transactions BEGIN
          INSERT INTO transactions_search (rowid, search_text) VALUES (new.id, new.search_text);
        END`.execute(db);
        await sql`CREATE TRIGGER transactions_search_delete AFTER DELETE ON transactions BEGIN
          INSERT INTO transactions_search (transactions_search, rowid, search_text)
            VALUES ('delete', old.id, old.search_text);
        END`.execute(db);
        await sql`CREATE TRIGGER transactions_search_update AFTER UPDATE OF search_text ON transactions BEGIN
          INSERT INTO transactions_search (transactions_search, rowid, search_text)
            VALUES ('delete', old.id, old.search_text);
          INSERT INTO transactions_search (rowid, search_text) VALUES (new.id, new.search_text);
        END`.execute(db);
        return;
      }
      // pg_trgm ships with PostgreSQL and is trusted (a database owner may create it), but a
      // server may lack it or the role the right: searching then reads the user's rows instead.
      const schemaOf = async () =>
        (
          await sql<{ schema: string }>`SELECT n.nspname AS schema FROM pg_extension e
            JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db)
        ).rows[0]?.schema;
      let schema = await schemaOf();
      if (schema === undefined) {
        await sql`SAVEPOINT pg_trgm`.execute(db);
        try {
          // In public when there is one: an extension belongs to the database, not to the schema
          // that happened to come first in the search path.
          const hasPublic =
            (await sql`SELECT 1 FROM pg_namespace WHERE nspname = 'public'`.execute(db)).rows.length > 0;
          await (
            hasPublic
              ? sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`
              : sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`
          ).execute(db);
          await sql`RELEASE SAVEPOINT pg_trgm`.execute(db);
          schema = await schemaOf();
        } catch {
          await sql`ROLLBACK TO SAVEPOINT pg_trgm`.execute(db);
        }
      }
      if (schema !== undefined) {
        await sql`CREATE INDEX transactions_search_trgm ON transactions
          USING gin (search_text ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
      }
    },
  },
  {
    version: 11,
    name: 'passkeys and their one-time challenges',
    async up(db, s) {
      await s
        .idColumn(db.schema.createTable('passkeys'))
        .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        /** base64url of the authenticator's credential id. */
        .addColumn('credential_id', 'text', (c) => c.notNull().unique())
        /** base64url of the COSE public key. */
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('counter', s.int, (c) => c.notNull())
        .addColumn('transports', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text')
        .execute();
      await db.schema.createIndex('passkeys_user').on('passkeys').column('user_id').execute();
      await db.schema
        .createTable('passkey_challenges')
        .addColumn('challenge', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('registration', 'login')`))
        // The account a registration is for; none for a log-in, whose account the passkey names.
        .addColumn('user_id', s.int, (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('passkey_challenges_expires')
        .on('passkey_challenges')
        .column('expires_at')
        .execute();
    },
  },
  {
    version: 12,
    name: "categories of one's own, and a limit per category and month",
    async up(db, s) {
      // An own category is archived rather than deleted: its old transactions keep pointing at it.
      await db.schema.alterTable('categories').addColumn('archived_at', 'text').execute();
      await db.schema.createIndex('categories_user').on('categories').column('user_id').execute();
      await s
        .clustered(
          db.schema
            .createTable('category_budgets')
            .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('month', 'text', (c) => c.notNull())
            .addColumn('category_id', s.int, (c) => c.notNull().references('categories.id'))
            .addColumn('limit_minor', s.int, (c) => c.notNull().check(sql`limit_minor > 0`))
            .addPrimaryKeyConstraint('category_budgets_pkey', ['user_id', 'month', 'category_id']),
        )
        .execute();
      await s
        .clustered(
          db.schema
            .createTable('category_budget_alerts')
            .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('month', 'text', (c) => c.notNull())
            .addColumn('category_id', s.int, (c) => c.notNull().references('categories.id'))
            .addColumn('threshold', s.int, (c) => c.notNull())
            .addPrimaryKeyConstraint('category_budget_alerts_pkey', [
              'user_id',
              'month',
              'category_id',
              'threshold',
            ]),
        )
        .execute();
    },
  },
  {
    version: 13,
    name: 'recurring transactions and the dates each has made',
    async up(db, s) {
      await s
        .idColumn(db.schema.createTable('recurring'))
        .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category_id', s.int, (c) => c.notNull().references('categories.id'))
        .addColumn('amount_minor', s.int, (c) => c.notNull().check(sql`amount_minor > 0`))
        .addColumn('description', 'text')
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('frequency', 'text', (c) =>
          c.notNull().check(sql`frequency IN ('daily', 'weekly', 'monthly', 'yearly')`),
        )
        .addColumn('interval_count', s.int, (c) => c.notNull().check(sql`interval_count BETWEEN 1 AND 365`))
        .addColumn('end_date', 'text')
        // The first date not made yet; null once the rule has ended or was stopped.
        .addColumn('next_date', 'text')
        .addColumn('stopped_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // What a read asks before it answers (is anything of this user's due?), and what the daily
      // job asks across users.
      await db.schema
        .createIndex('recurring_user_next')
        .on('recurring')
        .columns(['user_id', 'next_date'])
        .execute();
      await db.schema.createIndex('recurring_next').on('recurring').column('next_date').execute();
      await db.schema.createIndex('recurring_category').on('recurring').column('category_id').execute();
      // One row per date a rule has made, kept when the transaction made is edited or deleted, so
      // no date is ever made twice.
      await s
        .clustered(
          db.schema
            .createTable('recurring_occurrences')
            .addColumn('recurring_id', s.int, (c) =>
              c.notNull().references('recurring.id').onDelete('cascade'),
            )
            .addColumn('date', 'text', (c) => c.notNull())
            .addPrimaryKeyConstraint('recurring_occurrences_pkey', ['recurring_id', 'date']),
        )
        .execute();
      // No foreign key: a rule row outlives being stopped and goes only with its account, which
      // takes the transactions with it.
      await db.schema.alterTable('transactions').addColumn('recurring_id', s.int).execute();
    },
  },
  {
    version: 14,
    name: 'running totals per day',
    async up(db, s) {
      await s
        .clustered(
          db.schema
            .createTable('daily_totals')
            .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('date', 'text', (c) => c.notNull())
            .addColumn('category_id', s.int, (c) => c.notNull().references('categories.id'))
            .addColumn('total_minor', s.int, (c) => c.notNull())
            .addColumn('tx_count', s.int, (c) => c.notNull())
            .addPrimaryKeyConstraint('daily_totals_pkey', ['user_id', 'date', 'category_id']),
        )
        .execute();
      await sql`
        INSERT INTO daily_totals (user_id, date, category_id, total_minor, tx_count)
        SELECT user_id, date, category_id, SUM(amount_minor), COUNT(*)
        FROM transactions
        GROUP BY user_id, date, category_id`.execute(db);
    },
  },
  {
    version: 15,
    name: 'running totals per description',
    async up(db, s) {
      const table = db.schema
        .createTable('text_totals')
        .addColumn('user_id', s.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('category_id', s.int, (c) => c.notNull().references('categories.id'))
        .addColumn('total_minor', s.int, (c) => c.notNull())
        .addColumn('tx_count', s.int, (c) => c.notNull());
      if (s.engine === 'sqlite') {
        await s
          .clustered(
            table.addPrimaryKeyConstraint('text_totals_pkey', ['user_id', 'search_text', 'category_id']),
          )
          .execute();
      } else {
        // A description may be longer than a B-tree entry can hold: its digest stands in for it.
        await table.execute();
        await sql`CREATE UNIQUE INDEX text_totals_key ON text_totals (user_id, category_id, md5(search_text))`.execute(
          db,
        );
      }
      await sql`
        INSERT INTO text_totals (user_id, search_text, category_id, total_minor, tx_count)
        SELECT user_id, search_text, category_id, SUM(amount_minor), COUNT(*)
        FROM transactions
        GROUP BY user_id, search_text, category_id`.execute(db);
    },
  },
  {
    version: 16,
    name: 'texts compared as a person reads them: search texts refolded, names normalised',
    async up(db) {
      // Search texts: folded in the new way; the totals per description are keyed by them, and
      // two descriptions may now fold to one, so those totals are counted again.
      for (let last = 0; ;) {
        const rows: { id: number; description: string; search_text: string }[] = await db
          .selectFrom('transactions')
          .select(['id', 'description', 'search_text'])
          .where('id', '>', last)
          .where('description', 'is not', null)
          .orderBy('id')
          .limit(1000)
          .execute();
        if (rows.length === 0) break;
        for (const r of rows) {
          const folded = searchTextOf(r.description);
          if (folded === r.search_text) continue;
          await db.updateTable('transactions').set({ search_text: folded }).where('id', '=', r.id).execute();
        }
        last = Number(rows[rows.length - 1]?.id);
      }
      await db.deleteFrom('text_totals').execute();
      await sql`
        INSERT INTO text_totals (user_id, search_text, category_id, total_minor, tx_count)
        SELECT user_id, search_text, category_id, SUM(amount_minor), COUNT(*)
        FROM transactions
        GROUP BY user_id, search_text, category_id`.execute(db);
      // Own categories' names composed and without invisible characters. Two that now read the
      // same are both kept as they are, rows and limits with them: nothing tells which one the
      // person meant to keep, and a name of only such characters keeps them rather than go blank.
      const names: { id: number; name: string }[] = await db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('user_id', 'is not', null)
        .execute();
      for (const c of names) {
        const name = storedName(c.name).trim();
        if (name === c.name || name === '') continue;
        await db.updateTable('categories').set({ name }).where('id', '=', c.id).execute();
      }
    },
  },
  {
    version: 17,
    name: 'addresses told apart after compatibility normalisation and case folding',
    async up(db) {
      const users: { id: number; email: string; email_normalized: string }[] = await db
        .selectFrom('users')
        .select(['id', 'email', 'email_normalized'])
        .orderBy('id')
        .execute();
      const held = new Map(users.map((u) => [u.email_normalized, u.id]));
      const readAlike = new Map<string, typeof users>();
      for (const u of users) {
        const key = foldAddress(u.email.trim());
        readAlike.set(key, [...(readAlike.get(key) ?? []), u]);
      }
      for (const [key, group] of readAlike) {
        // Accounts whose addresses now read the same: the one already holding the new form keeps
        // it (the plain spelling of a look-alike), else the oldest; the others keep their old form
        // and their data, and are found no longer by the address they share.
        const holder = held.get(key);
        if (holder !== undefined) continue;
        const first = group[0];
        if (first === undefined) continue;
        await db.updateTable('users').set({ email_normalized: key }).where('id', '=', first.id).execute();
      }
    },
  },
];

/**
 * Applies every migration newer than the database, each in its own transaction (PostgreSQL's
 * schema changes are transactional too, so a failed migration leaves nothing half-made).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema holds
export async function migrate(db: Kysely<any>, engine: Engine, settings: MigrationSettings): Promise<number> {
  const spelling = spellingOf(engine);
  return db.connection().execute(async (conn) => {
    if (engine === 'postgres') {
      // Migrating may wait for another server's migration and may take long itself (an index on
      // a big table): neither is a runaway statement, so this session has no time limit.
      await sql`SET statement_timeout = 0`.execute(conn);
      // Only one server at a time migrates a schema; the others wait, then find nothing to do.
      await sql`SELECT pg_advisory_lock(hashtext('pennora migrations ' || current_schema()))`.execute(conn);
    }
    try {
      await conn.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('version', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .execute();
      const row = await conn
        .selectFrom('schema_migrations')
        .select((eb) => eb.fn.max('version').as('v'))
        .executeTakeFirst();
      const current = Number(row?.v ?? 0);
      let applied = 0;
      for (const m of MIGRATIONS) {
        if (m.version <= current) continue;
        await conn.transaction().execute(async (trx) => {
          await m.up(trx, spelling, settings);
          await trx
            .insertInto('schema_migrations')
            .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
            .execute();
        });
        applied++;
      }
      return applied;
    } finally {
      if (engine === 'postgres') {
        await sql`SELECT pg_advisory_unlock(hashtext('pennora migrations ' || current_schema()))`.execute(
          conn,
        );
        await sql`RESET statement_timeout`.execute(conn);
      }
    }
  });
}
