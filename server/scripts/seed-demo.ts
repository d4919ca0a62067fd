// Creates (or resets) a verified demo account with a year of transactions and prints how to log in.
// It seeds the database `npm start` would open: DATA_DIR's SQLite file, or DATABASE_URL's server.
import { randomBytes, randomUUID } from 'node:crypto';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { PasswordHasher } from '../src/auth/passwords.js';
import { currentMonthIn, todayIn } from '../src/dates.js';
import { generateHistory, insertHistory } from './seed-data.js';

const EMAIL = 'demo@pennora.test';

// The same DATA_DIR as `npm start`, relative paths included, from wherever npm runs this.
const config = loadConfig(process.env, REPO_ROOT);
const db = await openDatabase(config.database, { defaultTimeZone: config.timezone });
const password = randomBytes(9).toString('base64url');
const now = new Date().toISOString();
// The demo account lives in the server's default zone; its history ends on today there.
const zone = config.timezone;
const month = currentMonthIn(zone, config.now());
const rows = generateHistory(month, 12, 40, 42, todayIn(zone, config.now()));

try {
  const hash = await new PasswordHasher(config.argon2).hash(password);
  const userId = await db.kysely.transaction().execute(async (trx) => {
    // The account's rows, totals, tokens and notifications go with it.
    await trx.deleteFrom('users').where('email_normalized', '=', EMAIL).execute();
    const { id } = await trx
      .insertInto('users')
      .values({
        name: 'Demo User',
        email: EMAIL,
        email_normalized: EMAIL,
        password_hash: hash,
        email_verified_at: now,
        financial_goals: JSON.stringify(['save_money', 'track_finance']),
        monthly_budget_minor: 250_000,
        budget_month: month,
        time_zone: zone,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('notifications')
      .values({
        id: randomUUID(),
        user_id: id,
        type: 'welcome',
        data: JSON.stringify({ message: 'Welcome to Pennora, Demo User!' }),
        read_at: null,
        created_at: now,
      })
      .execute();
    return id;
  });
  await insertHistory(db, userId, rows, now);
} finally {
  await db.close();
}

// The URL holds the password, so it is not printed.
const where = config.database.engine === 'sqlite' ? config.database.file : 'the PostgreSQL database';
console.log(`Demo account ready in ${where}`);
console.log(`  email:    ${EMAIL}`);
console.log(`  password: ${password}`);
console.log(`  ${rows.length} transactions over the 12 months up to ${month}`);
