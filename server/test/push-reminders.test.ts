/*
 * Drives the server through its HTTP routes and plays the browsers' and push service's side, to
 * check who gets the daily reminder, when and how often. A test signs users up, posts
 * subscriptions, sets a reminder time, moves the server's clock by hand and runs a reminder pass
 * with tick(). It then compares the pass's claimed count and outcomes with what actually arrived.
 * One push service is shared by the tests, while the server s is started afresh for each; tests
 * that need other options or a misbehaving push host start their own server and a small HTTP
 * server beside it. The last groups cover which endpoints and keys are refused and which IP
 * addresses count as public.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../src/push/endpoint-policy.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import { startPushService, type LocalPushService, type TestSubscription } from './push-service.js';

/**
 * The whole decrypted message is compared with this, so a change to the reminder's wording, tag or
 * target has to be made here too.
 */
const PAYLOAD = {
  title: 'Add Your Transactions',
  body: 'Don’t forget to log your income or expenses today!',
  tag: 'daily-reminder',
  url: '/transaction-form',
};
const NOT_ALLOWED = { message: 'This push endpoint is not allowed.' };

let push: LocalPushService;
let s: TestServer;
beforeAll(async () => {
  // It has to be running before any server starts, because its origin goes into that server's
  // options in beforeEach.
  push = await startPushService();
});
afterAll(async () => {
  await push.close();
});
beforeEach(async () => {
  // The push service is on this machine, so its origin must be listed as an extra one to be
  // accepted at all. With a null tick interval a pass runs just when a test calls tick(), which
  // keeps the claimed counts exact.
  s = await startServer({ pushExtraOrigins: [push.origin], pushTickMs: null });
});
afterEach(async () => {
  await s.close();
});

/**
 * Asks the shared s. Tests that start a server of their own take the key from that server's config
 * instead.
 */
async function publicKey(token: string): Promise<string> {
  const res = await call(s.app, 'GET', '/api/push/public-key', { token });
  expect(res.statusCode).toBe(200);
  return json<{ public_key: string }>(res).public_key;
}

/** A browser of the user subscribes at the push service and hands its subscription to the server. */
async function subscribeBrowser(token: string, server = s): Promise<TestSubscription> {
  // The subscription is bound to the server's public key, so the key has to be fetched first.
  const sub = await push.subscribe(await publicKey(token));
  const res = await call(server.app, 'POST', '/api/push/subscriptions', {
    token,
    body: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys },
  });
  // 201 means the endpoint is new to this account; posting one it already holds answers 200. The
  // body is the failure message, so a refusal shows its reason.
  expect(res.statusCode, res.body).toBe(201);
  return sub;
}

/**
 * Returns the reply unchecked, so that tests can use it for refused times as well as accepted
 * ones.
 */
async function setReminder(token: string, enabled: boolean, time: string, server = s) {
  return call(server.app, 'PUT', '/api/settings/reminder', { token, body: { enabled, time } });
}

const received = (sub: TestSubscription) => sub.received().map((m) => JSON.parse(m) as unknown);

