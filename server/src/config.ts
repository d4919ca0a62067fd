import { createECDH, randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, timeZoneName } from './dates.js';

/** Per client address, on top of the per-account limit on log-in. */
export const LOGINS_PER_MINUTE = 20;
export const REGISTRATIONS_PER_MINUTE = 5;

/** The repository's root: relative paths in the settings are read from here, whoever starts us. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Argon2Cost {
  /** KiB */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite file in DATA_DIR; unused when `database` names a PostgreSQL server. */
  databaseFile: string;
  /** Where the data lives: SQLite in DATA_DIR unless DATABASE_URL names a PostgreSQL server. */
  database: DatabaseSettings;
  mailDir: string;
  appUrl: string;
  /** The zone a new account gets when it names none, and the one accounts made before zones got. */
  timezone: string;
  smtpUrl: string | null;
  mailFrom: string;
  corsOrigins: string[];
  /** Built client to serve, or null to serve the API alone. */
  appDist: string | null;
  /**
   * The proxies in front of us: false for none, a number of hops, or their addresses. Only these
   * may name the client in X-Forwarded-For; a client's own entries are never believed.
   */
  trustProxy: false | number | string[];
  /** A bearer token unused for this long stops working. */
  tokenLifetimeDays: number;
  /** A bearer token this old stops working, however often it is used. */
  tokenMaxAgeDays: number;
  /** Longest time a client may take to send a whole request before its socket is closed. */
  requestTimeoutMs: number;
  /** Log-ins and registrations one client address may make per minute. */
  loginsPerMinute: number;
  registrationsPerMinute: number;
  /** HMAC key for CSRF tokens and signed links; lives in DATA_DIR, never in code or logs. */
  secret: Buffer;
  argon2: Argon2Cost;
  logLevel: string;
  /** Memory kept for finished monthly report replies; 0 turns the cache off. */
  reportCacheBytes: number;
  /** The key pair and contact that sign Web Push requests (VAPID). */
  vapid: VapidSettings;
  /** Push services outside the public-address rule, by origin ("http://localhost:8090"). */
  pushExtraOrigins: string[];
  /** How often the reminder scheduler looks for due reminders; null runs none (tests tick by hand). */
  pushTickMs: number | null;
  /** How long one push request may take, connection to answer. */
  pushTimeoutMs: number;
  /** How often due recurring transactions are looked for; null runs no job (tests tick by hand). */
  recurringTickMs: number | null;
  /** Clock, replaceable in tests. */
  now: () => Date;
}

export interface VapidSettings {
  /** base64url of the 65-byte uncompressed P-256 point. */
  publicKey: string;
  /** base64url of the 32-byte private scalar; never logged. */
  privateKey: string;
  /** "mailto:" address or https URL a push service may contact. */
  subject: string;
}

export type DatabaseSettings =
  | { engine: 'sqlite'; file: string }
  | {
      engine: 'postgres';
      /** Holds the password: never logged or shown. */
      url: string;
      poolSize: number;
      statementTimeoutMs: number;
    };

export const PRODUCTION_ARGON2: Argon2Cost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export class ConfigError extends Error {}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8000;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 0 || port > 65535)
    throw new ConfigError(`PORT must be 0-65535, got "${text}"`);
  return port;
}

function parseCacheMb(text: string | undefined): number {
  if (text === undefined || text === '') return 32 * 1024 * 1024;
  if (!/^\d{1,5}$/.test(text)) throw new ConfigError(`REPORT_CACHE_MB must be a whole number, got "${text}"`);
  return Number(text) * 1024 * 1024;
}

function checkTimezone(zone: string): string {
  const name = timeZoneName(zone);
  if (name === null) throw new ConfigError(`APP_TIMEZONE "${zone}" is not a known time zone`);
  return name;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^[1-9]\d{0,5}$/.test(text))
    throw new ConfigError(`${name} must be a positive whole number, got "${text}"`);
  return Number(text);
}

