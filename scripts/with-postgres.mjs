// `node scripts/with-postgres.mjs -- COMMAND [ARG…]`: start a throwaway PostgreSQL cluster in a
// temporary folder on a free loopback port, run COMMAND with TEST_DATABASE_URL pointing at its
// `pennora` database, then stop the cluster and delete the folder, whether the command passed, failed
// or was interrupted. Exits with the command's exit code.
//
// `node scripts/with-postgres.mjs --bindir` prints the folder of the server programs it would use (or
// says how to get them and exits 1); CI uses it to decide whether to install them.
//
// The server programs come from PG_BIN if set, else `pg_config --bindir`, else the newest
// /usr/lib/postgresql/*/bin (Debian's `postgresql` package), else the PATH. initdb refuses to run as
// root, so as root the cluster runs as the `postgres` user (or `nobody`).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  appendFileSync,
  chownSync,
  constants,
  mkdtempSync,
  readFileSync,
  readdirSync,
} from 'node:fs';
import { rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants as osConstants, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SUPERUSER = 'pennora';
const DATABASE = 'pennora';
const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

class Failure extends Error {}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const hasTools = (dir) => TOOLS.every((tool) => isExecutable(join(dir, tool)));

function findBinDir() {
  if (process.env.PG_BIN) {
    if (hasTools(process.env.PG_BIN)) return process.env.PG_BIN;
    throw new Failure(`PG_BIN=${process.env.PG_BIN} does not hold ${TOOLS.join(', ')}.`);
  }
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0 && hasTools(pgConfig.stdout.trim())) return pgConfig.stdout.trim();
  // Debian keeps each major version's server programs off the PATH, in a folder of their own.
  let versions = [];
  try {
    versions = readdirSync('/usr/lib/postgresql').filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    // no Debian-style installation
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join('/usr/lib/postgresql', version, 'bin');
    if (hasTools(dir)) return dir;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && hasTools(dir)) return dir;
  }
  throw new Failure(
    'No PostgreSQL server programs (initdb, pg_ctl, postgres) found. Install them with ' +
      '`apt-get install postgresql` (Debian, Ubuntu), or set PG_BIN to the folder that holds them.',
  );
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, name)));
}

/** Who runs the cluster: ourselves, or as root an unprivileged account (initdb will not run as root). */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Failure(
    'Running as root, and neither a `postgres` nor a `nobody` account exists to run the cluster.',
  );
}

/** The command line that runs `program` as `user` (setpriv needs no PAM session; runuser otherwise). */
function asUser(user, program, args) {
  if (!user) return [program, args];
  if (onPath('setpriv')) {
    return [
      'setpriv',
      ['--reuid', String(user.uid), '--regid', String(user.gid), '--clear-groups', '--', program, ...args],
    ];
  }
  if (onPath('runuser')) return ['runuser', ['-u', user.name, '--', program, ...args]];
  throw new Failure('Running as root, and neither setpriv nor runuser is there to drop to another user.');
}

const quoteConf = (value) => `'${String(value).replaceAll("'", "''")}'`;

let aborted = null; // the signal that asked us to stop, if one did
let running = null; // the child we are waiting for, to pass a signal on to

/** Runs a program to its end; resolves with its exit code (or signal) and what it printed. */
function run(program, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      stdio: options.stdio ?? 'pipe',
      env: options.env ?? process.env,
      cwd: options.cwd,
    });
    running = child;
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', (error) => {
      running = null;
      reject(error);
    });
    child.once('close', (code, signal) => {
      running = null;
      resolve({ code, signal, output });
    });
  });
}

function checkAborted() {
  if (aborted) throw new Failure(`Stopped by ${aborted} while starting PostgreSQL.`);
}

