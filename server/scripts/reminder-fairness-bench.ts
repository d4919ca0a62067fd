// How late other people's daily reminders come while one account has many push subscriptions at a
// host that accepts connections and never answers. One attacker and a few users per minute, due over
// the next minutes; every reminder's lateness is printed, and a summary at the end.
//
//   npx tsx scripts/reminder-fairness-bench.ts [--stalled=150] [--minutes=5] [--per-minute=2] [--speed=1]
//
// --speed runs the server's clock, its pass interval and its push time limit that many times faster
// than real time (figures are then in the server's clock); 1 is real time.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const arg = (name: string, fallback: number): number => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit === undefined ? fallback : Number(hit.slice(name.length + 3));
};
const STALLED = arg('stalled', 150);
const MINUTES = arg('minutes', 5);
const PER_MINUTE = arg('per-minute', 2);
const SPEED = arg('speed', 1);
const ZONE = 'Africa/Lagos';

// The server's clock: real time, sped up.
const start = Date.now();
const startPerf = performance.now();
const now = () => new Date(start + (performance.now() - startPerf) * SPEED);

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
}

// Accepts every connection and request and never answers.
const sockets = new Set<Socket>();
const stalling = createServer((req) => req.resume());
stalling.on('connection', (s) => {
  sockets.add(s);
  s.on('close', () => sockets.delete(s));
});
const stallOrigin = await listen(stalling);

// Answers 201 at once and notes when each user's reminder came (server clock).
const arrived = new Map<string, number>();
const receiving = createServer((req, res) => {
  req.resume();
  if (!arrived.has(req.url ?? '')) arrived.set(req.url ?? '', now().getTime());
  res.statusCode = 201;
  res.end();
});
const receiveOrigin = await listen(receiving);

const dir = mkdtempSync(join(tmpdir(), 'pennora-fairness-'));
const app = await buildApp(
  loadConfig({}, dir, {
    dataDir: dir,
    appDist: null,
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    logLevel: 'silent',
    registrationsPerMinute: 100_000,
    pushExtraOrigins: [stallOrigin, receiveOrigin],
    pushTickMs: 10_000 / SPEED,
    pushTimeoutMs: 10_000 / SPEED,
    now,
  }),
);

async function post(url: string, body: unknown, token?: string, method: 'POST' | 'PUT' = 'POST') {
  const res = await app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify(body),
  });
  if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return JSON.parse(res.body) as Record<string, unknown>;
}

let made = 0;
async function verifiedUser(): Promise<{ token: string; id: number }> {
  const email = `fair${++made}@example.com`;
  const password = 'correct horse battery';
  const reg = await post('/api/register', { name: 'U', email, password, password_confirmation: password });
  await app.ctx.mailer.flush();
  const link = (await app.ctx.outbox?.list())?.find((m) => m.to === email)?.links[0];
  if (link === undefined) throw new Error(`no mail to ${email}`);
  await app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });
  return { token: reg.token as string, id: (reg.user as { id: number }).id };
}

function keys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

const hhmm = (at: Date) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(at)
    .replace(/\D/g, '')
    .replace(/^(\d\d)(\d\d)$/, '$1:$2');

// The first whole minute far enough ahead to set everything up; the attacker is due then too.
const firstMs = Math.ceil((now().getTime() + 30_000 * SPEED) / 60_000) * 60_000;
const { token: attacker, id: attackerId } = await verifiedUser();
for (let i = 0; i < STALLED; i++)
  await post('/api/push/subscriptions', { endpoint: `${stallOrigin}/push/${i}`, keys: keys() }, attacker);
await post('/api/settings/reminder', { enabled: true, time: hhmm(new Date(firstMs)) }, attacker, 'PUT');
const users: { path: string; dueMs: number }[] = [];
for (let m = 0; m < MINUTES; m++)
  for (let k = 0; k < PER_MINUTE; k++) {
    const { token } = await verifiedUser();
    const path = `/u/${users.length}`;
    const dueMs = firstMs + m * 60_000;
    await post('/api/push/subscriptions', { endpoint: `${receiveOrigin}${path}`, keys: keys() }, token);
    await post('/api/settings/reminder', { enabled: true, time: hhmm(new Date(dueMs)) }, token, 'PUT');
    users.push({ path, dueMs });
  }
const kept = (await app.ctx.push.subscriptionsOf(attackerId)).length;
console.log(
  `${STALLED} stalled subscriptions posted by one user (${kept} kept); ${PER_MINUTE} other users due in each of ${MINUTES} minutes from ${hhmm(new Date(firstMs))} (${ZONE}); speed ${SPEED}`,
);

// Watch until everyone has theirs, or five minutes after the last one was due.
const deadline = firstMs + (MINUTES - 1) * 60_000 + 5 * 60_000;
while (now().getTime() < deadline && arrived.size < users.length)
  await new Promise((r) => setTimeout(r, 200 / SPEED));

const late: number[] = [];
for (const u of users) {
  const at = arrived.get(u.path);
  const due = hhmm(new Date(u.dueMs));
  if (at === undefined) console.log(`  due ${due}: never came`);
  else {
    late.push((at - u.dueMs) / 1000);
    console.log(`  due ${due}: ${((at - u.dueMs) / 1000).toFixed(1)} s late`);
  }
}
const missed = users.length - late.length;
console.log(
  `worst ${late.length > 0 ? Math.max(...late).toFixed(1) : '-'} s late; ${missed} of ${users.length} never came`,
);

for (const s of sockets) s.destroy();
await app.close();
stalling.close();
receiving.close();
rmSync(dir, { recursive: true, force: true });
