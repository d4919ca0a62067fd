/*
 * Exercises the outbox through TransactionService, against a fake ledger that plays the backend.
 * Saves go into a queue in the offline store, are shown at once as pending rows, and are sent when
 * the network allows. The single tests pin one rule each: idempotency keys, refusals, growing
 * pauses, restarts and edits of unsent rows. The last test mixes them at random and compares
 * ledger and screen with a simple model of what was saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, json, type FakeHandler } from '../../test/fake-http-client';
import { FakeLedger } from '../../test/fake-ledger';
import { FakeOfflineStore } from '../../test/fake-offline-store';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { NO_FILTER } from '../models/transaction-filter';
import type { TransactionPage } from '../models/transaction-page';
import type { Connectivity } from '../platform/connectivity';
import { ApiService } from './api-service';
import { NotificationService } from './notification-service';
import { OfflineData } from './offline-data';
import { Outbox } from './outbox';
import { TransactionService, type TransactionInput } from './transaction-service';

/**
 * The online flag is separate from the HTTP handler: the flag is what the outbox is told, the
 * handler is what really happens to a request. Tests for going offline set both.
 */
class FakeConnectivity implements Connectivity {
  online = true;
  private _listeners: (() => void)[] = [];
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => undefined;
  }
  comeBack(): void {
    // The flag changes before the listeners run, since a listener may ask isOnline at once.
    this.online = true;
    for (const listener of this._listeners) listener();
  }
}

/** A seeded generator (mulberry32), so a failing run can be repeated. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and at each step, so a seed gives the
  // same sequence everywhere.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, the same range as
    // Math.random, so it can be scaled to an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Device {
  ledger: FakeLedger;
  http: FakeHttpClient;
  store: FakeOfflineStore;
  offline: OfflineData;
  outbox: Outbox;
  service: TransactionService;
  connectivity: FakeConnectivity;
}

/**
 * Every device made by device() is listed here, so its outbox is disposed even when the test fails
 * halfway.
 */
let devices: Device[] = [];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests dispose an outbox themselves, so dispose has to bear a second call.
  for (const device of devices) device.outbox.dispose();
  devices = [];
  vi.useRealTimers();
});

/**
 * Defaults are evaluated from left to right, which lets the handler's default use the ledger
 * chosen before it. Passing the same ledger and store to two calls imitates an app restart on one
 * device.
 */
function device(
  ledger = new FakeLedger(),
  store = new FakeOfflineStore(),
  handler: FakeHandler = ledger.route(),
): Device {
  const http = new FakeHttpClient(handler);
  const connectivity = new FakeConnectivity();
  const offline = new OfflineData(store);
  // The user is set before the outbox exists, so the outbox cannot learn of it from this change
  // notice and has to look at the current user when it starts.
  offline.setUser(1);
  let keys = 0;
  // The counter lets a test recognise the first key by its "key-1-" start. The random part keeps
  // keys apart when two devices share a ledger, as both count from 1.
  const outbox = new Outbox(offline, undefined, connectivity, () => `key-${++keys}-${Math.random()}`);
  const api = () =>
    new ApiService({
      client: http,
      baseUrl: 'http://x',
      storage: new FakeSecureStorage({ auth_token: 't' }),
    });
  const service = new TransactionService(api(), new NotificationService(api(), offline), offline, outbox);
  const made = { ledger, http, store, offline, outbox, service, connectivity };
  devices.push(made);
  return made;
}

const offlineHandler: FakeHandler = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * The ledger accepts category 7. The refusal test swaps in 99, which it rejects.
 */
const lunch: TransactionInput = {
  type: 'expense',
  categoryId: 7,
  amount: 12.5,
  date: '2024-03-05',
  description: 'Lunch',
};

/**
 * Reduces a page to what the user would notice, with the pending mark looked up by row id.
 */
function rowsOf(page: TransactionPage) {
  return page.transactions.map((row) => ({
    id: row.id,
    description: row.description,
    amount: row.amount,
    pending: page.pendingIds.has(row.id),
  }));
}

