import { spawnSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const helper = fileURLToPath(new URL('./scratch-database.mjs', import.meta.url));

const setting = (name: string): string | undefined => process.env[name] || undefined;

function scratch(action: 'create' | 'drop', name: string, serverUrl: string): string | null {
  const result = spawnSync(process.execPath, [helper, action, name], {
    env: { ...process.env, ADMIN_DATABASE_URL: serverUrl },
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status === 0) return null;
  return result.stderr.trim() || result.error?.message || `${action} ended with ${String(result.status)}`;
}

/**
 * The database part of the server's environment. With a PostgreSQL server named (E2E_DATABASE_URL,
 * else TEST_DATABASE_URL, as `npm run test:postgres` sets it), the run gets an empty database of its
 * own there, made here in the main process and dropped when the run ends; workers, which load the
 * config too, find it in E2E_SERVER_DATABASE_URL (set that to use a given database as it is).
 * Otherwise the server keeps SQLite in its DATA_DIR.
 */
export function serverDatabaseEnv(): Record<string, string> {
  const serverUrl = setting('E2E_DATABASE_URL') ?? setting('TEST_DATABASE_URL');
  let databaseUrl = setting('E2E_SERVER_DATABASE_URL');
  if (databaseUrl === undefined) {
    if (serverUrl === undefined) return {};
    const name = `pennora_e2e_${randomBytes(6).toString('hex')}`;
    const failure = scratch('create', name, serverUrl);
    if (failure !== null) throw new Error(`No scratch database for the browser tests: ${failure}`);
    // By then the web server has been stopped; the drop closes any connection still open anyway.
    process.once('exit', () => {
      const dropFailure = scratch('drop', name, serverUrl);
      if (dropFailure !== null) console.error(`The scratch database ${name} is left behind: ${dropFailure}`);
    });
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = process.env.E2E_SERVER_DATABASE_URL = url.href;
  }
  // The server requires a signing secret and push keys of its own with PostgreSQL; one per run, the
  // same in workers.
  const secret = (process.env.E2E_APP_SECRET ??= randomBytes(32).toString('base64'));
  if (process.env.E2E_VAPID_PRIVATE_KEY === undefined) {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    process.env.E2E_VAPID_PRIVATE_KEY = ecdh.getPrivateKey().toString('base64url');
    process.env.E2E_VAPID_PUBLIC_KEY = ecdh.getPublicKey().toString('base64url');
  }
  return {
    DATABASE_URL: databaseUrl,
    APP_SECRET: secret,
    VAPID_PUBLIC_KEY: process.env.E2E_VAPID_PUBLIC_KEY ?? '',
    VAPID_PRIVATE_KEY: process.env.E2E_VAPID_PRIVATE_KEY,
    VAPID_SUBJECT: 'mailto:e2e@example.com',
  };
}
