// Rebuilds the running totals (daily_totals, monthly_totals, user_totals) from the transactions
// themselves, for every account or for the addresses given, after rows were changed by hand. Each
// account is rebuilt under its own lock, so a server may keep running meanwhile.
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { TransactionWriter } from '../src/domain/transaction-writer.js';

const emails = process.argv.slice(2).map((e) => e.trim().toLowerCase());
const config = loadConfig(process.env, REPO_ROOT);
const db = await openDatabase(config.database, { defaultTimeZone: config.timezone });
try {
  let q = db.kysely.selectFrom('users').select(['id', 'email_normalized']).orderBy('id');
  if (emails.length > 0) q = q.where('email_normalized', 'in', emails);
  const users = await q.execute();
  const missing = emails.filter((e) => !users.some((u) => u.email_normalized === e));
  if (missing.length > 0) {
    console.error(`No account for ${missing.join(', ')}`);
    process.exitCode = 1;
  }
  const writer = TransactionWriter.forDb(db);
  for (const user of users) await writer.rebuildTotals(user.id);
  console.log(`Running totals rebuilt for ${users.length} account${users.length === 1 ? '' : 's'}`);
} finally {
  await db.close();
}
