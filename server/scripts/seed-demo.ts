// Creates (or resets) a verified demo account with a year of transactions and prints how to log in.
// It seeds the database `npm start` would open: DATA_DIR's SQLite file, or DATABASE_URL's server.
import { randomBytes, randomUUID } from 'node:crypto';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { PasswordHasher } from '../src/auth/passwords.js';
import { addMonths, currentMonthIn, todayIn } from '../src/dates.js';
import { UsersRepository } from '../src/db/users-repository.js';
import { RecurringWriter } from '../src/domain/recurring-writer.js';
import { generateHistory, insertHistory } from './seed-data.js';

const EMAIL = 'demo@pennora.test';

// The same DATA_DIR as `npm start`, relative paths included, from wherever npm runs this.
const config = loadConfig(process.env, REPO_ROOT);
const db = await openDatabase(config.database, { defaultTimeZone: config.timezone });
const password = randomBytes(9).toString('base64url');
const now = new Date().toISOString();
// The demo account lives in the server's default zone; its history ends on today there, and this
// month holds only the days so far, a few rows a day.
const zone = config.timezone;
const month = currentMonthIn(zone, config.now());
const MONTHS = 12;
// Salary and rent enter themselves, from recurring rules that start with the history; the rest is
// entered by hand.
const RECURRING = new Set(['Salary', 'Rent']);
const rows = generateHistory(month, MONTHS, 40, 42, todayIn(zone, config.now())).filter(
  (r) => r.description === null || !RECURRING.has(r.description),
);
const firstMonth = addMonths(month, -(MONTHS - 1));
const rules = [
  {
    category_id: 1,
    amount: 3800,
    description: 'Salary',
    start_date: `${firstMonth}-01`,
    frequency: 'monthly',
  },
  { category_id: 8, amount: 1200, description: 'Rent', start_date: `${firstMonth}-03`, frequency: 'monthly' },
];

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
  const user = await new UsersRepository(db.kysely).findById(userId);
  if (!user) throw new Error('the demo account vanished');
  const recurring = RecurringWriter.forDb(db, config.now);
  for (const rule of rules) await recurring.create(user, rule);
} finally {
  await db.close();
}

// The URL holds the password, so it is not printed.
const where = config.database.engine === 'sqlite' ? config.database.file : 'the PostgreSQL database';
console.log(`Demo account ready in ${where}`);
console.log(`  email:    ${EMAIL}`);
console.log(`  password: ${password}`);
console.log(
  `  ${rows.length} transactions over the ${MONTHS} months up to ${month}, and monthly salary and rent`,
);
