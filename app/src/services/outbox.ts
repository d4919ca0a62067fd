import { ApiError, NetworkError } from '../framework/app-exception';
import { ChangeNotifier } from '../framework/change-notifier';
import {
  decodeJson,
  encodeJson,
  getNumber,
  getObject,
  getString,
  isJsonObject,
  JsonDouble,
  type JsonValue,
} from '../framework/json';
import { platform } from '../platform/platform';
import type { Connectivity } from '../platform/connectivity';
import { userPrefix, type OfflineData } from './offline-data';

export type ChangeKind = 'create' | 'update' | 'delete';

/** What a transaction held, for the totals and for naming it to the person. */
export interface TransactionFacts {
  readonly type: string;
  readonly amount: number;
  readonly date: string;
  readonly description: string | null;
  readonly categoryId: number;
  readonly categoryName: string | null;
}

/** One change the person made that the backend has not confirmed yet. */
export interface QueuedChange {
  /** Sent as the Idempotency-Key: made once, when the person saved, and kept for every attempt. */
  readonly key: string;
  readonly kind: ChangeKind;
  /** The transaction's id; below zero for one created offline, until its create is confirmed. */
  readonly id: number;
  /** The transaction after the change; null for a delete. */
  readonly after: TransactionFacts | null;
  /** The transaction before the change, when it existed. */
  readonly before: TransactionFacts | null;
  /** Sent at least once: the backend may hold it already, under an id the app does not know yet. */
  readonly attempted?: boolean;
}

/** A change the backend refused: dropped from the queue, and why. */
export interface DroppedChange {
  readonly change: QueuedChange;
  readonly reason: string;
}

/** Sends one queued change with its key; fails as the API client does. */
export type ChangeSender = (change: QueuedChange) => Promise<JsonValue | undefined>;

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;
const RESOLVED_KEPT = 200;

/**
 * The signed-in user's changes that have not reached the backend, kept in the offline store and sent
 * in the order they were made: when the network comes back, at start, and again after a failure with
 * a growing pause. A change the backend refuses (4xx) is dropped and reported; one that got no reply or
 * a server error stays for the next attempt, with the same key, so a repeat has no second effect.
 */
export class Outbox extends ChangeNotifier {
  private _changes: QueuedChange[] = [];
  /** Ids that creates made offline got from the backend: a screen may still show the temporary one. */
  private _resolved = new Map<number, number>();
  private _lowestTemporary = 0;
  private _onConfirmed: (change: QueuedChange) => Promise<void> = () => Promise.resolve();
  private _loadedFor: number | null = null;
  private _loading: Promise<void> | null = null;
  private _flushing: Promise<void> | null = null;
  private _again = false;
  private _retryMs = FIRST_RETRY_MS;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _dropped: DroppedChange[] = [];
  /** Every confirmed change since the queue was loaded, in order (a read compares its start). */
  private _confirmedLog: QueuedChange[] = [];
  private readonly _unpatched = new Set<number>();
  private _settledListeners: (() => void)[] = [];
  private readonly _stopListening: () => void;

  constructor(
    private readonly _offline: OfflineData,
    private _send: ChangeSender = () => Promise.reject(new Error('No sender')),
    private readonly _connectivity: Connectivity = platform.connectivity,
    private readonly _randomId: () => string = platform.randomId,
  ) {
    super();
    const stopOnline = _connectivity.onOnline(() => void this.flush());
    // A new user's queue is read (and sent) as soon as the user is known.
    const follow = () => {
      if (this._offline.userId !== this._loadedFor) void this.load();
    };
    _offline.addListener(follow);
    follow();
    this._stopListening = () => {
      stopOnline();
      _offline.removeListener(follow);
    };
  }

  set sender(send: ChangeSender) {
    this._send = send;
  }

  /** Told of each change the backend confirmed, with the transaction's real id. */
  set onConfirmed(listener: (change: QueuedChange) => Promise<void>) {
    this._onConfirmed = listener;
  }

