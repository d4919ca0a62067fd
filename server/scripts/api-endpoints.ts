// Writes docs/api-endpoints.md, the table of every API route, from the routes themselves: their
// method, path, the schema's description, the query and body members with their limits, and the
// reply statuses the schema declares. server/test/api-endpoints.test.ts fails when the file is stale.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RouteOptions } from 'fastify';
import { format } from 'prettier';
import { buildApp } from '../src/app.js';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { scratchSqlite } from './scratch-database.js';

export const API_ENDPOINTS_FILE = join(REPO_ROOT, 'docs', 'api-endpoints.md');
export const REGENERATE_COMMAND = 'npm run docs:api -w server';

/** The paths the API answers; every other GET serves the client app. */
const API_PATH = /^\/(api|sanctum|dev)\//;

interface Schema {
  type?: string | readonly string[];
  description?: string;
  summary?: string;
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
  enum?: readonly unknown[];
  maxLength?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
}

interface RouteSchema {
  description?: string;
  summary?: string;
  querystring?: Schema;
  body?: Schema;
  response?: Record<string, unknown>;
}

interface Endpoint {
  method: string;
  url: string;
  schema: RouteSchema;
}

/** Every JSON type: a member the route itself reads and judges. */
const ALL_TYPES = ['string', 'number', 'boolean', 'object', 'array', 'null'];

function typeOf(s: Schema): string {
  const types = s.type === undefined ? [] : typeof s.type === 'string' ? [s.type] : [...s.type];
  let named =
    types.length === 0 || ALL_TYPES.every((t) => types.includes(t))
      ? 'any'
      : types
          .map((t) => {
            if (t === 'array' && s.items !== undefined) return `array of ${typeOf(s.items)}`;
            if (t === 'object' && s.properties !== undefined) return `{ ${members(s).join(', ')} }`;
            return t;
          })
          .join(' or ');
  const limits: string[] = [];
  if (s.enum !== undefined) limits.push(`one of ${s.enum.map((v) => JSON.stringify(v)).join(', ')}`);
  if (s.maxLength !== undefined) limits.push(`≤ ${String(s.maxLength)} chars`);
  if (s.maxItems !== undefined) limits.push(`≤ ${String(s.maxItems)} items`);
  if (s.minimum !== undefined) limits.push(`≥ ${String(s.minimum)}`);
  if (s.maximum !== undefined) limits.push(`≤ ${String(s.maximum)}`);
  if (limits.length > 0) named += ` (${limits.join(', ')})`;
  return named;
}

function members(s: Schema): string[] {
  const required = new Set(s.required ?? []);
  return Object.entries(s.properties ?? {}).map(
    ([name, member]) => `\`${name}\`${required.has(name) ? '' : '?'}: ${typeOf(member)}`,
  );
}

function cell(text: string): string {
  return text.replaceAll('|', '\\|');
}

function row({ method, url, schema }: Endpoint): string {
  const does = schema.description ?? schema.summary;
  if (does === undefined) {
    throw new Error(`${method} ${url} has no description in its route schema`);
  }
  const inputs = [
    ...(schema.querystring === undefined ? [] : [`query: ${members(schema.querystring).join(', ')}`]),
    ...(schema.body === undefined ? [] : [`body: ${members(schema.body).join(', ')}`]),
  ];
  const replies = Object.keys(schema.response ?? {});
  return `| \`${method} ${url}\` | ${cell(does)} | ${cell(inputs.join('<br>') || '—')} | ${replies.join(', ') || '—'} |`;
}

/** Builds the app on a scratch database and renders the table of the routes it registers. */
export async function renderApiEndpoints(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pennora-endpoints-'));
  const endpoints: Endpoint[] = [];
  const collect = (route: RouteOptions) => {
    for (const method of typeof route.method === 'string' ? [route.method] : route.method) {
      if (method === 'HEAD' || !API_PATH.test(route.url)) continue;
      endpoints.push({ method, url: route.url, schema: (route.schema ?? {}) as RouteSchema });
    }
  };
  // On a loopback host and without SMTP, so that the development mailbox is listed too.
  const config = loadConfig({}, dir, {
    dataDir: dir,
    appDist: null,
    host: '127.0.0.1',
    logLevel: 'silent',
    database: scratchSqlite(dir).settings,
  });
  const app = await buildApp(config, undefined, { onRoute: collect });
  try {
    await app.ready();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const text = [
    '# API endpoints',
    '',
    `<!-- Made from the server's routes and their schemas by \`${REGENERATE_COMMAND}\`; edit those, not this file. -->`,
    '',
    'Every route the server answers under `/api`, `/sanctum` and `/dev`, in the order they are registered; every other `GET` serves the client app. Members marked `?` may be left out; a limit in characters counts code points. A `4xx` reply is `{ message, errors? }`. The conventions and the rules behind these are in [api.md](api.md).',
    '',
    '| Method and path | What it does | Query and body | Replies |',
    '| --- | --- | --- | --- |',
    ...endpoints.map(row),
    '',
  ].join('\n');
  return format(text, { parser: 'markdown', filepath: API_ENDPOINTS_FILE });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(API_ENDPOINTS_FILE, await renderApiEndpoints());
  console.log(`Wrote ${API_ENDPOINTS_FILE}`);
}
