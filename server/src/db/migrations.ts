import type BetterSqlite3 from 'better-sqlite3';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append only: a migration that has shipped is never edited.
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        email_normalized TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        email_verified_at TEXT,
        is_admin INTEGER NOT NULL DEFAULT 0,
        currency TEXT NOT NULL DEFAULT 'USD',
        financial_goals TEXT,
        monthly_budget_minor INTEGER,
        budget_month TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE personal_access_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX personal_access_tokens_user ON personal_access_tokens(user_id);
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('income', 'expense'))
      );
      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        date TEXT NOT NULL,
        description TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX transactions_user_date ON transactions(user_id, date, id);
      CREATE TABLE monthly_totals (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        month TEXT NOT NULL,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        total_minor INTEGER NOT NULL,
        tx_count INTEGER NOT NULL,
        PRIMARY KEY (user_id, month, category_id)
      ) WITHOUT ROWID;
      CREATE TABLE notifications (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        data TEXT NOT NULL,
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, seq);
      CREATE TABLE budget_alerts (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        month TEXT NOT NULL,
        threshold INTEGER NOT NULL,
        PRIMARY KEY (user_id, month, threshold)
      ) WITHOUT ROWID;
      INSERT INTO categories (user_id, name, type) VALUES
        (NULL, 'Salary', 'income'),
        (NULL, 'Freelance', 'income'),
        (NULL, 'Investments', 'income'),
        (NULL, 'Gifts', 'income'),
        (NULL, 'Other income', 'income'),
        (NULL, 'Food', 'expense'),
        (NULL, 'Transport', 'expense'),
        (NULL, 'Rent', 'expense'),
        (NULL, 'Utilities', 'expense'),
        (NULL, 'Health', 'expense'),
        (NULL, 'Entertainment', 'expense'),
        (NULL, 'Shopping', 'expense'),
        (NULL, 'Other expense', 'expense');
    `,
  },
  {
    version: 2,
    name: 'all-time totals per user; covering index for range sums',
    sql: `
      -- Date-range sums (part-months of a report) read the index alone.
      CREATE INDEX transactions_user_date_amount ON transactions(user_id, date, id, category_id, amount_minor);
      DROP INDEX transactions_user_date;
      CREATE TABLE user_totals (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('income', 'expense')),
        total_minor INTEGER NOT NULL,
        tx_count INTEGER NOT NULL,
        PRIMARY KEY (user_id, type)
      ) WITHOUT ROWID;
      INSERT INTO user_totals (user_id, type, total_minor, tx_count)
        SELECT m.user_id, c.type, SUM(m.total_minor), SUM(m.tx_count)
        FROM monthly_totals m JOIN categories c ON c.id = m.category_id
        GROUP BY m.user_id, c.type;
    `,
  },
  {
    version: 3,
    name: 'bearer tokens expire when unused',
    sql: `
      ALTER TABLE personal_access_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE personal_access_tokens SET last_used_at = created_at;
      CREATE INDEX personal_access_tokens_last_used ON personal_access_tokens(last_used_at);
      `,
  },
  {
    version: 4,
    name: 'password reset tokens',
    sql: `
      -- One outstanding reset per account: a newer request overwrites the older token.
      CREATE TABLE password_resets (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
];

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(sqlite: BetterSqlite3.Database): number {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const row = sqlite.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  const current = row.v ?? 0;
  let applied = 0;
  for (const m of MIGRATIONS) {
    if (m.version <= current) continue;
    sqlite.transaction(() => {
      sqlite.exec(m.sql);
      sqlite
        .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
        .run(m.version, m.name, new Date().toISOString());
    })();
    applied++;
  }
  return applied;
}