  get changes(): readonly QueuedChange[] {
    return this._changes;
  }

  /** Ids of the transactions with a change waiting. */
  get pendingIds(): ReadonlySet<number> {
    return new Set(this._changes.map((change) => change.id));
  }

  /** False when the device knows it has no network. */
  isOnline(): boolean {
    return this._connectivity.isOnline();
  }

  newKey(): string {
    return this._randomId();
  }

  /** The changes confirmed after `mark`, with their real ids. */
  confirmedSince(mark: number): readonly QueuedChange[] {
    return this._confirmedLog.slice(mark);
  }

  /** A change the backend confirmed, sent by the queue or straight away. */
  noteConfirmed(change: QueuedChange): number {
    this._confirmedLog.push(change);
    this._unpatched.add(this._confirmedLog.length - 1);
    return this._confirmedLog.length - 1;
  }

  /** The saved copies show the change `noteConfirmed` numbered `index`. */
  notePatched(index: number): void {
    this._unpatched.delete(index);
  }

  /**
   * Where a read begins: every change confirmed before it is in the saved copies, and the ones from
   * here on are applied to whatever the read returns.
   */
  get readMark(): number {
    return this._unpatched.size === 0 ? this._confirmedLog.length : Math.min(...this._unpatched);
  }

  /** Refusals not yet shown to the person; reading them hands them over. */
  takeDropped(): DroppedChange[] {
    const dropped = this._dropped;
    this._dropped = [];
    return dropped;
  }

  /** Called after a change was confirmed or refused, so screens can load afresh. */
  onSettled(listener: () => void): () => void {
    this._settledListeners.push(listener);
    return () => {
      this._settledListeners = this._settledListeners.filter((l) => l !== listener);
    };
  }

  /** Reads the signed-in user's queue from the store (once per user) and starts sending it. */
  async load(): Promise<void> {
    const userId = this._offline.userId;
    if (userId === this._loadedFor) return this._loading ?? undefined;
    this._loadedFor = userId;
    this._changes = [];
    this._resolved = new Map();
    this._lowestTemporary = 0;
    this._dropped = [];
    this._retryMs = FIRST_RETRY_MS;
    clearTimeout(this._retryTimer);
    const loading = (async () => {
      if (userId === null) return;
      const text = await this._offline.store.read(queueKey(userId));
      if (this._loadedFor !== userId) return;
      const queue = text === null ? decodeQueue('{}') : decodeQueue(text);
      this._changes = queue.changes;
      this._resolved = queue.resolved;
      this._lowestTemporary = queue.lowest;
      this.notifyListeners();
      if (this._changes.length > 0) void this.flush();
    })();
    this._loading = loading;
    return loading;
  }

  /** A temporary id for a transaction created offline: below zero and below every one in use. */
  nextTemporaryId(): number {
    // Never one given before: a screen may still show it, and it stands for that other transaction.
    this._lowestTemporary = Math.min(this._lowestTemporary, ...this._changes.map((change) => change.id)) - 1;
    return this._lowestTemporary;
  }

  async enqueue(change: QueuedChange): Promise<void> {
    await this.load();
    const id = this._resolved.get(change.id) ?? change.id;
    this._changes = [...this._changes, { ...change, id }];
    await this._persist();
    this.notifyListeners();
    void this.flush();
  }

  /**
   * Sends the queue in order, one run at a time. A call during a run (the network came back while
   * it was failing, say) makes one more run follow it.
   */
  flush(): Promise<void> {
    if (this._flushing !== null) {
      this._again = true;
      return this._flushing;
    }
    const run = async () => {
      let again: boolean;
      do {
        this._again = false;
        await this._run();
        // Read afresh: a call during the run may have set it.
        again = this._readAgain();
      } while (again);
    };
    this._flushing = run().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  /** Forgets the queue of the user who leaves (the store's entries go with the user's other data). */
  clear(): void {
    this._changes = [];
    this._resolved = new Map();
    this._dropped = [];
    clearTimeout(this._retryTimer);
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this._retryTimer);
    this._stopListening();
    super.dispose();
  }

