import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countOf, rowsOf } from './db-rows.js';
import { call, json, signUp, startServer, type TestServer } from './helpers.js';
import { holdWriteLock } from './write-lock.js';

let s: TestServer;
let token: string;
const FOOD = 6;
const DAY_MS = 24 * 60 * 60 * 1000;

beforeEach(async () => {
  s = await startServer();
  ({ token } = await signUp(s));
});
afterEach(async () => {
  await s.close();
});

const expense = (amount: number, description: string | null = null) => ({
  type: 'expense',
  category_id: FOOD,
  amount,
  date: '2025-04-10',
  description,
});

type Method = 'POST' | 'PUT' | 'DELETE';

function send(
  method: Method,
  path: string,
  key: string | null,
  body?: unknown,
  opts: { server?: TestServer; as?: string; headers?: Record<string, string> } = {},
) {
  return call((opts.server ?? s).app, method, path, {
    token: opts.as ?? token,
    ...(body === undefined ? {} : { body }),
    headers: { ...opts.headers, ...(key === null ? {} : { 'idempotency-key': key }) },
  });
}

const replayed = (res: LightMyRequestResponse) => res.headers['idempotent-replayed'];

async function descriptions(server = s): Promise<string[]> {
  const rows = await rowsOf(
    server.app.ctx.db,
    sql<{ description: string | null }>`SELECT description FROM transactions ORDER BY id`,
  );
  return rows.map((r) => r.description ?? '');
}

const OTHER_REQUEST = {
  message: 'This Idempotency-Key was already used for another request.',
  errors: { 'Idempotency-Key': ['This Idempotency-Key was already used for another request.'] },
};

