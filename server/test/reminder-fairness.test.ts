/*
 * Runs the reminder scheduler against small local HTTP servers that play the push services, some
 * of which take a request and never answer it. The first suite leaves the passes to the app's own
 * timer on a sped-up clock, and judges lateness from the arrival times that the receiving service
 * notes in a shared map. The second suite sets the clock by hand and starts each pass with tick(),
 * so its claims and outcomes can be counted exactly. In both, the services listen before the app
 * starts, because their origins, known only then, go into its settings.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signUp, startServer, type TestServer } from './helpers.js';

// The server's clock runs this many times faster than real time, and so do its pass interval and
// its push time limit: minutes of reminders pass in seconds, in the proportions of production.
const SPEED = 40;
/**
 * Real milliseconds in one second of the server's clock: 1000 / 40 = 25, so 10 * SECOND below is
 * 250 ms of real time.
 */
const SECOND = 1000 / SPEED;

interface Endpoints {
  origin: string;
  close(): Promise<void>;
}

async function listen(server: Server, sockets: Set<Socket>): Promise<Endpoints> {
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    origin: `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`,
    close: () => {
      // server.close() waits for open connections to end, and a request that is never answered
      // would hold its connection open, so the sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Web push encrypts to the subscriber's P-256 public key and a 16-byte auth secret, so these must
 * be real values of the right form. The private key is dropped because nothing here decrypts a
 * message.
 */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

let s: TestServer;
let stalled: Endpoints & { connections: () => number };
let receiving: Endpoints;
/** When (server clock, ms) each path first got a push. */
const arrived = new Map<string, number>();

beforeEach(async () => {
  const open = new Set<Socket>();
  let connections = 0;
  // Takes every connection and request, and never answers.
  const stalling = createServer((req) => req.resume());
  stalling.on('connection', () => connections++);
  // A function rather than a number: the count rises after this object is made, and a copied
  // number would stay at 0.
  stalled = { ...(await listen(stalling, open)), connections: () => connections };
  arrived.clear();
  receiving = await listen(
    createServer((req, res) => {
      req.resume();
      // Only the first push to a path is kept, so a later one cannot change the lateness measured.
      if (!arrived.has(req.url ?? '')) arrived.set(req.url ?? '', s.clock.now.getTime());
      res.statusCode = 201;
      res.end();
    }),
    new Set(),
  );
  s = await startServer({
    pushExtraOrigins: [stalled.origin, receiving.origin],
    pushTickMs: 10 * SECOND,
    pushTimeoutMs: 10 * SECOND,
    registrationsPerMinute: 100,
  });
});
afterEach(async () => {
  await s.close();
  await stalled.close();
  await receiving.close();
});

async function subscribe(token: string, endpoint: string) {
  const res = await call(s.app, 'POST', '/api/push/subscriptions', {
    token,
    body: { endpoint, keys: browserKeys() },
  });
  expect(res.statusCode, res.body).toBe(201);
}

async function remindAt(token: string, time: string) {
  const res = await call(s.app, 'PUT', '/api/settings/reminder', { token, body: { enabled: true, time } });
  expect(res.statusCode).toBe(200);
}

describe('one account’s push services that never answer', () => {
  it('delay no one else’s reminder by more than a minute', async () => {
    // 19:59:30 in Lagos: everything is set up a little before the first reminders are due.
    const start = Date.parse('2025-04-15T18:59:30Z');
    // The clock stands still at this moment during the set-up, so no reminder falls due however
    // long the sign-ups take.
    s.clock.now = new Date(start);
    const attacker = await signUp(s);
    // The paths differ, so these are 150 separate subscriptions of one account, all at one origin.
    for (let i = 0; i < 150; i++) await subscribe(attacker.token, `${stalled.origin}/push/${i}`);
    await remindAt(attacker.token, '20:00');
    const due = new Map<string, number>();
    for (const [time, utc] of [
      ['20:00', '2025-04-15T19:00:00Z'],
      ['20:01', '2025-04-15T19:01:00Z'],
      ['20:02', '2025-04-15T19:02:00Z'],
      ['20:03', '2025-04-15T19:03:00Z'],
    ] as const) {
      // Two users at each of four minutes, so eight paths are awaited.
      for (let k = 0; k < 2; k++) {
        const u = await signUp(s);
        const path = `/user/${u.id}`;
        await subscribe(u.token, `${receiving.origin}${path}`);
        await remindAt(u.token, time);
        due.set(path, Date.parse(utc));
      }
    }

    // From here the server's clock runs on its own, and the scheduler on its timer.
    const realStart = performance.now();
    // A getter works the time out at each read: one real second after realStart it gives start
    // plus 40 seconds. A plain assignment would leave the clock standing.
    Object.defineProperty(s.clock, 'now', {
      get: () => new Date(start + (performance.now() - realStart) * SPEED),
    });
    const end = Date.parse('2025-04-15T19:05:00Z');
    // From start to end is 330 s of server time, or 8.25 s real, and the timeout is half as long
    // again, about 12.4 s. A push that never comes therefore ends the wait through the clock, and
    // the check below names its path.
    await expect
      .poll(() => arrived.size === due.size || s.clock.now.getTime() > end, {
        timeout: ((end - start) / SPEED) * 1.5,
        interval: 20,
      })
      .toBe(true);

    // Seconds from due to arrival: due at 19:01:00 and received at 19:01:20 gives 20. A path with
    // no push gets Infinity and fails the limit.
    const lateness = [...due].map(([path, at]) => [path, ((arrived.get(path) ?? Infinity) - at) / 1000]);
    for (const [path, seconds] of lateness) expect(seconds, `${path} late by`).toBeLessThanOrEqual(60);
    // The stalls were there all along: the attacker's browsers were tried and held their sockets.
    expect(stalled.connections()).toBeGreaterThan(0);
  }, 30_000);
});

describe('sends at one push service', () => {
  let mixed: Endpoints;
  let server: TestServer;
  const stalls = { count: 0 };
  /** When (real ms) each path that is answered got its push. */
  const answered = new Map<string, number>();
  const TIMEOUT_MS = 400;

  beforeEach(async () => {
    stalls.count = 0;
    answered.clear();
    // Never answers under /stall/, answers at once elsewhere: one origin, so one queue.
    mixed = await listen(
      createServer((req, res) => {
        req.resume();
        // Returning without a response leaves the request open until the sender's own time limit
        // ends it.
        if (req.url?.startsWith('/stall/') === true) {
          stalls.count++;
          return;
        }
        answered.set(req.url ?? '', performance.now());
        res.statusCode = 201;
        res.end();
      }),
      new Set(),
    );
    server = await startServer({
      pushExtraOrigins: [mixed.origin],
      pushTickMs: null,
      pushTimeoutMs: TIMEOUT_MS,
      registrationsPerMinute: 100,
    });
  });
  afterEach(async () => {
    await server.close();
    await mixed.close();
  });

  async function userAt(path: string, time: string) {
    const u = await signUp(server);
    const res = await call(server.app, 'POST', '/api/push/subscriptions', {
      token: u.token,
      body: { endpoint: `${mixed.origin}${path}`, keys: browserKeys() },
    });
    expect(res.statusCode).toBe(201);
    await call(server.app, 'PUT', '/api/settings/reminder', {
      token: u.token,
      body: { enabled: true, time },
    });
  }

  it('puts a first send before the retries that fall due with it', async () => {
    // Enough failing users to fill the service's queue with retries a minute later.
    for (let i = 0; i < 8; i++) await userAt(`/stall/${i}`, '20:00');
    await userAt('/ok/late', '20:01');
    server.clock.now = new Date('2025-04-15T19:00:00Z');
    // Only the eight users of 20:00 are due, as 19:00 UTC is 20:00 in Lagos. Waiting for the pass
    // lets their sends run out of time before the clock moves on to the retries.
    expect((await server.app.ctx.reminders.tick()).claimed).toBe(8);
    server.clock.now = new Date('2025-04-15T19:01:00Z');
    const started = performance.now();
    const { claimed, outcomes } = await server.app.ctx.reminders.tick();
    // A retry is not a new claim, so claimed counts the 20:01 user alone, while outcomes holds
    // that send and eight retries.
    expect(claimed).toBe(1);
    expect(outcomes).toHaveLength(9);
    expect(stalls.count).toBe(16);
    // It went out before any retry gave up its place.
    expect((answered.get('/ok/late') ?? Infinity) - started).toBeLessThan(TIMEOUT_MS);
  });

  it('gives back, when it stops, a day claimed whose sends had not started', async () => {
    for (let i = 0; i < 8; i++) await userAt(`/stall/${i}`, '20:00');
    await userAt('/ok/queued', '20:00');
    server.clock.now = new Date('2025-04-15T19:00:00Z');
    // Not awaited yet, because the stop has to come while this pass is still sending.
    const tick = server.app.ctx.reminders.tick();
    // Eight unanswered requests fill the queue's places, so the ninth send is still waiting. The
    // stop must follow before the time limit frees a place.
    await expect.poll(() => stalls.count).toBe(8);
    await server.app.ctx.reminders.stop();
    expect((await tick).claimed).toBe(9);
    expect(answered.has('/ok/queued')).toBe(false);

    const shared = { database: server.config.database, secret: server.config.secret };
    // A second server on the same database sees what the first one left claimed or gave back.
    const other = await startServer({
      ...shared,
      vapid: server.config.vapid,
      pushExtraOrigins: [mixed.origin],
      pushTickMs: null,
    });
    try {
      other.clock.now = new Date('2025-04-15T19:20:00Z');
      // Twenty minutes later only the day given back can be claimed. The eight whose sends had
      // started stay claimed.
      expect((await other.app.ctx.reminders.tick()).claimed).toBe(1);
      expect(answered.has('/ok/queued')).toBe(true);
    } finally {
      await other.close();
    }
  });
});