  private _readAgain(): boolean {
    return this._again;
  }

  private async _run(): Promise<void> {
    await this.load();
    const userId = this._loadedFor;
    let settled = false;
    while (this._changes.length > 0 && userId !== null && userId === this._offline.userId) {
      const change = this._changes[0] as QueuedChange;
      if (change.id < 0 && change.kind !== 'create') {
        // Its create was refused: there is nothing on the backend for it to change.
        this._drop(change, 'The transaction it changes was not saved.');
        settled = true;
        continue;
      }
      if (change.attempted !== true) {
        this._changes = [{ ...change, attempted: true }, ...this._changes.slice(1)];
        await this._persist();
      }
      let reply: JsonValue | undefined;
      try {
        reply = await this._send(change);
      } catch (error) {
        if (userId !== this._offline.userId) return;
        const refusal = ApiError.of(error);
        const status = refusal?.status;
        if (status === 404 && change.kind === 'delete') {
          // Already gone: what the person wanted holds.
          await this._confirm(change, undefined);
          settled = true;
          continue;
        }
        if (
          refusal !== undefined &&
          status !== undefined &&
          status >= 400 &&
          status < 500 &&
          status !== 401 &&
          status !== 409 &&
          status !== 419 &&
          status !== 429 &&
          !NetworkError.isIn(error)
        ) {
          this._drop(change, reasonOf(refusal));
          settled = true;
          continue;
        }
        // No reply, a server error or a refusal that may pass later: keep it and try again.
        await this._persist();
        if (settled) this._tellSettled();
        this._scheduleRetry();
        return;
      }
      if (userId !== this._offline.userId) return;
      await this._confirm(change, reply);
      settled = true;
    }
    this._retryMs = FIRST_RETRY_MS;
    await this._persist();
    if (settled) this._tellSettled();
  }

  private async _confirm(change: QueuedChange, reply: JsonValue | undefined): Promise<void> {
    let rest = this._changes.slice(1);
    const confirmed = confirmedChange(change, reply);
    if (confirmed.id !== change.id) {
      const realId = confirmed.id;
      rest = rest.map((c) => (c.id === change.id ? { ...c, id: realId } : c));
      this._resolved.set(change.id, realId);
      // A few hundred are plenty: a screen shows a temporary id only until it loads again.
      if (this._resolved.size > RESOLVED_KEPT)
        this._resolved.delete(this._resolved.keys().next().value as number);
    }
    this._changes = rest;
    const index = this.noteConfirmed(confirmed);
    await this._persist();
    try {
      await this._onConfirmed(confirmed);
    } catch (error) {
      console.log(`Could not bring the saved copies up to date: ${String(error)}`);
    } finally {
      this.notePatched(index);
    }
    this.notifyListeners();
  }

  private _drop(change: QueuedChange, reason: string): void {
    this._changes = this._changes.slice(1);
    this._dropped.push({ change, reason });
    this.notifyListeners();
  }

  private _tellSettled(): void {
    for (const listener of [...this._settledListeners]) listener();
  }

  private _scheduleRetry(): void {
    clearTimeout(this._retryTimer);
    const wait = this._retryMs;
    this._retryMs = Math.min(LAST_RETRY_MS, this._retryMs * 2);
    this._retryTimer = setTimeout(() => void this.flush(), wait);
  }

  private async _persist(): Promise<void> {
    const userId = this._loadedFor;
    if (userId === null || userId !== this._offline.userId) return;
    const key = queueKey(userId);
    if (this._changes.length === 0 && this._resolved.size === 0) await this._offline.store.delete(key);
    else
      await this._offline.store.write(key, encodeQueue(this._changes, this._resolved, this._lowestTemporary));
  }
}