describe('the queue of changes not yet synced', () => {
  it('keeps a save made offline, shows it at once as waiting with the totals, and sends it once online', async () => {
    const d = device();
    // Reading once while online leaves a saved reply for the offline reads to fall back on.
    await d.service.getTransactions(1);
    d.http.respondWith(offlineHandler);
    d.connectivity.online = false;
    await d.service.createTransaction(lunch);
    // Not even a failed attempt is recorded: while the device is known to be offline, the change
    // waits in the queue.
    expect(d.http.apiRequests.filter((r) => r.method === 'POST')).toHaveLength(0);

    const page = await d.service.getTransactions(1, NO_FILTER, true);
    // A row the backend has not numbered yet is shown under a negative id, which keeps it apart
    // from the ledger's ids.
    expect(rowsOf(page)).toEqual([{ id: -1, description: 'Lunch', amount: 12.5, pending: true }]);
    expect(page.totals.totalExpenses).toBe(12.5);
    expect(page.totals.balance).toBe(-12.5);
    // Kept on the device, not in memory only.
    expect([...d.store.values.keys()]).toContain('user:1:queue');

    d.http.respondWith(d.ledger.route());
    d.connectivity.comeBack();
    // Sending runs in the background after comeBack returns, so the test waits for the queue to
    // empty.
    await vi.waitFor(() => expect(d.outbox.changes).toHaveLength(0));
    expect([...d.ledger.rows.values()].map((r) => r.description)).toEqual(['Lunch']);
    const post = d.http.apiRequests.find((r) => r.method === 'POST');
    expect(post && d.http.header(post, 'Idempotency-Key')).toMatch(/^key-1-/);
  });

  it('repeats a write whose reply was lost with the same key, and the backend stores it once', async () => {
    const ledger = new FakeLedger();
    let lose = true;
    const d = device(ledger, new FakeOfflineStore(), (request) => {
      // The ledger handles the request before the error is thrown, so the row is stored although
      // the device sees a failure. Sending it again under a new key would store it twice.
      const reply = ledger.route()(request);
      if (request.method === 'POST' && lose) {
        lose = false;
        throw new TypeError('connection reset');
      }
      return reply;
    });
    await d.service.createTransaction(lunch);
    await vi.waitFor(() => expect(d.outbox.changes).toHaveLength(0));
    expect(ledger.rows.size).toBe(1);
    const keys = d.http.apiRequests
      .filter((r) => r.method === 'POST')
      .map((r) => d.http.header(r, 'Idempotency-Key'));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  it('drops a change the backend refuses with a 4xx, says which and why, and sends the rest', async () => {
    const d = device();
    d.http.respondWith(offlineHandler);
    d.connectivity.online = false;
    // The change to be refused is queued first, which shows that it does not hold up the one
    // behind it.
    await d.service.createTransaction({ ...lunch, categoryId: 99, description: 'Gone category' });
    await d.service.createTransaction(lunch);
    d.http.respondWith(d.ledger.route());
    d.connectivity.comeBack();
    await vi.waitFor(() => expect(d.outbox.changes).toHaveLength(0));
    expect([...d.ledger.rows.values()].map((r) => r.description)).toEqual(['Lunch']);
    const dropped = d.outbox.takeDropped();
    expect(dropped.map((x) => x.reason)).toEqual(['The selected category id is invalid.']);
    expect(dropped[0]?.change.after?.description).toBe('Gone category');
  });

  it('keeps a change on a server error and tries again later, with a growing pause', async () => {
    vi.useFakeTimers();
    const d = device();
    let failures = 3;
    d.http.respondWith((request) => {
      // The counter goes down only for POSTs, because && stops at the method check for other
      // requests. Starting at 3, it fails the first three POSTs and lets the fourth through.
      if (request.method === 'POST' && failures-- > 0) return json(503, { message: 'Down' });
      return d.ledger.route()(request);
    });
    const posts = () => d.http.apiRequests.filter((r) => r.method === 'POST').length;
    d.connectivity.online = false;
    await d.service.createTransaction(lunch);
    d.connectivity.online = true;
    // The run the save started and the one asked for here both meet the error.
    await d.outbox.flush();
    expect([posts(), d.outbox.changes.length]).toEqual([2, 1]);
    // The pause after the second failure is 4000 ms: nothing is sent at 3999, and the third POST
    // leaves one millisecond later. That one fails too and doubles the pause to 8000 ms, after
    // which the fourth succeeds.
    await vi.advanceTimersByTimeAsync(3999);
    expect(posts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([posts(), d.outbox.changes.length]).toEqual([3, 1]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(posts()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect([posts(), d.outbox.changes.length]).toEqual([4, 0]);
    expect(d.ledger.rows.size).toBe(1);
  });

  it('sends a queue left from an earlier start as soon as the user is known', async () => {
    const ledger = new FakeLedger();
    const store = new FakeOfflineStore();
    const first = device(ledger, store, offlineHandler);
    first.connectivity.online = false;
    await first.service.createTransaction(lunch);
    // The first outbox is stopped while its change is unsent, so only the second device can
    // deliver it.
    first.outbox.dispose();

    // No flush or comeBack follows; starting up with a user and a stored queue must be enough to
    // send it.
    const again = device(ledger, store);
    await vi.waitFor(() => expect(ledger.rows.size).toBe(1));
    expect(again.outbox.changes).toHaveLength(0);
  });

  it('edits and deletes a transaction created offline once its create has gone through', async () => {
    const d = device();
    await d.service.getTransactions(1);
    d.http.respondWith(offlineHandler);
    d.connectivity.online = false;
    await d.service.createTransaction(lunch);
    await d.service.createTransaction({ ...lunch, description: 'Tea' });
    const [tea, lunchRow] = rowsOf(await d.service.getTransactions(1));
    // Both rows carry the same date, and the one created later comes first.
    expect([tea?.description, lunchRow?.description]).toEqual(['Tea', 'Lunch']);
    // The edit and the delete name rows by their temporary ids, as the ledger has not seen either
    // row yet.
    await d.service.updateTransaction(lunchRow?.id ?? 0, { ...lunch, amount: 20 });
    await d.service.deleteTransaction(tea?.id ?? 0);
    const page = await d.service.getTransactions(1, NO_FILTER, true);
    // The edit replaces the waiting row instead of adding one, so expenses come to 20 and not
    // 32.5.
    expect(rowsOf(page)).toEqual([{ id: -1, description: 'Lunch', amount: 20, pending: true }]);
    expect(page.totals.totalExpenses).toBe(20);

    d.http.respondWith(d.ledger.route());
    d.connectivity.comeBack();
    await vi.waitFor(() => expect(d.outbox.changes).toHaveLength(0));
    expect([...d.ledger.rows.values()].map((r) => [r.description, r.amount])).toEqual([['Lunch', 20]]);
    // Offline again, the saved copy shows the outcome, no longer as waiting.
    d.http.respondWith(offlineHandler);
    // The temporary id -1 has given way to 100, the id the ledger assigned.
    expect(rowsOf(await d.service.getTransactions(1))).toEqual([
      { id: 100, description: 'Lunch', amount: 20, pending: false },
    ]);
  });
});

describe('the queue against a network that loses requests and replies', () => {
  it('ends with exactly what the person saved, once each, as the person last saw it (300 seeded runs)', async () => {
    for (let run = 1; run <= 300; run++) {
      // The run number is the seed and is part of the failure messages, so a failing run can be
      // repeated alone.
      const random = seeded(run);
      const ledger = new FakeLedger();
      // Each run draws its own loss rates, both below one half. Even in the worst run, slightly
      // more than a quarter of the requests get through with their reply.
      const loseRequest = random() * 0.5;
      const loseReply = random() * 0.5;
      // The network works for the first load, so there is a saved page to show, and fails at
      // random from then on.
      let healthy = true;
      const flaky: FakeHandler = (request) => {
        if (healthy) return ledger.route()(request);
        // A lost request never reaches the ledger, while a lost reply leaves its effect there. The
        // device sees a TypeError in both cases and cannot tell them apart.
        if (random() < loseRequest) throw new TypeError('request lost');
        const reply = ledger.route()(request);
        if (random() < loseReply) throw new TypeError('reply lost');
        return reply;
      };
      const d = device(ledger, new FakeOfflineStore(), flaky);
      await d.service.getTransactions(1);
      healthy = false;

      // What the person saved: description to amount.
      const saved = new Map<string, number>();
      let made = 0;
      for (let step = 0; step < 10; step++) {
        const roll = random();
        // Rolls below 0.4 create, those up to 0.65 edit, up to 0.85 delete, and the rest flush.
        // With nothing saved, every roll creates, as there is no row to change.
        if (roll < 0.4 || saved.size === 0) {
          // Descriptions are unique within a run, so they can identify a row whose id changes once
          // it is synced.
          const description = `t${++made}`;
          const amount = 1 + Math.floor(random() * 100);
          await d.service.createTransaction({ ...lunch, description, amount });
          saved.set(description, amount);
        } else if (roll < 0.85) {
          const page = await d.service.getTransactions(1);
          const rows = page.transactions;
          const seen = rows.map((row) => row.description);
          // Nothing the person saved goes out of sight while the network fails.
          for (const description of saved.keys()) expect(seen, `run ${run}`).toContain(description);
          const row = rows[Math.floor(random() * rows.length)];
          if (row === undefined) continue;
          const description = row.description ?? '';
          // Depending on what has been sent so far, this is a temporary id or the ledger's own.
          const id = row.id;
          if (roll < 0.65) {
            const amount = 1 + Math.floor(random() * 100);
            await d.service.updateTransaction(id, { ...lunch, description, amount });
            saved.set(description, amount);
          } else {
            await d.service.deleteTransaction(id);
            saved.delete(description);
          }
        } else {
          await d.outbox.flush();
        }
      }

      healthy = true;
      // The limit of ten attempts makes a stuck queue fail the next check instead of looping
      // forever.
      for (let attempt = 0; attempt < 10 && d.outbox.changes.length > 0; attempt++) await d.outbox.flush();
      expect(d.outbox.changes, `run ${run}`).toEqual([]);
      const dropped = d.outbox.takeDropped();
      // A repeat that the backend refused with a 4xx would have left the queue this way, so an
      // empty queue alone does not prove success.
      expect(dropped, `run ${run}`).toEqual([]);
      const stored = [...ledger.rows.values()].map((row) => [row.description, row.amount]);
      expect(new Map(stored as [string, number][]), `run ${run}`).toEqual(saved);
      // The map above folds rows with equal descriptions into one entry; only the count reveals a
      // row stored twice.
      expect(stored, `run ${run}: once each`).toHaveLength(saved.size);
      const view = rowsOf(await d.service.getTransactions(1));
      expect(new Map(view.map((row) => [row.description, row.amount])), `run ${run}`).toEqual(saved);
      expect(
        view.filter((row) => row.pending),
        `run ${run}`,
      ).toEqual([]);
      // afterEach runs once after all 300 runs, so each outbox is stopped here before the next run
      // begins.
      d.outbox.dispose();
    }
  }, 60_000);
});
