/*
 * Runs two real server processes on one fresh PostgreSQL schema and checks that they act as one
 * service. The setup makes both migrate at the same moment, then keeps their base URLs and a
 * database client of its own for the tests. Requests go over plain HTTP to a chosen server, so a
 * test can start something on one and finish it on the other: links, tokens, log-in limits and
 * writes. The concurrent test keeps its own record of the rows and compares it with the tables and
 * with what both servers report. Teardown stops the servers before it drops the schema.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations.js';
import { onPostgres, schemaUrl, TEST_DATABASE_URL } from './engine.js';
import { serverCommand, serverEnv, startRealServer, vapidEnv, type RealServer } from './real-server.js';

// Two server processes behind one public address, as a load balancer would run them: each has its
// own DATA_DIR (so its own outbox), the database and the signing key are shared.
const PUBLIC_URL = 'http://pennora.example';
/**
 * Both servers get this value through their environment and the address test loops up to it, so
 * the limit and the test can't drift apart.
 */
const LOGINS_PER_MINUTE = 10;
const PASSWORD = 'correct horse';

/**
 * Header values are as Node delivers them: set-cookie is an array even for one cookie, while
 * retry-after is a plain string.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/** One request as the client sends it; `from` picks the loopback address it comes from. */
function send(
  base: string,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Reply> {
  // Without a body the payload stays undefined, and ending the request with it sends no content.
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = request(
      base + path,
      {
        method,
        ...(opts.from === undefined ? {} : { localAddress: opts.from }),
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(opts.token === undefined ? {} : { authorization: `Bearer ${opts.token}` }),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
          } catch {
            // A reply that isn't JSON still resolves, with its raw text under `text`, so a test
            // can fail on the status instead of on a parse error.
            body = { text };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    // Only a failed connection or request rejects; a 4xx or 5xx status resolves like any other
    // reply.
    req.on('error', reject);
    req.end(payload);
  });
}

/** A client of its own on the test server, whole numbers read as numbers (as the servers read them). */
async function connect(url: string): Promise<pg.Client> {
  // The driver hands these two types over as strings by default, since they can exceed what a
  // number holds exactly. COUNT returns INT8 and SUM returns INT8 or NUMERIC, so without this the
  // totals would compare as text against numbers.
  const whole = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
  const builtIn = pg.types.getTypeParser as (oid: number, format: string) => (text: string) => unknown;
  const client = new pg.Client({
    connectionString: url,
    types: {
      // Set on this client alone; the driver's global parsers stay as they are for other
      // connections in the process.
      getTypeParser: (oid: number, format: string) => (whole.has(oid) ? Number : builtIn(oid, format)),
    } as pg.CustomTypesConfig,
  });
  await client.connect();
  return client;
}

describe.skipIf(!onPostgres)('two servers on one PostgreSQL database', () => {
  // The random part keeps runs on the same test database apart. The name holds only lower-case
  // letters, digits and underscores, so it can stand unquoted in the statements below, where an
  // identifier can't be a bound parameter.
  const schema = `instances_${randomBytes(6).toString('hex')}`;
  const appSecret = randomBytes(32).toString('base64');
  const vapid = vapidEnv();
  let root: string;
  let admin: pg.Client | undefined;
  let db: pg.Client | undefined;
  // Filled as each server comes up, in whichever order that happens, so teardown also finds the
  // one that started when the other failed.
  const servers: RealServer[] = [];
  let a: string;
  let b: string;

  /** A server of its own data folder; the database and the key are the same for every one. */
  function env(name: string): NodeJS.ProcessEnv {
    const dataDir = join(root, name, 'data');
    mkdirSync(dataDir, { recursive: true });
    const url = new URL(schemaUrl(schema));
    // The setup tells the two servers apart in pg_stat_activity by this name, so it must match the
    // names in the gate's query.
    url.searchParams.set('application_name', `pennora-${name}`);
    // Spelled out, so nothing the test runner inherited decides which database or key they use.
    return {
      ...serverEnv(dataDir),
      DATABASE_URL: url.toString(),
      APP_SECRET: appSecret,
      ...vapid,
      APP_URL: PUBLIC_URL,
      DATABASE_POOL_SIZE: '',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '',
      LOGINS_PER_MINUTE: String(LOGINS_PER_MINUTE),
      REGISTRATIONS_PER_MINUTE: '100',
      TOKEN_LIFETIME_DAYS: '',
    };
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pennora-instances-'));
    admin = await connect(TEST_DATABASE_URL);
    // Committed before the gate opens its transaction, because the gate's DROP SCHEMA has to find
    // the schema there.
    await admin.query(`CREATE SCHEMA ${schema}`);
    // Both servers migrate the fresh schema at the same instant: a DROP SCHEMA left open holds
    // the schema's lock, so every CREATE in it waits until both servers wait on a lock (that one,
    // or the other's migration lock); then both go at once.
    const gate = await connect(TEST_DATABASE_URL);
    // BEGIN leaves the transaction open after this call returns, so the drop's lock lasts until
    // the ROLLBACK below, which also brings the schema back.
    await gate.query(`BEGIN; DROP SCHEMA ${schema}`);
    // Started but not awaited: neither promise can settle well before the gate opens, so waiting
    // here would hang.
    const starting = ['a', 'b'].map((name) =>
      startRealServer(...serverCommand(), env(name)).then((s) => {
        servers.push(s);
        return s;
      }),
    );
    // Neither can be up before the gate opens: one that ends early has failed.
    const state = { ended: false };
    const ended = () => (state.ended = true);
    // Either outcome counts as ended. The race also attaches a handler to both promises, so an
    // early rejection isn't reported as unhandled before allSettled looks at it.
    void Promise.race(starting).then(ended, ended);
    try {
      // A constant keeps the type narrowed to a connected client inside the closure, which the
      // outer variable would lose.
      const asker = admin;
      const bothWaitingOrOneEnded = async () => {
        // Ends the waiting at once, so a failed start surfaces with its own error below instead of
        // as a timeout after 30 seconds.
        if (state.ended) return true;
        // Asked outside the gate's transaction, which sees one snapshot of the activity view.
        const { rows } = await asker.query<{ n: number }>(
          `SELECT count(DISTINCT application_name) AS n FROM pg_stat_activity
           WHERE application_name IN ('pennora-a', 'pennora-b') AND wait_event_type = 'Lock'`,
        );
        // Distinct names are counted, so two waiting connections of one server can't pass for both
        // servers.
        return Number(rows[0]?.n) === 2;
      };
      // In a hook, where expect.poll is not allowed.
      await vi.waitFor(
        async () => {
          // waitFor tries again for as long as its callback throws; returning false would count as
          // success.
          if (!(await bothWaitingOrOneEnded()))
            throw new Error('the two servers never both waited at the gate');
        },
        { timeout: 30_000, interval: 50 },
      );
    } finally {
      // In the finally block because both servers would stay blocked on the lock if the wait timed
      // out and the gate were left open.
      await gate.query('ROLLBACK');
      await gate.end();
    }
    // Both settle before anything fails, so the stop below finds every server that came up.
    for (const s of await Promise.allSettled(starting)) if (s.status === 'rejected') throw s.reason;
    // Promise.all keeps the order of the names, so `a` is the server named a even if b came up
    // first.
    [a, b] = (await Promise.all(starting)).map((s) => s.base) as [string, string];
    // Opened on the schema's own URL, as the queries below name their tables without a schema.
    db = await connect(schemaUrl(schema));
  }, 60_000);

  // The order matters: DROP SCHEMA needs exclusive locks on the tables and would wait for a
  // transaction that a client or server still had open. The optional calls cover a setup that
  // failed before it connected.
  afterAll(async () => {
    await db?.end();
    // A clean stop closes their connections; one that hangs is killed.
    await Promise.all(
      servers.map(async (s) => {
        // Both are null while the process runs; one is set once it has exited or been killed by a
        // signal.
        if (s.child.exitCode !== null || s.child.signalCode !== null) return;
        s.child.kill('SIGTERM');
        const timer = setTimeout(() => s.child.kill('SIGKILL'), 5000);
        await s.exited;
        // Without this the pending timer would outlive the stop and fire up to five seconds later.
        clearTimeout(timer);
      }),
    );
    await admin?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin?.end();
    rmSync(root, { recursive: true, force: true });
  });

  // Rows come back with whole numbers as numbers, thanks to `connect`; values are bound as $1, $2
  // and so on.
  async function query(text: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    if (db === undefined) throw new Error('no database connection');
    return (await db.query<Record<string, unknown>>(text, values)).rows;
  }

  const register = (base: string, email: string) =>
    send(base, 'POST', '/api/register', {
      body: { name: 'Two Servers', email, password: PASSWORD, password_confirmation: PASSWORD },
    });
  const logIn = (base: string, email: string) =>
    send(base, 'POST', '/api/login', { body: { email, password: PASSWORD } });

  /** The path of the verification link `base` mailed to `email` (mail goes out just after the reply). */
  async function mailedPath(base: string, email: string): Promise<string> {
    // 100 tries with 50 ms between them give the mail about five seconds, plus the time of the
    // requests.
    for (let i = 0; i < 100; i++) {
      const { mails } = (await send(base, 'GET', '/dev/mailbox.json')).body as {
        mails: { to: string; links: string[] }[];
      };
      // Takes the first mail to the address, so each test uses addresses of its own.
      const link = mails.find((m) => m.to === email)?.links[0];
      if (link !== undefined) {
        // The link must carry the public address rather than that of the server that mailed it.
        // With that prefix cut off, the rest can be requested from either server.
        expect(link.startsWith(`${PUBLIC_URL}/api/email/verify/`)).toBe(true);
        return link.slice(PUBLIC_URL.length);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no mail to ${email} on ${base}`);
  }

  /** Registers on `regOn`, follows the link it mailed on `verifyOn`, logs in on `loginOn`. */
  async function signUp(email: string, regOn: string, verifyOn: string, loginOn: string) {
    expect((await register(regOn, email)).status).toBe(201);
    // Verification has to come before the log-in, which is answered with 403 until then.
    expect((await send(verifyOn, 'GET', await mailedPath(regOn, email))).status).toBe(200);
    const login = await logIn(loginOn, email);
    expect(login.status).toBe(200);
    return { token: login.body.token as string, id: (login.body.user as { id: number }).id };
  }

  it('both came up together on a fresh schema, migrated once', async () => {
    for (const base of [a, b])
      expect((await send(base, 'GET', '/api/health')).body).toEqual({ status: 'ok' });
    // One row per known migration, in order: a version that is missing or recorded twice makes the
    // lists differ.
    const rows = await query('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('accepts on one server the verification link the other signed and mailed', async () => {
    const email = 'linked@example.com';
    expect((await register(a, email)).status).toBe(201);
    // The password is right and the address unverified, so the 200 further down can only come from
    // following the link.
    expect((await logIn(b, email)).status).toBe(403);
    const path = await mailedPath(a, email);
    // The mail sits in A's outbox only.
    const inB = (await send(b, 'GET', '/dev/mailbox.json')).body.mails as { to: string }[];
    expect(inB.map((m) => m.to)).not.toContain(email);
    expect((await send(b, 'GET', path)).status).toBe(200);
    expect((await logIn(b, email)).status).toBe(200);
    // A forged signature is still refused there.
    const forged = path.replace(/signature=[0-9a-f]+/, `signature=${'0'.repeat(64)}`);
    expect((await send(b, 'GET', forged)).status).toBe(403);
  });

  it('serves a token from a log-in on one server on the other, and a log-out on one ends it on both', async () => {
    const email = 'token@example.com';
    // Registered on A, verified on B and logged in on A, so B meets this token for the first time
    // in the next request.
    const { token, id } = await signUp(email, a, b, a);
    const onB = await send(b, 'GET', '/api/user', { token });
    expect(onB.status).toBe(200);
    expect(onB.body.id).toBe(id);

    // The CSRF token is signed with the shared key too: one from A passes a write on B.
    const cookie = (await send(a, 'GET', '/sanctum/csrf-cookie')).headers['set-cookie']?.[0] ?? '';
    // Reads up to the first semicolon, which leaves the cookie's attributes out. A missing cookie
    // gives an empty string and fails on the next line.
    const xsrf = /^XSRF-TOKEN=([^;]+)/.exec(cookie)?.[1] ?? '';
    expect(xsrf).not.toBe('');
    // Replaces the last four characters, so the length stays the same. The 200 after the 419 also
    // shows that the refused request hadn't logged the user out.
    const forged = `${xsrf.slice(0, -4)}AAAA`;
    expect(
      (await send(b, 'POST', '/api/logout', { token, headers: { 'x-xsrf-token': forged } })).status,
    ).toBe(419);
    expect((await send(b, 'POST', '/api/logout', { token, headers: { 'x-xsrf-token': xsrf } })).status).toBe(
      200,
    );
    for (const base of [a, b]) expect((await send(base, 'GET', '/api/user', { token })).status).toBe(401);
  });

  // The password is wrong on purpose: 401 means the attempt was let through and checked, 429 that
  // a limit stopped it.
  const failedLogin = (base: string, email: string, from: string) =>
    send(base, 'POST', '/api/login', { body: { email, password: 'wrong-pass' }, from });

  function expectTooMany(reply: Reply) {
    // Retry-After must lie within the one-minute window. A missing header becomes NaN, which fails
    // both comparisons.
    expect(reply.status).toBe(429);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(reply.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(reply.body.message).toMatch(/^Too many login attempts\. Please try again in /);
  }

  it('counts one address’s log-ins on both servers together', async () => {
    // A loopback address of its own, so these failures don't use up the log-ins of the address the
    // other tests come from.
    const from = '127.0.0.2';
    // Each attempt names another account, which keeps the per-account limit out of play. Each
    // server sees only five of the ten, so refusing the next one takes a shared count.
    for (let i = 0; i < LOGINS_PER_MINUTE; i++) {
      expect((await failedLogin(i % 2 === 0 ? a : b, `spray${String(i)}@example.com`, from)).status).toBe(
        401,
      );
    }
    expectTooMany(await failedLogin(a, 'one-more@example.com', from));
    expectTooMany(await failedLogin(b, 'one-more@example.com', from));
  });

  it('counts log-ins for one account from one address on both servers together', async () => {
    const from = '127.0.0.3';
    // A gets attempts 0, 2 and 4 and B gets 1 and 3, so B refuses the next one after only two
    // failures of its own.
    for (let i = 0; i < 5; i++) {
      expect((await failedLogin(i % 2 === 0 ? a : b, 'target@example.com', from)).status).toBe(401);
    }
    expectTooMany(await failedLogin(b, 'target@example.com', from));
    expectTooMany(await failedLogin(a, 'target@example.com', from));
    // The address has budget left: it is the account's limit that holds.
    expect((await failedLogin(b, 'other@example.com', from)).status).toBe(401);
  });

  it('keeps the totals exact under 100 concurrent writes spread over both servers', async () => {
    interface Row {
      category_id: number;
      type: 'income' | 'expense';
      cents: number;
      date: string;
    }
    // Sets up one user across both servers. `rows` is the test's own record of what should be
    // stored, keyed by transaction id.
    const writer = async (email: string, regOn: string, verifyOn: string) => {
      const user = await signUp(email, regOn, verifyOn, a);
      const budget = await send(b, 'POST', '/api/financial-setup', {
        token: user.token,
        body: { financial_goals: [], monthly_budget: 500, budget_month: '2025-03' },
      });
      expect(budget.status).toBe(200);
      return { ...user, rows: new Map<number, Row>() };
    };
    const users = await Promise.all([
      writer('writer1@example.com', a, b),
      writer('writer2@example.com', b, a),
    ]);
    // Fetched for the first writer and used for both, so these category ids have to be valid for
    // either user.
    const { categories } = (await send(a, 'GET', '/api/categories', { token: users[0].token })).body as {
      categories: { id: number; type: 'income' | 'expense' }[];
    };
    const ofType = (type: Row['type']) => categories.filter((c) => c.type === type).map((c) => c.id);
    const kinds = { income: ofType('income'), expense: ofType('expense') };
    // Builds a row from a number alone, so runs repeat. For 55: 55 % 3 is 1, an expense; 1 +
    // 435,545 % 250,000 is 185,546 cents; the odd number gives April and 10 + 55 % 18 gives day
    // 11, so 2025-04-11. Days run from 10 to 27 and need no padding.
    const rowFor = (n: number): Row => {
      const type = n % 3 === 0 ? 'income' : 'expense';
      const ids = kinds[type];
      return {
        type,
        category_id: ids[n % ids.length] ?? 0,
        cents: 1 + ((n * 7919) % 250_000),
        date: `2025-0${String(3 + (n % 2))}-${String(10 + (n % 18))}`,
      };
    };
    // The API takes amounts in whole currency units: 185,546 cents are sent as 1855.46.
    const bodyOf = (r: Row) => ({
      type: r.type,
      category_id: r.category_id,
      amount: r.cents / 100,
      date: r.date,
      description: 'concurrent',
    });
    let n = 0;
    // One counter for both users, so requests alternate between the servers in the order they are
    // issued.
    const server = () => (n++ % 2 === 0 ? a : b);
    const create = async (user: (typeof users)[number], row: Row, base = server()) => {
      const res = await send(base, 'POST', '/api/transactions', { token: user.token, body: bodyOf(row) });
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      // Recorded only after the 201, under the id the server gave; replies may arrive in any
      // order.
      user.rows.set((res.body.transaction as { id: number }).id, row);
    };

    // 40 creates, then 59 creates, updates (each moving its row to the other month, most to the
    // other type) and deletes, each batch at once and alternating between the servers.
    await Promise.all(
      users.flatMap((u, k) => Array.from({ length: 20 }, (_, i) => create(u, rowFor(k * 100 + i)))),
    );
    const mixed = users.flatMap((u, k) => {
      // Copied before the batch changes the map. The first 12 ids are updated and the next 6
      // deleted, so no row is updated and deleted at once, and the last 2 stay untouched.
      const ids = [...u.rows.keys()];
      const updates = ids.slice(0, 12).map(async (id, i) => {
        const row = rowFor(k * 100 + 55 + i);
        const res = await send(server(), 'PUT', `/api/transactions/${String(id)}`, {
          token: u.token,
          body: bodyOf(row),
        });
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        u.rows.set(id, row);
      });
      const deletes = ids.slice(12, 18).map(async (id) => {
        const res = await send(server(), 'DELETE', `/api/transactions/${String(id)}`, { token: u.token });
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        u.rows.delete(id);
      });
      // The first user makes 12 + 6 + 12 = 30 writes and the second 12 + 6 + 11 = 29, which gives
      // the 59 checked below.
      const creates = Array.from({ length: 12 - k }, (_, i) => create(u, rowFor(k * 100 + 80 + i)));
      return [...updates, ...deletes, ...creates];
    });
    expect(mixed).toHaveLength(59);
    await Promise.all(mixed);
    // Both servers read everything once more, then the 100th write goes to one of them: nothing
    // the other read before it may be served after it.
    const march = '/api/reports/monthly/2025/3';
    for (const u of users)
      for (const base of [a, b])
        for (const path of [march, '/api/transactions', '/api/dashboard'])
          expect((await send(base, 'GET', path, { token: u.token })).status).toBe(200);
    // Row 998 is an expense of 153,163 cents on 2025-03-18, so it changes the March report, the
    // list and the dashboard. It is written on B, after A has answered all three for this user.
    await create(users[0], rowFor(998), b);

    // The stored running totals equal fresh sums of the rows.
    expect(
      await query(`SELECT user_id, type, total_minor AS total, tx_count AS n FROM user_totals
                   WHERE tx_count <> 0 ORDER BY user_id, type`),
    ).toEqual(
      await query(`SELECT t.user_id, c.type, SUM(t.amount_minor) AS total, COUNT(*) AS n
                   FROM transactions t JOIN categories c ON c.id = t.category_id
                   GROUP BY t.user_id, c.type ORDER BY t.user_id, c.type`),
    );
    // Totals with a count of 0 are left out, because GROUP BY yields no group where no rows are
    // left.
    expect(
      await query(`SELECT user_id, month, category_id, total_minor AS total, tx_count AS n FROM monthly_totals
                   WHERE tx_count <> 0 ORDER BY user_id, month, category_id`),
    ).toEqual(
      await query(`SELECT user_id, substr(date, 1, 7) AS month, category_id, SUM(amount_minor) AS total,
                   COUNT(*) AS n FROM transactions GROUP BY user_id, month, category_id
                   ORDER BY user_id, month, category_id`),
    );
    // Catches a row booked to the wrong day of the right month, which the monthly totals can't
    // show.
    expect(
      await query(`SELECT user_id, date, category_id, total_minor AS total, tx_count AS n FROM daily_totals
                   WHERE tx_count <> 0 ORDER BY user_id, date, category_id`),
    ).toEqual(
      await query(`SELECT user_id, date, category_id, SUM(amount_minor) AS total, COUNT(*) AS n
                   FROM transactions GROUP BY user_id, date, category_id ORDER BY user_id, date, category_id`),
    );

    // And both servers report what the writes add up to.
    for (const u of users) {
      const stored = await query(
        `SELECT id, category_id, amount_minor AS cents, date FROM transactions WHERE user_id = $1 ORDER BY id`,
        [u.id],
      );
      // The map keeps the order in which replies arrived, so it is sorted by id to match the
      // query.
      expect(stored).toEqual(
        [...u.rows]
          .sort(([x], [y]) => x - y)
          .map(([id, r]) => ({ id, category_id: r.category_id, cents: r.cents, date: r.date })),
      );
      const rows = [...u.rows.values()];
      const sum = (pick: (r: Row) => boolean) => rows.filter(pick).reduce((s, r) => s + r.cents, 0);
      const income = sum((r) => r.type === 'income');
      const expenses = sum((r) => r.type === 'expense');
      const marchIncome = sum((r) => r.type === 'income' && r.date.startsWith('2025-03'));
      const marchExpenses = sum((r) => r.type === 'expense' && r.date.startsWith('2025-03'));
      // Rounding removes floating-point noise: 1.1 * 100, for one, is slightly more than 110.
      const cents = (x: unknown) => Math.round(Number(x) * 100);
      for (const base of [a, b]) {
        const list = (await send(base, 'GET', '/api/transactions', { token: u.token })).body;
        expect([cents(list.total_income), cents(list.total_expenses), cents(list.balance)]).toEqual([
          income,
          expenses,
          income - expenses,
        ]);
        // 20 created, 6 deleted and 12 added, plus the last write, make 27 for the first user; the
        // second has 20 - 6 + 11 = 25.
        expect((list.transactions as { total: number }).total).toBe(rows.length);
        const dash = (await send(base, 'GET', '/api/dashboard', { token: u.token })).body;
        const month = dash.budget_status as { monthly_income: number; monthly_expenses: number };
        expect([cents(dash.total_income), cents(dash.total_expenses)]).toEqual([income, expenses]);
        // The dashboard's monthly figures are expected for March, the budget month given at
        // set-up.
        expect([cents(month.monthly_income), cents(month.monthly_expenses)]).toEqual([
          marchIncome,
          marchExpenses,
        ]);
        const report = (await send(base, 'GET', march, { token: u.token })).body;
        expect([cents(report.total_income), cents(report.total_expenses)]).toEqual([
          marchIncome,
          marchExpenses,
        ]);
      }
    }
  }, 60_000);

  it('refuses to start on the database without APP_SECRET', async () => {
    // The empty secret comes after the spread and so overrides the shared one, while DATABASE_URL
    // stays set. Both outcomes become text: a server that does start yields "it started", which
    // fails the match below.
    const outcome = await startRealServer(...serverCommand(), { ...env('no-secret'), APP_SECRET: '' }).then(
      (s) => {
        // This server isn't in `servers`, so teardown wouldn't stop it.
        s.child.kill('SIGKILL');
        return 'it started';
      },
      (err: unknown) => String(err),
    );
    expect(outcome).toMatch(
      /server exited with 1 before it started:[\s\S]*APP_SECRET is required with DATABASE_URL/,
    );
  });
});
