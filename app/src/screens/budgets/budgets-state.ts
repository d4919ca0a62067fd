import { State } from '../../framework/state';
import type { Category } from '../../models/category';
import type { CategoryBudget } from '../../models/category-budget';
import { CategoryProvider } from '../../providers/category-provider';
import { CategoryService } from '../../services/category-service';
import { failureText } from '../categories/categories-state';

/** The month before or after a "yyyy-MM" month. */
export function shiftMonth(month: string, delta: number): string {
  const [year = 0, m = 1] = month.split('-').map(Number);
  const index = year * 12 + (m - 1) + delta;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** What the dashboard hands over: the month its budget card shows. */
export interface BudgetsRequest {
  month: string;
}

export class _BudgetsScreenState extends State {
  /** "yyyy-MM"; null until the first reply names the user's current month. */
  _month: string | null = null;
  _budgets: readonly CategoryBudget[] = [];
  _categories: readonly Category[] = [];
  _isLoading = false;
  _isSaving = false;
  _message: string | null = null;
  // Replies of an earlier month that arrive late are dropped.
  private _loadSeq = 0;
  private _unfollow: (() => void) | null = null;

  override initState(): void {
    const argument = this.routeSettings?.arguments as Partial<BudgetsRequest> | undefined;
    if (typeof argument?.month === 'string' && /^\d{4}-\d{2}$/.test(argument.month))
      this._month = argument.month;
    const provider = this.context.registry.read(CategoryProvider);
    this._unfollow = provider.follow((categories) => {
      if (!this._isMounted) return;
      const first = this._categories.length === 0;
      this.setState(() => (this._categories = categories));
      // A rename or an archive changes what the limits read.
      if (!first) void this._fetch();
    });
    provider.load().then(
      (categories) => {
        if (this._isMounted) this.setState(() => (this._categories = categories));
      },
      () => undefined,
    );
    void this._fetch();
  }

  override dispose(): void {
    this._unfollow?.();
  }

  /** Expense categories that have no limit this month yet: what "Add limit" offers. */
  get _unlimited(): Category[] {
    const limited = new Set(this._budgets.map((b) => b.categoryId));
    return this._categories.filter((c) => c.type === 'expense' && !limited.has(c.id));
  }

  async _fetch(): Promise<void> {
    const seq = ++this._loadSeq;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const reply = await this.context.registry
        .read(CategoryService)
        .getCategoryBudgets(this._month ?? undefined);
      if (!this._isMounted || seq !== this._loadSeq) return;
      this.setState(() => {
        this._month = reply.month;
        this._budgets = reply.budgets;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this._isMounted || seq !== this._loadSeq) return;
      this.setState(() => {
        this._message = failureText(error);
        this._isLoading = false;
      });
    }
  }

  _showMonth(delta: number): void {
    if (this._month === null) return;
    this.setState(() => {
      this._month = shiftMonth(this._month ?? '', delta);
      this._budgets = [];
      this._message = null;
    });
    void this._fetch();
  }

  /** Sets, changes or (with null) removes one limit of the month on screen. */
  async _setLimit(categoryId: number, limit: number | null): Promise<void> {
    const month = this._month;
    if (month === null || this._isSaving) return;
    await this._save(async (service) => {
      await service.setCategoryBudget(month, categoryId, limit);
      return null;
    });
  }

  /** Last month's limits for every category that has none this month. */
  async _copyLastMonth(): Promise<void> {
    const month = this._month;
    if (month === null || this._isSaving) return;
    await this._save(async (service) => {
      const last = await service.getCategoryBudgets(shiftMonth(month, -1));
      const have = new Set(this._budgets.map((b) => b.categoryId));
      for (const b of last.budgets.filter((budget) => !have.has(budget.categoryId)))
        await service.setCategoryBudget(month, b.categoryId, b.limit);
      return last.budgets.length === 0 ? 'Last month has no limits.' : null;
    });
  }

  /** One change, then the month read afresh; `work` may give a line to show. */
  private async _save(work: (service: CategoryService) => Promise<string | null>): Promise<void> {
    this.setState(() => {
      this._isSaving = true;
      this._message = null;
    });
    try {
      const note = await work(this.context.registry.read(CategoryService));
      if (this._isMounted) this.setState(() => (this._message = note));
    } catch (error) {
      if (this._isMounted) this.setState(() => (this._message = failureText(error)));
    } finally {
      if (this._isMounted) {
        this.setState(() => (this._isSaving = false));
        void this._fetch();
      }
    }
  }
}