describe('writes with an Idempotency-Key', () => {
  it('answer a repeated POST with the first reply, marked as replayed, and store it once', async () => {
    const first = await send('POST', '/api/transactions', 'k-1', expense(5, 'lunch'));
    expect(first.statusCode).toBe(201);
    expect(replayed(first)).toBeUndefined();

    const again = await send('POST', '/api/transactions', 'k-1', expense(5, 'lunch'));
    expect(again.statusCode).toBe(201);
    expect(replayed(again)).toBe('true');
    expect(json(again)).toEqual(json(first));
    expect(await descriptions()).toEqual(['lunch']);

    // Without a key every POST is a write of its own, as before.
    await send('POST', '/api/transactions', null, expense(5, 'lunch'));
    await send('POST', '/api/transactions', null, expense(5, 'lunch'));
    expect(await descriptions()).toEqual(['lunch', 'lunch', 'lunch']);
  });

  it('take the same JSON written another way as the same body', async () => {
    await send('POST', '/api/transactions', 'k-2', expense(5, 'lunch'));
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/transactions',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': 'k-2',
      },
      payload: `{ "description": "lunch", "date": "2025-04-10",\n "amount": 5.0, "category_id": ${String(FOOD)}, "type": "expense" }`,
    });
    expect(res.statusCode).toBe(201);
    expect(replayed(res)).toBe('true');
    expect(await descriptions()).toEqual(['lunch']);
  });

  it('refuse the key with another body, method or path, changing nothing', async () => {
    const created = json<{ transaction: { id: number } }>(
      await send('POST', '/api/transactions', 'k-3', expense(5, 'lunch')),
    ).transaction.id;
    const others: [Method, string, unknown][] = [
      ['POST', '/api/transactions', expense(6, 'lunch')],
      ['POST', '/api/transactions', { ...expense(5, 'lunch'), extra: true }],
      ['PUT', `/api/transactions/${String(created)}`, expense(5, 'lunch')],
      ['DELETE', `/api/transactions/${String(created)}`, undefined],
    ];
    for (const [method, path, body] of others) {
      const res = await send(method, path, 'k-3', body);
      expect(res.statusCode, `${method} ${path}`).toBe(422);
      expect(json(res)).toEqual(OTHER_REQUEST);
    }
    expect(await descriptions()).toEqual(['lunch']);
  });

  it('give a repeated PUT its first reply without writing it again over a later change', async () => {
    const id = json<{ transaction: { id: number } }>(
      await send('POST', '/api/transactions', null, expense(5, 'lunch')),
    ).transaction.id;
    const path = `/api/transactions/${String(id)}`;
    const first = await send('PUT', path, 'put-1', expense(7, 'first edit'));
    expect(first.statusCode).toBe(200);
    expect(await send('PUT', path, null, expense(9, 'second edit'))).toHaveProperty('statusCode', 200);

    const again = await send('PUT', path, 'put-1', expense(7, 'first edit'));
    expect([again.statusCode, replayed(again)]).toEqual([200, 'true']);
    expect(json(again)).toEqual(json(first));
    expect(await descriptions()).toEqual(['second edit']);
  });

  it('answer a repeated DELETE with 200 as the first did, not 404', async () => {
    const id = json<{ transaction: { id: number } }>(
      await send('POST', '/api/transactions', null, expense(5, 'lunch')),
    ).transaction.id;
    const path = `/api/transactions/${String(id)}`;
    const first = await send('DELETE', path, 'del-1');
    expect(first.statusCode).toBe(200);
    const again = await send('DELETE', path, 'del-1');
    expect([again.statusCode, replayed(again)]).toEqual([200, 'true']);
    expect(json(again)).toEqual({ message: 'Transaction deleted successfully' });
    // Another key is another request: the row is gone.
    expect((await send('DELETE', path, 'del-2')).statusCode).toBe(404);
  });

  it('keep no reply of a write that changed nothing, so the corrected request may use the key', async () => {
    const bad = await send('POST', '/api/transactions', 'k-4', expense(-1, 'lunch'));
    expect(bad.statusCode).toBe(422);
    expect(json(bad)).toMatchObject({ message: 'The amount must be greater than 0.' });
    const missing = await send('PUT', '/api/transactions/999', 'k-5', expense(5));
    expect(missing.statusCode).toBe(404);

    const fixed = await send('POST', '/api/transactions', 'k-4', expense(1, 'lunch'));
    expect([fixed.statusCode, replayed(fixed)]).toEqual([201, undefined]);
    expect(await countOf(s.app.ctx.db, 'idempotency_keys')).toBe(1);
  });

  it('write nothing when the reply cannot be kept, so a retry with the key is the only write', async () => {
    const { db } = s.app.ctx;
    // Keeping the reply fails as a full disk or a lost connection would, after the write's work.
    const refuse =
      db.engine === 'sqlite'
        ? [
            sql`CREATE TRIGGER refuse_keys BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'refused'); END`,
          ]
        : [
            sql`CREATE FUNCTION refuse_keys() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`,
            sql`CREATE TRIGGER refuse_keys BEFORE INSERT ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION refuse_keys()`,
          ];
    for (const statement of refuse) await statement.execute(db.kysely);
    const failed = await send('POST', '/api/transactions', 'k-9', expense(5, 'lunch'));
    expect(failed.statusCode).toBe(500);
    expect(await countOf(db, 'transactions')).toBe(0);

    await sql`DROP TRIGGER refuse_keys${db.engine === 'sqlite' ? sql`` : sql` ON idempotency_keys`}`.execute(
      db.kysely,
    );
    const retried = await send('POST', '/api/transactions', 'k-9', expense(5, 'lunch'));
    expect([retried.statusCode, replayed(retried)]).toEqual([201, undefined]);
    expect(await descriptions()).toEqual(['lunch']);
  });

  it("keep one user's keys apart from another's", async () => {
    const other = await signUp(s);
    await send('POST', '/api/transactions', 'shared', expense(5, 'lunch'));
    const theirs = await send('POST', '/api/transactions', 'shared', expense(5, 'lunch'), {
      as: other.token,
    });
    expect([theirs.statusCode, replayed(theirs)]).toEqual([201, undefined]);
    expect(json(theirs)).toMatchObject({ transaction: { user_id: other.id } });
    expect(await descriptions()).toEqual(['lunch', 'lunch']);
  });

  it('forget a reply after 24 hours, and sweep it away', async () => {
    await send('POST', '/api/transactions', 'k-6', expense(5, 'day one'));
    s.clock.now = new Date(s.clock.now.getTime() + DAY_MS - 1);
    expect(replayed(await send('POST', '/api/transactions', 'k-6', expense(5, 'day one')))).toBe('true');
    expect(await s.app.ctx.idempotentWrites.sweep()).toBe(0);

    s.clock.now = new Date(s.clock.now.getTime() + 2);
    const later = await send('POST', '/api/transactions', 'k-6', expense(5, 'day two'));
    expect([later.statusCode, replayed(later)]).toEqual([201, undefined]);
    expect(await descriptions()).toEqual(['day one', 'day two']);

    await send('POST', '/api/transactions', 'k-7', expense(5, 'day two'));
    s.clock.now = new Date(s.clock.now.getTime() + DAY_MS + 1);
    await send('POST', '/api/transactions', 'k-8', expense(5, 'day three'));
    expect(await s.app.ctx.idempotentWrites.sweep()).toBe(2);
    const keys = await rowsOf(s.app.ctx.db, sql<{ key: string }>`SELECT key FROM idempotency_keys`);
    expect(keys.map((k) => k.key)).toEqual(['k-8']);
  });

  it.each([
    ['empty', ''],
    ['256 characters', 'k'.repeat(256)],
    ['a space', 'two words'],
    ['a tab', 'a\tb'],
    ['non-ASCII', 'clé'],
    ['sent twice', ['a', 'b']],
  ])('refuse a header that is %s, writing nothing', async (_name, key) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/transactions',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': key,
      },
      payload: JSON.stringify(expense(5)),
    });
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({
      message: 'The Idempotency-Key header is invalid.',
      errors: { 'Idempotency-Key': ['The Idempotency-Key header is invalid.'] },
    });
    expect(await countOf(s.app.ctx.db, 'transactions')).toBe(0);
  });

  it('take any key of 1 to 255 visible ASCII characters', async () => {
    for (const key of ['!', '~', 'k'.repeat(255), '550e8400-e29b-41d4-a716-446655440000']) {
      const res = await send('POST', '/api/transactions', key, expense(5));
      expect(res.statusCode, key).toBe(201);
    }
    expect(await countOf(s.app.ctx.db, 'transactions')).toBe(4);
  });

  it('make twenty parallel requests with one key a single write, each answered with it', async () => {
    const replies = await atOnce([s], 'burst', expense(5, 'once'));
    expectOneWrite(replies);
    expect(await descriptions()).toEqual(['once']);
    const totals = await rowsOf(
      s.app.ctx.db,
      sql<{ tx_count: number }>`SELECT tx_count FROM user_totals WHERE type = 'expense'`,
    );
    expect(totals).toEqual([{ tx_count: 1 }]);
  });
});