async function startCluster(binDir, user) {
  const dir = mkdtempSync(join(tmpdir(), 'pennora-pg-'));
  const cluster = {
    dir,
    dataDir: join(dir, 'data'),
    log: join(dir, 'server.log'),
    binDir,
    user,
    started: false,
  };
  // The cluster's tools must not pick up a PG* setting of the caller's (a host, a port, a user).
  const pgEnv = Object.fromEntries(
    Object.entries({ ...process.env, LC_ALL: 'C' }).filter(([name]) => !name.startsWith('PG')),
  );
  const tool = async (name, args) => {
    const [program, argv] = asUser(user, join(binDir, name), args);
    const result = await run(program, argv, { env: pgEnv, cwd: dir });
    checkAborted();
    return result;
  };
  try {
    if (user) chownSync(dir, user.uid, user.gid);

    const password = randomBytes(24).toString('hex');
    const pwfile = join(dir, 'pwfile');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (user) chownSync(pwfile, user.uid, user.gid);
    const initdb = await tool('initdb', [
      `--pgdata=${cluster.dataDir}`,
      `--username=${SUPERUSER}`,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      // Bytewise text comparison, as SQLite's
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(pwfile, { force: true });
    if (initdb.code !== 0) throw new Failure(`initdb failed:\n${initdb.output}`);

    // Throwaway data: durability off for speed. The server tests start many servers at once, each
    // with a pool, hence the connection limit.
    appendFileSync(
      join(cluster.dataDir, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = ${quoteConf(dir)}`,
        'max_connections = 300',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );

    // Another program may take the free port before the server binds it; then try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const start = await tool('pg_ctl', [
        'start',
        '-w',
        '-t',
        '60',
        '-D',
        cluster.dataDir,
        '-l',
        cluster.log,
        '-o',
        `-p ${port}`,
      ]);
      if (start.code === 0) {
        cluster.started = true;
        cluster.port = port;
        break;
      }
      const log = readLog(cluster);
      if (attempt < 3 && /could not bind|Address already in use/i.test(log)) continue;
      throw new Failure(`PostgreSQL did not start:\n${start.output}\n--- server log ---\n${log}`);
    }

    const url = (database) =>
      `postgres://${SUPERUSER}:${password}@127.0.0.1:${cluster.port}/${encodeURIComponent(database)}`;
    await createDatabase(url('postgres'), DATABASE);
    checkAborted();
    cluster.url = url(DATABASE);
    return cluster;
  } catch (error) {
    await stopCluster(cluster);
    throw error;
  }
}

function readLog(cluster) {
  try {
    return readFileSync(cluster.log, 'utf8');
  } catch {
    return '(no log written)';
  }
}

async function createDatabase(adminUrl, name) {
  let pg;
  try {
    // The driver is the server's dependency; resolve it from there.
    pg = createRequire(join(root, 'server', 'package.json'))('pg');
  } catch {
    throw new Failure('The `pg` package is not installed; run `npm install` (or `npm ci`) first.');
  }
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
}

async function stopCluster(cluster) {
  if (cluster.started) {
    const [program, argv] = asUser(cluster.user, join(cluster.binDir, 'pg_ctl'), [
      'stop',
      '-w',
      '-t',
      '30',
      '-m',
      'fast',
      '-D',
      cluster.dataDir,
    ]);
    const stop = spawnSync(program, argv, { encoding: 'utf8', cwd: cluster.dir });
    if (stop.status !== 0) {
      // Last resort: the postmaster's pid is the first line of postmaster.pid.
      try {
        const pid = Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
        if (pid > 0) process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    cluster.started = false;
  }
  rmSync(cluster.dir, { recursive: true, force: true });
}

async function main() {
  const args = process.argv.slice(2);
  if (args[0] === '--bindir') {
    console.log(findBinDir());
    return 0;
  }
  const separator = args.indexOf('--');
  const command = separator === -1 ? args : args.slice(separator + 1);
  if (command.length === 0) {
    throw new Failure('Usage: node scripts/with-postgres.mjs -- COMMAND [ARG…]');
  }
  const binDir = findBinDir();
  const user = clusterUser();

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      aborted ??= signal;
      if (running && running.exitCode === null && running.signalCode === null) running.kill(signal);
    });
  }

  const began = performance.now();
  const cluster = await startCluster(binDir, user);
  const seconds = ((performance.now() - began) / 1000).toFixed(2);
  const version = spawnSync(join(binDir, 'postgres'), ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.error(
    `with-postgres: ${version} on 127.0.0.1:${cluster.port} (data and socket in ${cluster.dir}` +
      `${user ? `, as ${user.name}` : ''}), ready in ${seconds} s; TEST_DATABASE_URL names database ` +
      `${DATABASE} as user ${SUPERUSER}`,
  );

  let result;
  try {
    result = await run(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    });
  } catch (error) {
    result = { code: 127, signal: null };
    console.error(`with-postgres: could not run ${command[0]}: ${error.message}`);
  } finally {
    await stopCluster(cluster);
  }
  if (result.signal) return result.signal;
  return result.code ?? 1;
}

main().then(
  (outcome) => {
    if (typeof outcome === 'string') {
      // The command died of a signal: die of the same one, so whoever started us sees that.
      process.removeAllListeners(outcome);
      process.kill(process.pid, outcome);
      return;
    }
    process.exitCode = outcome;
  },
  (error) => {
    console.error(`with-postgres: ${error instanceof Failure ? error.message : (error.stack ?? error)}`);
    process.exitCode = aborted ? 128 + osConstants.signals[aborted] : 1;
  },
);
