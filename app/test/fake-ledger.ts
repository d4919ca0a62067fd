/*
 * Keeps transactions in memory and answers requests about them, so that a test can check what a
 * series of writes, repeats included, leaves behind. `route` gives the handler; writes pass
 * through `_idempotent`, which decides whether the change runs at all, while the page and the
 * dashboard are computed from the current rows on each request.
 */
import type { FakeHandler, FakeReply, RecordedRequest } from './fake-http-client';
import { json, routes } from './fake-http-client';

export interface LedgerRow {
  id: number;
  category_id: number;
  amount: number;
  date: string;
  description: string | null;
}

/**
 * `_create` accepts only these ids, and `_totals` takes 8 as the income category, so a change here
 * must be matched there.
 */
export const CATEGORIES = [
  { id: 7, name: 'Food', type: 'expense' },
  { id: 8, name: 'Salary', type: 'income' },
];

/**
 * A backend of transactions that honours Idempotency-Key as the real one does: the first reply for
 * a key is kept, a repeat with the same request gets it again with no second effect, and the same key
 * on another request is refused.
 */
export class FakeLedger {
  /**
   * Insertion order matters: the replies reverse it to list the newest row first.
   */
  readonly rows = new Map<number, LedgerRow>();
  private _nextId = 100;
  private readonly _replies = new Map<string, { fingerprint: string; reply: FakeReply }>();
  /** Writes that changed something, in order. */
  effects = 0;

  private _routes(extra: Record<string, FakeReply | FakeHandler>): FakeHandler {
    return routes({
      'GET /api/transactions': () => this._page(),
      'GET /api/categories': json(200, { categories: CATEGORIES }),
      'GET /api/notifications': json(200, { notifications: [] }),
      'GET /api/dashboard': () => this._dashboard(),
      'POST /api/transactions': (r) => this._idempotent(r, () => this._create(r)),
      ...extra,
    });
  }

  /** The backend's handler; `extra` answers some requests otherwise. */
  route(extra: Record<string, FakeReply | FakeHandler> = {}): FakeHandler {
    // Built once per `route` call, so the CSRF counter inside `routes` runs on from one request to
    // the next.
    const handle = this._routes(extra);
    return (request) => {
      const match = /^\/api\/transactions\/\d+$/.exec(request.path);
      // Writes to a single row are answered before the table is consulted, so `extra` has no say
      // in them.
      if (match && (request.method === 'PUT' || request.method === 'DELETE'))
        return this._idempotent(request, () => this._change(request));
      return handle(request);
    };
  }

  private _idempotent(request: RecordedRequest, run: () => FakeReply): FakeReply {
    const key = request.headers.find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1];
    // Without a key nothing is remembered, and a repeated request takes effect again.
    if (key === undefined) return run();
    const fingerprint = `${request.method} ${request.path} ${request.body ?? ''}`;
    const kept = this._replies.get(key);
    if (kept !== undefined) {
      if (kept.fingerprint !== fingerprint)
        return json(422, { message: 'This Idempotency-Key was already used for another request.' });
      // A copy carries the extra header, so the kept reply itself stays unmarked.
      return { ...kept.reply, headers: { ...kept.reply.headers, 'Idempotent-Replayed': 'true' } };
    }
    const reply = run();
    // Refusals are kept as well: a 422 or 404 comes back for the same key even if the rows have
    // changed since.
    this._replies.set(key, { fingerprint, reply });
    return reply;
  }

  private _create(request: RecordedRequest): FakeReply {
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    // Checked before an id is taken, so a refused creation leaves the rows, the next id and
    // `effects` as they were.
    if (!CATEGORIES.some((c) => c.id === body.category_id))
      return json(422, { message: 'The selected category id is invalid.' });
    const row: LedgerRow = {
      id: this._nextId++,
      category_id: body.category_id as number,
      amount: body.amount as number,
      date: body.date as string,
      description: (body.description as string | null) ?? null,
    };
    this.rows.set(row.id, row);
    this.effects++;
    return json(201, { message: 'Transaction created successfully', transaction: this._json(row) });
  }

  private _change(request: RecordedRequest): FakeReply {
    const id = Number(request.path.split('/').at(-1));
    const row = this.rows.get(id);
    if (row === undefined) return json(404, { message: 'Transaction not found.' });
    this.effects++;
    if (request.method === 'DELETE') {
      this.rows.delete(id);
      return json(200, { message: 'Transaction deleted successfully' });
    }
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    // Changes the row in place, so it keeps its id and its position in the list.
    Object.assign(row, {
      category_id: body.category_id,
      amount: body.amount,
      date: body.date,
      description: body.description ?? null,
    });
    return json(200, { message: 'Transaction updated successfully', transaction: this._json(row) });
  }

  private _json(row: LedgerRow) {
    const category = CATEGORIES.find((c) => c.id === row.category_id);
    return { ...row, user_id: 1, category };
  }

  /**
   * A row of 1000 in category 8 and one of 250 in category 7 give income 1000, expenses 250 and
   * balance 750.
   */
  private _totals() {
    let income = 0;
    let expenses = 0;
    for (const row of this.rows.values()) {
      if (row.category_id === 8) income += row.amount;
      else expenses += row.amount;
    }
    return { total_income: income, total_expenses: expenses, balance: income - expenses };
  }

  private _page(): FakeReply {
    const data = [...this.rows.values()].reverse().map((row) => this._json(row));
    return json(200, {
      transactions: { current_page: 1, data, next_page_url: null },
      ...this._totals(),
      currency_symbol: '$',
    });
  }

  /**
   * Lists the five newest rows, but the totals cover all of them.
   */
  private _dashboard(): FakeReply {
    const recent = [...this.rows.values()]
      .reverse()
      .slice(0, 5)
      .map((row) => this._json(row));
    return json(200, { ...this._totals(), currency_symbol: '$', recent_transactions: recent });
  }
}