describe('the daily reminder by Web Push', () => {
  it('gives the public key, and keeps the reminder setting per user', async () => {
    const { token } = await signUp(s);
    const key = Buffer.from(await publicKey(token), 'base64url');
    // An uncompressed P-256 point is the byte 4 followed by 32 bytes of X and 32 of Y: 1 + 32 + 32
    // = 65.
    expect(key.length).toBe(65);
    expect(key[0]).toBe(4);

    // A user who has never set a reminder reads it as off, with 20:00 as the time.
    expect(json(await call(s.app, 'GET', '/api/settings/reminder', { token }))).toEqual({
      reminder: { enabled: false, time: '20:00' },
    });
    const put = await setReminder(token, true, '07:05');
    expect(put.statusCode).toBe(200);
    expect(json(put)).toEqual({ reminder: { enabled: true, time: '07:05' } });
    expect(json(await call(s.app, 'GET', '/api/settings/reminder', { token }))).toEqual({
      reminder: { enabled: true, time: '07:05' },
    });
    // The time must be two-digit hours and minutes from 00:00 to 23:59: these rows break the hour
    // range, the leading zero, the minute range, presence and the absence of seconds.
    for (const time of ['24:00', '7:05', '07:60', '', '07:05:00'])
      expect((await setReminder(token, true, time)).statusCode, time).toBe(422);
    // Leaving out enabled is refused and not taken to mean on or off.
    expect(
      (await call(s.app, 'PUT', '/api/settings/reminder', { token, body: { time: '08:00' } })).statusCode,
    ).toBe(422);
    expect((await call(s.app, 'GET', '/api/settings/reminder')).statusCode).toBe(401);
  });

  it('sends at the minute in each user’s own zone, never before, once a local date', async () => {
    const lagos = await signUp(s); // Africa/Lagos, UTC+1
    const ny = await signUp(s, undefined, undefined, { time_zone: 'America/New_York' }); // UTC-4 in April
    const quiet = await signUp(s); // a browser, but the reminder off
    const lagosSub = await subscribeBrowser(lagos.token);
    const nySub = await subscribeBrowser(ny.token);
    const quietSub = await subscribeBrowser(quiet.token);
    await setReminder(lagos.token, true, '20:00');
    await setReminder(ny.token, true, '20:00');
    await setReminder(quiet.token, false, '20:00');
    const { reminders } = s.app.ctx;
    // Sets the clock before the pass, since the pass decides what is due by it. The result is how
    // many users this pass claimed.
    const at = async (iso: string) => {
      s.clock.now = new Date(iso);
      return (await reminders.tick()).claimed;
    };

    // 20:00 in Lagos is 19:00Z, so this is one millisecond early.
    expect(await at('2025-04-15T18:59:59.999Z')).toBe(0);
    expect(lagosSub.received()).toEqual([]);
    expect(await at('2025-04-15T19:00:00Z')).toBe(1);
    expect(received(lagosSub)).toEqual([PAYLOAD]);
    // The date is already claimed for this user, so a second pass in the same minute, or one in
    // the next, sends nothing more.
    expect(await at('2025-04-15T19:00:40Z')).toBe(0);
    expect(await at('2025-04-15T19:01:00Z')).toBe(0);
    expect(lagosSub.received()).toHaveLength(1);

    // 20:00 in New York is 00:00Z on the 16th, while the local date there is still the 15th.
    expect(await at('2025-04-15T23:59:59Z')).toBe(0);
    expect(await at('2025-04-16T00:00:30Z')).toBe(1);
    expect(received(nySub)).toEqual([PAYLOAD]);
    expect(lagosSub.received()).toHaveLength(1);

    // The next local date brings the next one.
    expect(await at('2025-04-16T19:00:05Z')).toBe(1);
    // The Lagos user gets a second one for the 16th; in New York it is 15:00 at that moment, so
    // nothing is due there yet.
    expect(lagosSub.received()).toHaveLength(2);
    expect(nySub.received()).toHaveLength(1);
    expect(quietSub.received()).toEqual([]);
  });

  it('moves an endpoint to the user who posts it last, and deletes only the caller’s own', async () => {
    const a = await signUp(s);
    const b = await signUp(s);
    const sub = await subscribeBrowser(a.token);
    const body = { endpoint: sub.endpoint, keys: sub.keys };
    const post = (token: string) => call(s.app, 'POST', '/api/push/subscriptions', { token, body });
    // The account already holds this endpoint, so the post is a refresh and answers 200, not 201.
    expect((await post(a.token)).statusCode).toBe(200);
    // Taking over an endpoint another account holds answers as a new one does: no sign it existed.
    const taken = await post(b.token);
    const other = await push.subscribe(await publicKey(b.token));
    const fresh = await call(s.app, 'POST', '/api/push/subscriptions', {
      token: b.token,
      body: { endpoint: other.endpoint, keys: other.keys },
    });
    // Both status and body are compared with those of an endpoint seen for the first time, since a
    // difference in either would tell b that someone else had it.
    expect([taken.statusCode, taken.body]).toEqual([fresh.statusCode, fresh.body]);
    expect(taken.statusCode).toBe(201);
    // a no longer holds it, so a's delete leaves b's alone.
    const del = (token: string, endpoint = sub.endpoint) =>
      call(s.app, 'DELETE', '/api/push/subscriptions', { token, body: { endpoint } });
    // Deleting an endpoint the caller does not hold still answers 200, so the status alone does
    // not prove a removal. The push that arrives below does.
    expect((await del(a.token)).statusCode).toBe(200);
    await setReminder(a.token, true, '12:00');
    await setReminder(b.token, true, '12:00');
    s.clock.now = new Date('2025-04-15T11:00:10Z');
    // Claims count users, not pushes: b has two endpoints here and counts once. The other user has
    // the reminder on too, but no subscription left, and is not claimed.
    expect((await s.app.ctx.reminders.tick()).claimed).toBe(1);
    expect(sub.received()).toHaveLength(1);
    expect(await s.app.ctx.push.subscriptionsOf(a.id)).toEqual([]);

    expect((await del(b.token)).statusCode).toBe(200);
    expect((await del(b.token, other.endpoint)).statusCode).toBe(200);
    s.clock.now = new Date('2025-04-16T11:00:10Z');
    // With both of b's endpoints deleted nobody has a browser to send to, so no claim is made
    // although both reminders are still on.
    expect((await s.app.ctx.reminders.tick()).claimed).toBe(0);
    expect(sub.received()).toHaveLength(1);
  });

  it('keeps an account’s ten most recently posted subscriptions', async () => {
    const u = await signUp(s);
    const other = await signUp(s);
    const othersOwn = await subscribeBrowser(other.token);
    const subs: TestSubscription[] = [];
    for (let i = 0; i < 12; i++) {
      // A second between posts gives the subscriptions distinct times, which decide the ones that
      // are dropped.
      s.clock.now = new Date(s.clock.now.getTime() + 1000);
      subs.push(await subscribeBrowser(u.token));
      // The first browser keeps posting its subscription, as it does at each start.
      if (i === 5) {
        const again = await call(s.app, 'POST', '/api/push/subscriptions', {
          token: u.token,
          body: { endpoint: subs[0]?.endpoint, keys: subs[0]?.keys },
        });
        expect(again.statusCode).toBe(200);
      }
    }
    const held = (await s.app.ctx.push.subscriptionsOf(u.id)).map((r) => r.endpoint).sort();
    // Twelve are posted, and the first is posted again along with the sixth. The eleventh then
    // pushes out subs[1] and the twelfth subs[2], leaving subs[0] and subs[3] to subs[11], ten in
    // all.
    const expected = [subs[0], ...subs.slice(3)].map((x) => x?.endpoint).sort();
    expect(held).toEqual(expected);
    // The limit is counted per account, so another user's older subscription survives.
    expect((await s.app.ctx.push.subscriptionsOf(other.id)).map((r) => r.endpoint)).toEqual([
      othersOwn.endpoint,
    ]);
  });

  it('deletes a subscription the push service calls gone (410)', async () => {
    const u = await signUp(s);
    const gone = await subscribeBrowser(u.token);
    const kept = await subscribeBrowser(u.token);
    // It is 08:00 in Lagos now, so 09:30 is still ahead when the reminder is set. A time already
    // past would wait until tomorrow.
    s.clock.now = new Date('2025-04-15T07:00:00Z');
    await setReminder(u.token, true, '09:30');
    gone.expire();
    s.clock.now = new Date('2025-04-15T08:30:00Z');
    const { outcomes } = await s.app.ctx.reminders.tick();
    // The two sends may finish in either order, so the outcomes are matched without regard to it.
    expect(outcomes).toEqual(expect.arrayContaining([{ status: 410 }, { status: 201 }]));
    expect(kept.received()).toHaveLength(1);
    expect((await s.app.ctx.push.subscriptionsOf(u.id)).map((r) => r.endpoint)).toEqual([kept.endpoint]);
  });

  it('tries a failed send again later within the hour, and gives up after a few', async () => {
    // Replies are taken from the front, one per request; once the list is empty the answer is 201.
    let answers = [503, 500, 201];
    const flaky = await localServer((_req, res) => {
      res.statusCode = answers.shift() ?? 201;
      res.end();
    });
    const server = await startServer({ pushExtraOrigins: [flaky.origin], pushTickMs: null });
    try {
      const u = await signUp(server);
      // A real subscription supplies valid keys, but its endpoint is replaced below so that the
      // pushes reach the flaky server.
      const sub = await push.subscribe(server.config.vapid.publicKey);
      const endpoint = `${flaky.origin}/push/1`;
      const post = await call(server.app, 'POST', '/api/push/subscriptions', {
        token: u.token,
        body: { endpoint, keys: sub.keys },
      });
      expect(post.statusCode).toBe(201);
      await setReminder(u.token, true, '20:00', server);
      const tickAt = async (iso: string) => {
        server.clock.now = new Date(iso);
        return (await server.app.ctx.reminders.tick()).outcomes;
      };
      expect(await tickAt('2025-04-15T19:00:00Z')).toEqual([{ status: 503 }]);
      // Thirty seconds after the first failure is too soon for another try, so the pass has no
      // outcomes.
      expect(await tickAt('2025-04-15T19:00:30Z')).toEqual([]);
      expect(await tickAt('2025-04-15T19:01:00Z')).toEqual([{ status: 500 }]);
      // The second retry is due five minutes after the first, and its 201 ends the matter: the
      // pass at 19:59 sends nothing.
      expect(await tickAt('2025-04-15T19:06:00Z')).toEqual([{ status: 201 }]);
      expect(await tickAt('2025-04-15T19:59:00Z')).toEqual([]);
      expect(flaky.hits).toBe(3);

      // One more failure than the tries expected, so a fifth try would be met with another 500 and
      // show up in the outcomes.
      answers = [500, 500, 500, 500, 500];
      const times = [
        '2025-04-16T19:00:00Z',
        '2025-04-16T19:01:00Z',
        '2025-04-16T19:06:00Z',
        '2025-04-16T19:21:00Z',
      ];
      // Four tries in all: the first, then after waits of 1, 5 and 15 minutes, at 19:01, 19:06 and
      // 19:21.
      for (const t of times) expect(await tickAt(t)).toEqual([{ status: 500 }]);
      expect(await tickAt('2025-04-16T19:59:00Z')).toEqual([]);
      // Three requests on the first day and four on the second.
      expect(flaky.hits).toBe(7);
    } finally {
      await server.close();
      await flaky.close();
    }
  });

  it('sends once across a restart and once from two servers on one database', async () => {
    const u = await signUp(s);
    const sub = await subscribeBrowser(u.token);
    await setReminder(u.token, true, '20:00');
    // The second server must use the same database to compete for the same claim, and the same
    // VAPID keys because the browser subscribed with the first server's key.
    const shared = { database: s.config.database, secret: s.config.secret, vapid: s.config.vapid };
    const other = await startServer({ ...shared, pushExtraOrigins: [push.origin], pushTickMs: null });
    try {
      for (const server of [s, other]) server.clock.now = new Date('2025-04-15T19:00:10Z');
      const results = await Promise.all([s.app.ctx.reminders.tick(), other.app.ctx.reminders.tick()]);
      // Either server may win, so the counts are sorted before comparing. What matters is that the
      // claim goes to one of them.
      expect(results.map((r) => r.claimed).sort()).toEqual([0, 1]);
      expect(sub.received()).toHaveLength(1);
    } finally {
      await other.close();
    }
    // A server started again in the same minute finds the day taken.
    const again = await startServer({ ...shared, pushExtraOrigins: [push.origin], pushTickMs: null });
    try {
      again.clock.now = new Date('2025-04-15T19:00:40Z');
      expect((await again.app.ctx.reminders.tick()).claimed).toBe(0);
      expect(sub.received()).toHaveLength(1);
    } finally {
      await again.close();
    }
  });

  it('sends a burst of due users a few at a time, while requests are answered meanwhile', async () => {
    // Counts the requests being held open now; most keeps the highest value it reaches.
    let inFlight = 0;
    let most = 0;
    const slow = await localServer((_req, res) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holding each push for 400 ms makes the sends overlap, so that the peak shows how many go
      // out at once.
      setTimeout(() => {
        inFlight--;
        res.statusCode = 201;
        res.end();
      }, 400);
    });
    // Twelve sign-ups follow in quick succession, so the registration limit is raised out of their
    // way.
    const server = await startServer({
      pushExtraOrigins: [slow.origin],
      pushTickMs: null,
      registrationsPerMinute: 100,
    });
    try {
      const sub = await push.subscribe(server.config.vapid.publicKey);
      for (let i = 0; i < 12; i++) {
        const u = await signUp(server);
        const post = await call(server.app, 'POST', '/api/push/subscriptions', {
          token: u.token,
          body: { endpoint: `${slow.origin}/push/${i}`, keys: sub.keys },
        });
        expect(post.statusCode).toBe(201);
        await setReminder(u.token, true, '20:00', server);
      }
      server.clock.now = new Date('2025-04-15T19:00:00Z');
      let sending = true;
      // Deliberately not awaited: the test needs the pass still running while it makes another
      // request.
      const tick = server.app.ctx.reminders.tick().finally(() => {
        sending = false;
      });
      // Waits until a push has really arrived, or the health request could be answered before any
      // sending began.
      await expect.poll(() => inFlight).toBeGreaterThan(0);
      // A request is answered while the pushes are still out.
      expect((await call(server.app, 'GET', '/api/health')).statusCode).toBe(200);
      // Proves the health reply came during the pass and not after it.
      expect(sending).toBe(true);
      const { claimed, outcomes } = await tick;
      expect(claimed).toBe(12);
      expect(outcomes).toEqual(Array(12).fill({ status: 201 }));
      // Twelve are due and eight go out together, the rest following as places come free. A change
      // to the sender's concurrency changes this number.
      expect(most).toBe(8);
    } finally {
      await server.close();
      await slow.close();
    }
  });

  it('ticks on its own timer, off the request path, until the server closes', async () => {
    const server = await startServer({ pushExtraOrigins: [push.origin], pushTickMs: 50 });
    try {
      // 19:00 in Lagos, an hour before the reminder, so the timer's passes during the set-up find
      // nothing due.
      server.clock.now = new Date('2025-04-15T18:00:00Z');
      const u = await signUp(server);
      const sub = await push.subscribe(server.config.vapid.publicKey);
      await call(server.app, 'POST', '/api/push/subscriptions', {
        token: u.token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      });
      await setReminder(u.token, true, '20:00', server);
      server.clock.now = new Date('2025-04-15T19:00:01Z');
      // No test code calls tick() here, so the message can come just from the server's own 50 ms
      // timer.
      await expect.poll(() => sub.received().length, { timeout: 5000 }).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('reminders due by the user’s own clock', () => {
  // The clock is set before the reminder is saved, because the moment of saving decides whether
  // today's time still counts or has passed.
  async function userAt(zone: string, time: string, settingAt: string) {
    s.clock.now = new Date(settingAt);
    const u = await signUp(s, undefined, undefined, { time_zone: zone });
    await subscribeBrowser(u.token);
    expect((await setReminder(u.token, true, time)).statusCode).toBe(200);
  }
  const claimedAt = async (iso: string) => {
    s.clock.now = new Date(iso);
    return (await s.app.ctx.reminders.tick()).claimed;
  };

  it('sends one a late pass finds later that local day, and never twice', async () => {
    await userAt('Africa/Lagos', '20:00', '2025-04-15T10:00:00Z');
    expect(await claimedAt('2025-04-15T18:59:59Z')).toBe(0);
    // 20:47 in Lagos: a pass 47 minutes late still sends that day's reminder. The one at 22:58Z,
    // or 23:58 local, finds the date claimed.
    expect(await claimedAt('2025-04-15T19:47:00Z')).toBe(1);
    expect(await claimedAt('2025-04-15T22:58:00Z')).toBe(0);
    // The next day's, found at 23:59 that day; past midnight it is the day after's again.
    expect(await claimedAt('2025-04-16T22:59:00Z')).toBe(1);
    // 00:00:30 on the 17th in Lagos, a new date whose 20:00 is still to come.
    expect(await claimedAt('2025-04-16T23:00:30Z')).toBe(0);
  });

  it('waits for tomorrow when the time set has already passed today', async () => {
    await userAt('Africa/Lagos', '20:00', '2025-04-15T19:30:00Z');
    // Saved at 20:30 local for 20:00, so the 15th is skipped and the next evening brings the first
    // one.
    expect(await claimedAt('2025-04-15T19:30:10Z')).toBe(0);
    expect(await claimedAt('2025-04-16T19:00:00Z')).toBe(1);
    // The minute it is now is not past: it goes.
    await userAt('Africa/Lagos', '21:15', '2025-04-16T20:15:20Z');
    // The first user was already claimed for this date at 19:00Z, so this one claim is the new
    // user's.
    expect(await claimedAt('2025-04-16T20:15:30Z')).toBe(1);
  });

  it('follows the clock over daylight-saving changes', async () => {
    // New York skips 02:00-02:59 on 9 March 2025: 02:30 is due as the clock lands on 03:00.
    await userAt('America/New_York', '02:30', '2025-03-08T12:00:00Z');
    // 06:59:59Z is 01:59:59 standard time. Six seconds later, at 07:00:05Z, the clock reads
    // 03:00:05 and 02:30 counts as passed.
    expect(await claimedAt('2025-03-09T06:59:59Z')).toBe(0);
    expect(await claimedAt('2025-03-09T07:00:05Z')).toBe(1);
    // ...and turns back from 01:59 to 01:00 on 2 November: the second 01:30 is the same date.
    await userAt('America/New_York', '01:30', '2025-11-01T12:00:00Z');
    // 05:30Z is 01:30 in daylight time and 06:30Z is 01:30 in standard time. The first user, set
    // to 02:30, is not due at either, so the counts concern the second user alone.
    expect(await claimedAt('2025-11-02T05:30:00Z')).toBe(1);
    expect(await claimedAt('2025-11-02T06:30:00Z')).toBe(0);
  });
});

describe('push endpoints the server will not send to', () => {
  it.each([
    ['plain http', 'http://push.example.com/send/1'],
    ['loopback', 'https://127.0.0.1/send/1'],
    ['loopback by name', 'https://localhost/send/1'],
    ['IPv6 loopback', 'https://[::1]/send/1'],
    ['private', 'https://10.1.2.3/send/1'],
    ['private 192.168', 'https://192.168.0.10/send/1'],
    ['link-local (cloud metadata)', 'https://169.254.169.254/latest'],
    ['unique-local', 'https://[fd12:3456::1]/send/1'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/send/1'],
    ['cloud metadata through NAT64', 'https://[64:ff9b::a9fe:a9fe]/latest'],
    ['loopback through local-use NAT64', 'https://[64:ff9b:1::7f00:1]/send/1'],
    ['IPv4-compatible loopback', 'https://[::127.0.0.1]/send/1'],
    ['6to4 of loopback', 'https://[2002:7f00:1::1]/send/1'],
    ['site-local', 'https://[fec0::1]/send/1'],
    ['port 0 on a public address', 'https://8.8.8.8:0/send/1'],
    ['a name that does not resolve', 'https://push.invalid/send/1'],
    ['the local push service on another port', 'http://localhost:1/notify/x'],
    ['not a URL', 'push service'],
  ])('refuses %s', async (_what, endpoint) => {
    const { token } = await signUp(s);
    // The keys are genuine, so the endpoint is the one thing the server can object to.
    const sub = await push.subscribe(await publicKey(token));
    const res = await call(s.app, 'POST', '/api/push/subscriptions', {
      token,
      body: { endpoint, keys: sub.keys },
    });
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual(NOT_ALLOWED);
  });

  it('refuses keys that are not a browser’s', async () => {
    const { token, id } = await signUp(s);
    const sub = await push.subscribe(await publicKey(token));
    const point = Buffer.from(sub.keys.p256dh, 'base64url');
    // A copy, because the compressed-point case below still needs the original bytes.
    const offCurve = Buffer.from(point);
    // Flips the lowest bit of Y. Length and leading byte stay right, so just a check of the curve
    // equation can catch it.
    offCurve[64] = (offCurve[64] ?? 0) ^ 1;
    const b64 = (bytes: Buffer | number[]) => Buffer.from(bytes).toString('base64url');
    // Each case names the keys it replaces and the error fields expected, in order. The compressed
    // form is 2 for an even Y or 3 for an odd one, then the 32 bytes of X: a valid point, but
    // refused here. An auth secret must be exactly 16 bytes, hence 15 and 17.
    const cases: [string, { p256dh?: string; auth?: string }, string[]][] = [
      ['too short a point', { p256dh: 'AAAA' }, ['keys.p256dh']],
      ['a point off the curve', { p256dh: b64(offCurve) }, ['keys.p256dh']],
      ['the zero point', { p256dh: b64([4, ...Array<number>(64).fill(0)]) }, ['keys.p256dh']],
      [
        'a compressed point',
        { p256dh: b64([2 + ((point[64] ?? 0) & 1), ...point.subarray(1, 33)]) },
        ['keys.p256dh'],
      ],
      ['not base64url', { p256dh: sub.keys.p256dh.slice(0, -2) + '+/' }, ['keys.p256dh']],
      ['a 15-byte auth', { auth: b64(Array<number>(15).fill(7)) }, ['keys.auth']],
      ['a 17-byte auth', { auth: b64(Array<number>(17).fill(7)) }, ['keys.auth']],
      ['both', { p256dh: b64(offCurve), auth: 'AAAA' }, ['keys.p256dh', 'keys.auth']],
    ];
    for (const [what, keys, fields] of cases) {
      // The case's values override the genuine ones, so a key it does not name stays valid and
      // must not appear among the errors.
      const body = { endpoint: sub.endpoint, keys: { ...sub.keys, ...keys } };
      const res = await call(s.app, 'POST', '/api/push/subscriptions', { token, body });
      expect(res.statusCode, what).toBe(422);
      expect(Object.keys(json<{ errors: object }>(res).errors), what).toEqual(fields);
    }
    // None of the refused posts may leave a subscription behind.
    expect(await s.app.ctx.push.subscriptionsOf(id)).toEqual([]);
  });

  it('does not follow a redirect to an address it would refuse', async () => {
    const target = await localServer((_req, res) => res.end());
    const redirecting = await localServer((_req, res) => {
      // A 307 asks the client to repeat the same method and body at the new address, so a sender
      // that followed it would deliver the push there.
      res.writeHead(307, { location: `${target.origin}/inside` });
      res.end();
    });
    // The redirecting origin is allowed and the target's is not, so the subscription is accepted
    // and the redirect is met at sending time.
    const server = await startServer({ pushExtraOrigins: [redirecting.origin], pushTickMs: null });
    try {
      const u = await signUp(server);
      const sub = await push.subscribe(server.config.vapid.publicKey);
      const post = await call(server.app, 'POST', '/api/push/subscriptions', {
        token: u.token,
        body: { endpoint: `${redirecting.origin}/push/1`, keys: sub.keys },
      });
      expect(post.statusCode).toBe(201);
      await setReminder(u.token, true, '20:00', server);
      server.clock.now = new Date('2025-04-15T19:00:00Z');
      // The redirect is reported as the outcome itself; the target's zero hits confirm that it was
      // not followed.
      expect((await server.app.ctx.reminders.tick()).outcomes).toEqual([{ status: 307 }]);
      expect(redirecting.hits).toBe(1);
      expect(target.hits).toBe(0);
    } finally {
      await server.close();
      await redirecting.close();
      await target.close();
    }
  });

  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.1.1', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['::1', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['::ffff:7f00:1', false],
    ['::ffff:808:808', true],
    ['fe80::1%eth0', false],
    // Reserved IPv4 beyond the private ranges.
    ['192.0.2.1', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['198.18.0.1', false],
    ['192.0.0.8', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    ['224.0.0.1', false],
    // IPv6 forms that carry an IPv4 address: judged by it, or refused as a whole.
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::10.0.0.1', false],
    ['64:ff9b::808:808', true],
    ['64:ff9b:1::808:808', false],
    ['64:ff9b:1:7f00:1::', false],
    ['::7f00:1', false],
    ['::8.8.8.8', false],
    ['::ffff:0:7f00:1', false],
    ['2002:7f00:1::', false],
    ['2002:a00:1::1', false],
    ['2002:808:808::1', false],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', false],
    ['2001:0:53aa:64c:0:0:f5ff:fffe', false],
    // Site-local, documentation, discard, benchmarking and space outside global unicast.
    ['fec0::1', false],
    ['feff::1', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['100::1', false],
    ['2001:2::1', false],
    ['2001:10::1', false],
    ['4000::1', false],
    ['2a00:1450:4001:82b::200a', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

interface LocalServer {
  origin: string;
  /**
   * Goes up as requests arrive, so read it from the object when needed; a copy taken earlier would
   * not change.
   */
  hits: number;
  close(): Promise<void>;
}

/** A plain HTTP server on loopback that counts what reaches it. */
async function localServer(handler: Parameters<typeof createServer>[1]): Promise<LocalServer> {
  // Created before the server because the request callback counts into it. The origin and the real
  // close are filled in once the port is known.
  const result = { origin: '', hits: 0, close: () => Promise.resolve() };
  const server: Server = createServer((req, res) => {
    result.hits++;
    // The body has to be read, even if unused, or the end event never fires and the handler never
    // answers.
    req.resume();
    req.on('end', () => handler?.(req, res));
  });
  // Port 0 lets the system choose a free port, which is known just after listening has begun;
  // address() would give null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  result.origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  // Resolves when the server has stopped and its connections have ended. An error passed to the
  // callback is ignored.
  result.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return result;
}