/** The change as the backend confirmed it: a create takes the id the backend gave it. */
export function confirmedChange(change: QueuedChange, reply: JsonValue | undefined): QueuedChange {
  if (change.kind !== 'create') return change;
  const created = isJsonObject(reply) ? (getObject(reply, 'transaction') ?? reply) : undefined;
  const realId = created ? getNumber(created, 'id') : undefined;
  return realId === undefined ? change : { ...change, id: realId };
}

/**
 * Deletes what the device kept for the signed-in user (saved copies and the queue) at log-out. The
 * user is let go first, so nothing that is still running writes any of it back.
 */
export async function forgetSignedInUser(offline: OfflineData, outbox: Outbox): Promise<void> {
  const userId = offline.userId;
  outbox.clear();
  offline.setUser(null);
  if (userId !== null) await offline.forgetUser(userId);
}

function queueKey(userId: number): string {
  return `${userPrefix(userId)}queue`;
}

/** The backend's own sentence for a refusal; never its JSON. */
function reasonOf(refusal: ApiError): string {
  try {
    const body = decodeJson(refusal.body);
    const message = isJsonObject(body) ? getString(body, 'message') : undefined;
    if (message !== undefined && message !== '') return message;
  } catch {
    // Not JSON: fall through to the plain sentence.
  }
  return `The server refused it (${refusal.status}).`;
}

function factsJson(facts: TransactionFacts | null) {
  if (facts === null) return null;
  return {
    type: facts.type,
    amount: new JsonDouble(facts.amount),
    date: facts.date,
    description: facts.description,
    category_id: facts.categoryId,
    category_name: facts.categoryName,
  };
}

function factsOf(value: JsonValue | undefined): TransactionFacts | null {
  if (!isJsonObject(value)) return null;
  return {
    type: getString(value, 'type') ?? 'expense',
    amount: getNumber(value, 'amount') ?? 0,
    date: getString(value, 'date') ?? '',
    description: getString(value, 'description') ?? null,
    categoryId: getNumber(value, 'category_id') ?? 0,
    categoryName: getString(value, 'category_name') ?? null,
  };
}

function encodeQueue(
  changes: readonly QueuedChange[],
  resolved: ReadonlyMap<number, number>,
  lowest: number,
): string {
  return encodeJson({
    lowest,
    resolved: [...resolved].map(([temporary, real]) => [temporary, real]),
    changes: changes.map((c) => ({
      key: c.key,
      kind: c.kind,
      id: c.id,
      after: factsJson(c.after),
      before: factsJson(c.before),
      attempted: c.attempted === true,
    })),
  });
}

interface StoredQueue {
  changes: QueuedChange[];
  resolved: Map<number, number>;
  lowest: number;
}

function decodeQueue(text: string): StoredQueue {
  const queue = decodeJson(text);
  const changes: QueuedChange[] = [];
  const resolved = new Map<number, number>();
  if (!isJsonObject(queue)) return { changes, resolved, lowest: 0 };
  const pairs = queue.get('resolved');
  for (const pair of Array.isArray(pairs) ? pairs : []) {
    if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number')
      resolved.set(pair[0], pair[1]);
  }
  const list = queue.get('changes');
  for (const item of Array.isArray(list) ? list : []) {
    if (!isJsonObject(item)) continue;
    const key = getString(item, 'key');
    const kind = getString(item, 'kind');
    const id = getNumber(item, 'id');
    if (key === undefined || id === undefined) continue;
    if (kind !== 'create' && kind !== 'update' && kind !== 'delete') continue;
    changes.push({
      key,
      kind,
      id,
      after: factsOf(item.get('after')),
      before: factsOf(item.get('before')),
      attempted: item.get('attempted') === true,
    });
  }
  return { changes, resolved, lowest: Math.min(0, getNumber(queue, 'lowest') ?? 0, ...resolved.keys()) };
}

/** Whether a transaction element is a change not yet synced. */
export function isSyncPending(element: JsonValue | undefined): boolean {
  return isJsonObject(element) && element.get('sync_pending') === true;
}
