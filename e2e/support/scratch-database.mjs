// `node scratch-database.mjs create|drop NAME`, with ADMIN_DATABASE_URL naming a PostgreSQL server
// and a role that may create databases: makes an empty database NAME there, or drops it (closing
// whatever connections are still open to it). A process of its own so that the Playwright config,
// which is loaded synchronously, can wait for it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The driver is the server's dependency; resolve it from there.
const pg = createRequire(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'package.json'))(
  'pg',
);

const [action, name] = process.argv.slice(2);
if (!['create', 'drop'].includes(action) || !name || !process.env.ADMIN_DATABASE_URL) {
  console.error('usage: ADMIN_DATABASE_URL=postgres://… node scratch-database.mjs create|drop NAME');
  process.exit(2);
}

const client = new pg.Client({ connectionString: process.env.ADMIN_DATABASE_URL });
try {
  await client.connect();
  const database = client.escapeIdentifier(name);
  await client.query(
    action === 'create' ? `CREATE DATABASE ${database}` : `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`,
  );
} catch (error) {
  console.error(`could not ${action} database ${name}: ${error.message}`);
  process.exitCode = 1;
} finally {
  await client.end().catch(() => {});
}
