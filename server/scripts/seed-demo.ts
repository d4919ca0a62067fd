// Creates (or resets) a verified demo account with a year of transactions and prints how to log in.
import { randomBytes } from 'node:crypto';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { PasswordHasher } from '../src/auth/passwords.js';
import { currentMonthIn, todayIn } from '../src/dates.js';
import { generateHistory, insertHistory } from './seed-data.js';

const EMAIL = 'demo@pennora.test';

// The same DATA_DIR as `npm start`, relative paths included, from wherever npm runs this.
const config = loadConfig(process.env, REPO_ROOT);
const db = openDatabase(config.databaseFile);
const password = randomBytes(9).toString('base64url');
const hash = await new PasswordHasher(config.argon2).hash(password);
const now = new Date().toISOString();
const month = currentMonthIn(config.timezone, config.now());

const existing = db.sqlite.prepare('SELECT id FROM users WHERE email_normalized = ?').get(EMAIL) as
  { id: number } | undefined;
if (existing) {
  db.sqlite.prepare('DELETE FROM users WHERE id = ?').run(existing.id);
}
const { lastInsertRowid } = db.sqlite
  .prepare(
    `INSERT INTO users (name, email, email_normalized, password_hash, email_verified_at, financial_goals, monthly_budget_minor, budget_month, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  .run(
    'Demo User',
    EMAIL,
    EMAIL,
    hash,
    now,
    JSON.stringify(['save_money', 'track_finance']),
    250_000,
    month,
    now,
    now,
  );
const userId = Number(lastInsertRowid);
db.sqlite
  .prepare(
    'INSERT INTO notifications (id, user_id, type, data, read_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
  )
  .run(
    crypto.randomUUID(),
    userId,
    'welcome',
    JSON.stringify({ message: 'Welcome to Pennora, Demo User!' }),
    now,
  );
const rows = generateHistory(month, 12, 40, 42, todayIn(config.timezone, config.now()));
insertHistory(db.sqlite, userId, rows, now);
await db.close();

console.log(`Demo account ready in ${config.databaseFile}`);
console.log(`  email:    ${EMAIL}`);
console.log(`  password: ${password}`);
console.log(`  ${rows.length} transactions over the 12 months up to ${month}`);