/**
 * Twenty POSTs with one key, spread over the servers, that all get past their first look for the
 * key before any of them can write: another connection holds the write lock until they wait on it.
 */
async function atOnce(servers: TestServer[], key: string, body: unknown): Promise<LightMyRequestResponse[]> {
  const lock = await holdWriteLock(s.config.database);
  try {
    const replies = Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send('POST', '/api/transactions', key, body, { server: servers[i % servers.length] }),
      ),
    );
    // A request waiting on the lock shows nowhere on SQLite: a bounded pause for all twenty to get there.
    await new Promise((r) => setTimeout(r, 300));
    await lock.end('rollback');
    return await replies;
  } finally {
    await lock.end('rollback');
  }
}

/**
 * Every reply is the one write's (the first fresh, the rest replayed) or, for a repeat that came
 * while the first still ran, a 409.
 */
function expectOneWrite(replies: LightMyRequestResponse[]): void {
  const done = replies.filter((r) => r.statusCode === 201);
  const busy = replies.filter((r) => r.statusCode !== 201);
  for (const r of busy) {
    expect(r.statusCode).toBe(409);
    expect(json(r)).toEqual({ message: 'A request with this Idempotency-Key is still in progress.' });
  }
  expect(done.filter((r) => replayed(r) === undefined)).toHaveLength(1);
  expect(new Set(done.map((r) => r.body)).size).toBe(1);
  expect(done.length).toBeGreaterThan(0);
}

it('let an app on another origin send the key and read the replayed mark', async () => {
  const other = await startServer({ corsOrigins: ['https://app.example.com'] });
  try {
    const origin = { origin: 'https://app.example.com' };
    const preflight = await other.app.inject({
      method: 'OPTIONS',
      url: '/api/transactions',
      headers: origin,
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('Idempotency-Key');
    const { token: theirs } = await signUp(other);
    const post = () =>
      send('POST', '/api/transactions', 'cors-1', expense(5), { server: other, as: theirs, headers: origin });
    await post();
    const again = await post();
    expect(replayed(again)).toBe('true');
    expect(again.headers['access-control-expose-headers']).toBe('Idempotent-Replayed');
  } finally {
    await other.close();
  }
});

describe('two servers on one database', () => {
  let b: TestServer;
  beforeEach(async () => {
    b = await startServer({ database: s.config.database, secret: s.config.secret });
  });
  afterEach(async () => {
    await b.close();
  });

  it('share the kept replies and agree on one write when both get the request at once', async () => {
    const first = await send('POST', '/api/transactions', 'k-a', expense(5, 'on a'));
    const onB = await send('POST', '/api/transactions', 'k-a', expense(5, 'on a'), { server: b });
    expect([onB.statusCode, replayed(onB)]).toEqual([201, 'true']);
    expect(onB.body).toBe(first.body);
    expect(
      (await send('POST', '/api/transactions', 'k-a', expense(6, 'on a'), { server: b })).statusCode,
    ).toBe(422);

    const replies = await atOnce([s, b], 'k-both', expense(5, 'both'));
    expectOneWrite(replies);
    expect(await descriptions(b)).toEqual(['on a', 'both']);
  });
});
