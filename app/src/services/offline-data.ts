import { NetworkError } from '../framework/app-exception';
import { ChangeNotifier } from '../framework/change-notifier';
import { decodeJson, encodeJson, getString, isLong, isJsonObject, type JsonObject } from '../framework/json';
import { platform } from '../platform/platform';
import type { OfflineStore } from '../platform/offline-store';

export interface SavedDocument {
  readonly document: JsonObject;
  readonly savedAt: Date;
}

/** Where one user's entries live: everything of a user starts with the same text. */
export function userPrefix(userId: number): string {
  return `user:${userId}:`;
}

/**
 * The replies the signed-in user last loaded, kept on the device so the screens can show them when
 * the network is gone, and the word of whether what is on screen is such a saved copy. Nothing is
 * kept without a signed-in user; one user's copies are never read for another.
 */
export class OfflineData extends ChangeNotifier {
  private _userId: number | null = null;
  private _shownSavedAt: Date | null = null;

  constructor(
    private readonly _store: OfflineStore = platform.offlineStore,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  get userId(): number | null {
    return this._userId;
  }

  /** When what the screens show was saved; null while they show what the backend just sent. */
  get shownSavedAt(): Date | null {
    return this._shownSavedAt;
  }

  get store(): OfflineStore {
    return this._store;
  }

  setUser(userId: number | null): void {
    if (userId === this._userId) return;
    this._userId = userId;
    this._shownSavedAt = null;
    this.notifyListeners();
  }

  /** Keeps `document` as saved now, or at `savedAt` for a copy brought up to date. */
  async remember(name: string, document: JsonObject, savedAt: Date = this._now()): Promise<void> {
    const userId = this._userId;
    if (userId === null) return;
    const entry = { saved_at: savedAt.toISOString(), document };
    // A document read in slices is written in slices: it may hold thousands of rows.
    const text = isLong(document)
      ? await (await import('../framework/json-slices')).encodeJsonInSlices(entry)
      : encodeJson(entry);
    try {
      await this._store.write(`${userPrefix(userId)}saved:${name}`, text);
    } catch (error) {
      // A full or unavailable store costs only the offline copy, never the reply itself.
      console.log(`Could not keep ${name} for offline use: ${String(error)}`);
    }
  }

  async recall(name: string): Promise<SavedDocument | null> {
    const userId = this._userId;
    if (userId === null) return null;
    let text: string | null;
    try {
      text = await this._store.read(`${userPrefix(userId)}saved:${name}`);
    } catch {
      return null;
    }
    if (text === null || userId !== this._userId) return null;
    const entry = decodeJson(text);
    if (!isJsonObject(entry)) return null;
    const document = entry.get('document');
    const savedAt = new Date(getString(entry, 'saved_at') ?? '');
    if (!isJsonObject(document) || Number.isNaN(savedAt.getTime())) return null;
    return { document, savedAt };
  }

  /** A reply came from the backend: the screens show live data again. */
  markLive(): void {
    this._setShown(null);
  }

  /** A screen shows a copy saved at `savedAt`. */
  markSaved(savedAt: Date): void {
    this._setShown(savedAt);
  }

  /** Deletes the saved copies of every user but `keep` (unsent changes stay with their owner). */
  async forgetSavedOfOthers(keep: number): Promise<void> {
    const mine = userPrefix(keep);
    for (const key of await this._store.keys()) {
      if (!key.startsWith(mine) && key.includes(':saved:')) await this._store.delete(key);
    }
  }

  /** Deletes everything kept for `userId`: saved copies and unsent changes. */
  async forgetUser(userId: number): Promise<void> {
    const prefix = userPrefix(userId);
    for (const key of await this._store.keys()) {
      if (key.startsWith(prefix)) await this._store.delete(key);
    }
    if (userId === this._userId) this._setShown(null);
  }

  private _setShown(savedAt: Date | null): void {
    if (savedAt?.getTime() === this._shownSavedAt?.getTime()) return;
    this._shownSavedAt = savedAt;
    this.notifyListeners();
  }
}

/** Reads through `fetch`, keeping the reply under `name`; offline, the kept copy answers instead. */
export async function readKept(
  offline: OfflineData,
  name: string | null,
  fetch: () => Promise<JsonObject>,
): Promise<JsonObject> {
  let document: JsonObject;
  try {
    document = await fetch();
  } catch (error) {
    if (name === null || !NetworkError.isIn(error)) throw error;
    const saved = await offline.recall(name);
    if (saved === null) throw error;
    offline.markSaved(saved.savedAt);
    return saved.document;
  }
  if (name !== null) {
    offline.markLive();
    await offline.remember(name, document);
  }
  return document;
}