// The names proxy-addr knows for whole address ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: unset or "false", a hop count, or a comma-separated list of proxy addresses. */
export function parseTrustProxy(text: string | undefined): false | number | string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true')
    throw new ConfigError(
      'TRUST_PROXY=true would believe any address a client writes into X-Forwarded-For; give the number of proxies in front of the server (e.g. 1) or their addresses',
    );
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10)
      throw new ConfigError(`TRUST_PROXY must count 1 to 10 proxies, got "${value}"`);
    return hops;
  }
  const list = value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = list.find((e) => !isProxyAddress(e));
  if (bad !== undefined)
    throw new ConfigError(`TRUST_PROXY: "${bad}" is not a proxy address, an address/prefix or a range name`);
  return list;
}

// What the server keeps in DATA_DIR.
const OWN_ENTRIES = /^(pennora\.sqlite(-wal|-shm|-journal)?|secret|vapid\.json|mail)$/;

/**
 * DATA_DIR holds the database, the mail and the secret: for this user's eyes only. A folder we
 * create is 0700; an existing one is closed only when it holds nothing but our own files, so a
 * shared folder someone pointed us at (/tmp, a home) keeps its mode. The files themselves are
 * owner-only either way.
 */
export function ensurePrivateDir(dir: string): void {
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return;
  }
  const st = statSync(dir);
  if ((st.mode & 0o077) === 0 || st.uid !== process.getuid?.()) return;
  if (readdirSync(dir).every((name) => OWN_ENTRIES.test(name))) chmodSync(dir, 0o700);
}

/** A key given as base64 text (APP_SECRET, DATA_DIR/secret): at least 32 bytes. */
function parseKey(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length < 32)
    throw new ConfigError(`${where} does not hold a usable key (base64 of 32 bytes or more)`);
  return key;
}

/**
 * DATABASE_URL selects PostgreSQL. Several servers then share one database, so they must also
 * share the signing key: APP_SECRET is required, since a key in each one's DATA_DIR would differ.
 */
function databaseSettings(env: NodeJS.ProcessEnv, file: string): DatabaseSettings {
  const url = env.DATABASE_URL ?? '';
  if (url === '') return { engine: 'sqlite', file };
  // The URL carries the password, so no message repeats it.
  if (!/^postgres(ql)?:\/\/./.test(url))
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  if ((env.APP_SECRET ?? '') === '')
    throw new ConfigError(
      'APP_SECRET is required with DATABASE_URL: every server on the database must sign with the same key (e.g. `openssl rand -base64 32`)',
    );
  return {
    engine: 'postgres',
    url,
    poolSize: positiveInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    statementTimeoutMs:
      positiveInteger('DATABASE_STATEMENT_TIMEOUT_SECONDS', env.DATABASE_STATEMENT_TIMEOUT_SECONDS, 30) *
      1000,
  };
}

const base64url = (b: Buffer) => b.toString('base64url');

/**
 * Checks a VAPID key pair, a P-256 private key and the public point that belongs to it, and returns
 * the private key as its 32-byte encoding: some generators (and files written by older versions of
 * this server) drop the leading zero bytes, which one key in 256 has.
 */
function checkVapidKeys(publicKey: string, privateKey: string, where: string): string {
  const pub = Buffer.from(publicKey, 'base64url');
  const given = Buffer.from(privateKey, 'base64url');
  const priv = Buffer.concat([Buffer.alloc(Math.max(0, 32 - given.length)), given]);
  if (pub.length !== 65 || pub[0] !== 4 || given.length === 0 || priv.length !== 32)
    throw new ConfigError(
      `${where}: VAPID_PUBLIC_KEY must be base64url of a 65-byte P-256 key and VAPID_PRIVATE_KEY of a 32-byte one`,
    );
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    derived = ecdh.getPublicKey();
  } catch {
    throw new ConfigError(`${where}: VAPID_PRIVATE_KEY is not a P-256 private key`);
  }
  if (!derived.equals(pub))
    throw new ConfigError(`${where}: VAPID_PUBLIC_KEY is not the private key's public key`);
  return base64url(priv);
}

