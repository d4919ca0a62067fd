import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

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
  databaseFile: string;
  mailDir: string;
  appUrl: string;
  timezone: string;
  smtpUrl: string | null;
  mailFrom: string;
  corsOrigins: string[];
  /** Built client to serve, or null to serve the API alone. */
  appDist: string | null;
  trustProxy: boolean;
  /** HMAC key for CSRF tokens and signed links; lives in DATA_DIR, never in code or logs. */
  secret: Buffer;
  argon2: Argon2Cost;
  logLevel: string;
  /** Memory kept for finished monthly report replies; 0 turns the cache off. */
  reportCacheBytes: number;
  /** Clock, replaceable in tests. */
  now: () => Date;
}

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
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`APP_TIMEZONE "${zone}" is not a known time zone`);
  }
  return zone;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Reads DATA_DIR/secret, creating it (owner-only) on first start. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    const key = Buffer.from(text, 'base64');
    if (key.length < 32)
      throw new ConfigError(`${file} does not hold a usable key; delete it to generate a new one`);
    return key;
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
  mkdirSync(dataDir, { recursive: true });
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
  const appDistRaw = overrides.appDist !== undefined ? overrides.appDist : (env.APP_DIST ?? null);
  return {
    port,
    host,
    dataDir,
    databaseFile: overrides.databaseFile ?? join(dataDir, 'pennora.sqlite'),
    mailDir,
    appUrl,
    timezone: checkTimezone(overrides.timezone ?? (env.APP_TIMEZONE || 'Africa/Lagos')),
    smtpUrl: overrides.smtpUrl !== undefined ? overrides.smtpUrl : env.SMTP_URL || null,
    mailFrom: overrides.mailFrom ?? (env.MAIL_FROM || 'Pennora <no-reply@pennora.invalid>'),
    corsOrigins,
    appDist: appDistRaw === null || appDistRaw === '' ? null : resolve(cwd, appDistRaw),
    trustProxy: overrides.trustProxy ?? env.TRUST_PROXY === 'true',
    secret: overrides.secret ?? loadOrCreateSecret(dataDir),
    argon2: overrides.argon2 ?? PRODUCTION_ARGON2,
    logLevel: overrides.logLevel ?? (env.LOG_LEVEL || 'warn'),
    reportCacheBytes: overrides.reportCacheBytes ?? parseCacheMb(env.REPORT_CACHE_MB),
    now: overrides.now ?? (() => new Date()),
  };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
