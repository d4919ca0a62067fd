import { ChangeNotifier } from '../framework/change-notifier';
import { Category } from '../models/category';
import type { TransactionService } from '../services/transaction-service';
import type { AuthProvider } from './auth-provider';

/** Where the categories come from: the transaction service's category list. */
export type CategorySource = Pick<TransactionService, 'getCategories'>;

/**
 * The signed-in user's categories, loaded once and shared by every screen that offers them. A
 * different user, or none, drops what was loaded; a load that fails is not kept, so the next screen
 * to ask tries again.
 */
export class CategoryProvider extends ChangeNotifier {
  private _userId: number | null;
  private _categories: readonly Category[] | null = null;
  private _inFlight: Promise<readonly Category[]> | null = null;
  // Bumped whenever what is held stops being true: a load begun before then is not kept.
  private _generation = 0;

  constructor(
    private readonly _source: CategorySource,
    private readonly _auth: AuthProvider,
  ) {
    super();
    this._userId = _auth.user?.id ?? null;
    _auth.addListener(this._onAuthChanged);
  }

  /** The loaded list, in the order received; null until a load for this user has succeeded. */
  get categories(): readonly Category[] | null {
    return this._categories;
  }

  /**
   * The categories: the held list, else the load already running, else a new one. A reply with an
   * element that does not parse fails as a whole. Without a signed-in user nothing is kept.
   */
  load(): Promise<readonly Category[]> {
    if (this._categories !== null) return Promise.resolve(this._categories);
    if (this._inFlight !== null) return this._inFlight;
    const generation = this._generation;
    const keep = this._userId !== null;
    const load = this._fetch().then(
      (categories) => {
        if (generation === this._generation) {
          this._inFlight = null;
          if (keep) {
            this._categories = categories;
            this.notifyListeners();
          }
        }
        return categories;
      },
      (error: unknown) => {
        if (generation === this._generation) this._inFlight = null;
        throw error;
      },
    );
    this._inFlight = load;
    return load;
  }

  /** The categories changed on the backend: forget them, so that the next `load` fetches afresh. */
  invalidate(): void {
    this._generation++;
    this._inFlight = null;
    if (this._categories === null) return;
    this._categories = null;
    this.notifyListeners();
  }

  /** Forgets the held list and loads it again. */
  reload(): Promise<readonly Category[]> {
    this.invalidate();
    return this.load();
  }

  /**
   * Keeps a picker on the current list: `onList` gets every list the store comes to hold, and a
   * list dropped by `invalidate` (a category added, renamed or archived) is loaded again at once,
   * so every picker on screen shows the change. A failed reload is left for the next `load`.
   * Gives the function that stops following.
   */
  follow(onList: (categories: readonly Category[]) => void): () => void {
    const listener = () => {
      const held = this._categories;
      if (held !== null) onList(held);
      else if (this._userId !== null) this.load().catch(() => undefined);
    };
    this.addListener(listener);
    return () => {
      this.removeListener(listener);
    };
  }

  override dispose(): void {
    this._auth.removeListener(this._onAuthChanged);
    super.dispose();
  }

  private async _fetch(): Promise<readonly Category[]> {
    const list = await this._source.getCategories();
    return list.map((item) => Category.fromJson(item));
  }

  private readonly _onAuthChanged = (): void => {
    const userId = this._auth.user?.id ?? null;
    if (userId === this._userId) return;
    this._userId = userId;
    this.invalidate();
  };
}