function checkVapidSubject(subject: string): string {
  let url: URL | null = null;
  try {
    url = new URL(subject);
  } catch {
    url = null;
  }
  if (
    url === null ||
    !(url.protocol === 'https:' || (url.protocol === 'mailto:' && url.pathname.includes('@')))
  )
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: address or an https URL, got "${subject}"`);
  return subject;
}

export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // getPrivateKey drops leading zero bytes (one key in 256); the key's encoding is always 32 bytes.
  const priv = Buffer.alloc(32);
  ecdh.getPrivateKey().copy(priv, 32 - ecdh.getPrivateKey().length);
  return { publicKey: base64url(ecdh.getPublicKey()), privateKey: base64url(priv) };
}

/** Reads DATA_DIR/vapid.json, creating it (owner-only) on first start. */
export function loadOrCreateVapidKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = join(dataDir, 'vapid.json');
  if (!existsSync(file)) {
    const keys = generateVapidKeys();
    writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return keys;
  }
  const where = `${file} (delete it to generate new keys; browsers then subscribe again)`;
  let keys: { publicKey?: unknown; privateKey?: unknown };
  try {
    keys = JSON.parse(readFileSync(file, 'utf8')) as typeof keys;
  } catch {
    throw new ConfigError(`${where} is not JSON`);
  }
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new ConfigError(`${where} holds no publicKey and privateKey`);
  return { publicKey: keys.publicKey, privateKey: checkVapidKeys(keys.publicKey, keys.privateKey, where) };
}

/**
 * VAPID keys sign every push request, and browsers subscribe with the public one, so all servers on
 * one database need the same pair: with DATABASE_URL they must be given, as APP_SECRET must.
 */
function vapidSettings(env: NodeJS.ProcessEnv, dataDir: string, mailFrom: string): VapidSettings {
  const publicKey = (env.VAPID_PUBLIC_KEY ?? '').trim();
  const privateKey = (env.VAPID_PRIVATE_KEY ?? '').trim();
  const subject = (env.VAPID_SUBJECT ?? '').trim();
  const shared = (env.DATABASE_URL ?? '') !== '';
  if (shared && (publicKey === '' || privateKey === '' || subject === ''))
    throw new ConfigError(
      'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are required with DATABASE_URL: every server on the database must sign push messages with the same keys (e.g. `npx web-push generate-vapid-keys`)',
    );
  let keys: { publicKey: string; privateKey: string };
  if (publicKey !== '' || privateKey !== '') {
    if (publicKey === '' || privateKey === '')
      throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are given together or not at all');
    keys = { publicKey, privateKey: checkVapidKeys(publicKey, privateKey, 'VAPID keys') };
  } else {
    keys = loadOrCreateVapidKeys(dataDir);
  }
  // Without a subject of its own, the sender's address stands for the deployment.
  const fromAddress = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  return { ...keys, subject: checkVapidSubject(subject !== '' ? subject : `mailto:${fromAddress.trim()}`) };
}

function parseOrigins(name: string, text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return list.map((o) => {
    let url: URL;
    try {
      url = new URL(o);
    } catch {
      throw new ConfigError(`${name}: "${o}" is not an origin`);
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== o.replace(/\/+$/, ''))
      throw new ConfigError(`${name}: "${o}" is not an origin (scheme, host and port only)`);
    return url.origin;
  });
}

/** Reads DATA_DIR/secret, creating it (owner-only) on first start. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    return parseKey(readFileSync(file, 'utf8'), `${file} (delete it to generate a new one)`);
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}

export interface ConfigOverrides extends Partial<Omit<Config, 'secret'>> {
  secret?: Buffer;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
  overrides: ConfigOverrides = {},
): Config {
  const port = overrides.port ?? parsePort(env.PORT);
  const host = overrides.host ?? (env.HOST || '127.0.0.1');
  const dataDirRaw = overrides.dataDir ?? (env.DATA_DIR || './data');
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(cwd, dataDirRaw);
  ensurePrivateDir(dataDir);
  const mailDir = overrides.mailDir ?? join(dataDir, 'mail');
  const appUrl = (overrides.appUrl ?? (env.APP_URL || `http://${urlHost(host)}:${port}`)).replace(/\/+$/, '');
  try {
    new URL(appUrl);
  } catch {
    throw new ConfigError(`APP_URL "${appUrl}" is not a URL`);
  }
  const corsOrigins =
    overrides.corsOrigins ??
    (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== '');
  const databaseFile = overrides.databaseFile ?? join(dataDir, 'pennora.sqlite');
  const appSecret = env.APP_SECRET ?? '';
  const mailFrom = overrides.mailFrom ?? (env.MAIL_FROM || 'Pennora <no-reply@pennora.invalid>');
  const appDistRaw = overrides.appDist !== undefined ? overrides.appDist : (env.APP_DIST ?? null);
  return {
    port,
    host,
    dataDir,
    databaseFile,
    database: overrides.database ?? databaseSettings(env, databaseFile),
    mailDir,
    appUrl,
    timezone: checkTimezone(overrides.timezone ?? (env.APP_TIMEZONE || DEFAULT_TIME_ZONE)),
    smtpUrl: overrides.smtpUrl !== undefined ? overrides.smtpUrl : env.SMTP_URL || null,
    mailFrom,
    corsOrigins,
    appDist: appDistRaw === null || appDistRaw === '' ? null : resolve(cwd, appDistRaw),
    trustProxy: overrides.trustProxy ?? parseTrustProxy(env.TRUST_PROXY),
    tokenLifetimeDays:
      overrides.tokenLifetimeDays ?? positiveInteger('TOKEN_LIFETIME_DAYS', env.TOKEN_LIFETIME_DAYS, 30),
    tokenMaxAgeDays:
      overrides.tokenMaxAgeDays ?? positiveInteger('TOKEN_MAX_AGE_DAYS', env.TOKEN_MAX_AGE_DAYS, 180),
    requestTimeoutMs:
      overrides.requestTimeoutMs ??
      positiveInteger('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    loginsPerMinute:
      overrides.loginsPerMinute ??
      positiveInteger('LOGINS_PER_MINUTE', env.LOGINS_PER_MINUTE, LOGINS_PER_MINUTE),
    registrationsPerMinute:
      overrides.registrationsPerMinute ??
      positiveInteger('REGISTRATIONS_PER_MINUTE', env.REGISTRATIONS_PER_MINUTE, REGISTRATIONS_PER_MINUTE),
    secret:
      overrides.secret ??
      (appSecret !== '' ? parseKey(appSecret, 'APP_SECRET') : loadOrCreateSecret(dataDir)),
    argon2: overrides.argon2 ?? PRODUCTION_ARGON2,
    logLevel: overrides.logLevel ?? (env.LOG_LEVEL || 'warn'),
    reportCacheBytes: overrides.reportCacheBytes ?? parseCacheMb(env.REPORT_CACHE_MB),
    vapid: overrides.vapid ?? vapidSettings(env, dataDir, mailFrom),
    pushExtraOrigins:
      overrides.pushExtraOrigins ?? parseOrigins('PUSH_EXTRA_ORIGINS', env.PUSH_EXTRA_ORIGINS),
    pushTickMs: overrides.pushTickMs !== undefined ? overrides.pushTickMs : 10_000,
    pushTimeoutMs: overrides.pushTimeoutMs ?? 10_000,
    recurringTickMs: overrides.recurringTickMs !== undefined ? overrides.recurringTickMs : 30_000,
    now: overrides.now ?? (() => new Date()),
  };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
