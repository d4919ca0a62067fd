import type { CategoriesRepository, CategoryRow } from '../db/categories-repository.js';
import type { CategoryBudgetsRepository, CategoryBudgetRow } from '../db/category-budgets-repository.js';
import type { TransactionsRepository } from '../db/transactions-repository.js';
import type { RecurringRepository } from '../db/recurring-repository.js';
import { FieldErrorBag, HttpError, notFound } from '../http-errors.js';
import { FIRST_DATE, isMonth, isWithinMonthRange, LAST_DATE } from '../dates.js';
import { MAX_MINOR, overflowsMinor, toMinor } from '../money.js';
import { sameText, storedName } from '../text-fold.js';
import { MAX_CATEGORY_NAME, NAME_TOO_LONG } from '@pennora/contract/categories';

export { MAX_CATEGORY_NAME, NAME_TOO_LONG };

export const DUPLICATE_NAME = 'You already have a category with this name.';

export interface CategoryWriterDeps {
  transactions: TransactionsRepository;
  categories: CategoriesRepository;
  categoryBudgets: CategoryBudgetsRepository;
  recurring: RecurringRepository;
  nowIso: () => string;
}

/**
 * A user's own categories and their monthly limits. Every change runs under the user's lock (the
 * transaction write), so two requests cannot both find a name free, and a rename is counted as a
 * change to the user's data: what was derived from the old name (a kept report) is not served again.
 */
export class CategoryWriter {
  constructor(private readonly _deps: CategoryWriterDeps) {}

  async create(userId: number, body: { name: string; type: string }): Promise<CategoryRow> {
    const bag = new FieldErrorBag();
    const name = checkedName(bag, storedName(body.name));
    if (body.type !== 'income' && body.type !== 'expense')
      bag.add('type', 'The type must be income or expense.');
    bag.throwIfAny();
    const type = body.type as 'income' | 'expense';
    const { transactions, categories } = this._deps;
    return transactions.write(userId, async (trx) => {
      const taken = await categories.listFor(userId, trx);
      if (taken.some((c) => c.type === type && sameText(c.name, name))) duplicate();
      return categories.create(trx, userId, name, type);
    });
  }

  async rename(userId: number, id: number, rawName: string): Promise<CategoryRow> {
    const bag = new FieldErrorBag();
    const name = checkedName(bag, storedName(rawName));
    const { transactions, categories } = this._deps;
    // A built-in category is known to everyone, so saying it cannot be changed gives nothing away.
    if (await categories.isBuiltIn(id)) throw builtInRefused();
    bag.throwIfAny();
    return transactions.write(userId, async (trx) => {
      const own = await categories.findOwn(trx, userId, id);
      if (!own) throw notFound();
      const taken = await categories.listFor(userId, trx);
      // Two names that were already the same to a reader (kept from before names were compared
      // so) may each be renamed to what they already read as.
      const clash = (c: CategoryRow) => c.id !== id && c.type === own.type && sameText(c.name, name);
      if (!sameText(own.name, name) && taken.some(clash)) duplicate();
      if (own.name !== name) {
        await categories.rename(trx, id, name);
        transactions.changed(userId);
      }
      return { ...own, name };
    });
  }

  /**
   * Takes the category out of every list and picker; its transactions keep it, and its name. Its
   * recurring rules stop with it, as if stopped by hand: what they made stays.
   */
  async archive(userId: number, id: number): Promise<void> {
    const { transactions, categories, recurring } = this._deps;
    if (await categories.isBuiltIn(id)) throw builtInRefused();
    const now = this._deps.nowIso();
    await transactions.write(userId, async (trx) => {
      const own = await categories.findOwn(trx, userId, id);
      if (!own) throw notFound();
      await categories.archive(trx, id, now);
      await recurring.stopForCategory(trx, userId, id, now);
    });
  }

  /** Sets (or with a null limit removes) an expense category's limit for a month. */
  async setLimit(
    userId: number,
    body: { month: string; category_id: number; limit: number | null },
  ): Promise<
    CategoryBudgetRow | { category_id: number; category_name: string; limit_minor: null; spent_minor: number }
  > {
    const bag = new FieldErrorBag();
    checkLimitMonth(bag, body.month);
    let limitMinor: number | null = null;
    if (body.limit !== null) {
      limitMinor = toMinor(body.limit);
      if (body.limit <= 0) bag.add('limit', 'The limit must be greater than 0.');
      else if (limitMinor === null && !overflowsMinor(body.limit))
        bag.add('limit', 'The limit must have at most two decimals.');
      else if (limitMinor === null || limitMinor > MAX_MINOR)
        bag.add('limit', 'The limit may not be greater than 99999999.99.');
    }
    const { transactions, categories, categoryBudgets } = this._deps;
    const category = await categories.findUsable(userId, body.category_id);
    if (!category) bag.add('category_id', 'The selected category does not exist.');
    else if (category.type !== 'expense')
      bag.add('category_id', 'Only an expense category can have a limit.');
    bag.throwIfAny();
    if (!category) throw notFound();
    return transactions.write(userId, async (trx) => {
      // Archived meanwhile: the lock makes this answer the last word.
      if (!(await categories.findUsable(userId, category.id, trx))) {
        const late = new FieldErrorBag();
        late.add('category_id', 'The selected category does not exist.');
        late.throwIfAny();
      }
      await categoryBudgets.set(trx, userId, body.month, category.id, limitMinor);
      const saved = await categoryBudgets.find(trx, userId, body.month, category.id);
      if (saved) return saved;
      const spent = await categoryBudgets.spent(trx, userId, body.month, category.id);
      return {
        category_id: category.id,
        category_name: category.name,
        limit_minor: null,
        spent_minor: spent,
      };
    });
  }
}

/** The month a limit is set or read for: a real month within the dates transactions may have. */
export function checkLimitMonth(bag: FieldErrorBag, month: string): void {
  if (!isMonth(month)) bag.add('month', 'The month must be a month in the form yyyy-MM.');
  else if (!isWithinMonthRange(month))
    bag.add('month', `The month must be between ${FIRST_DATE.slice(0, 7)} and ${LAST_DATE.slice(0, 7)}.`);
}

/**
 * Characters as a reader sees them (an accented letter or an emoji is one), counted no further
 * than `limit`: each step of the segmenter costs more the longer the text, so it stops there.
 */
function graphemesUpTo(text: string, limit: number): number {
  let n = 0;
  for (const _ of new Intl.Segmenter().segment(text)) if (++n >= limit) break;
  return n;
}

function checkedName(bag: FieldErrorBag, raw: string): string {
  const name = raw.trim();
  const length = graphemesUpTo(name, MAX_CATEGORY_NAME + 1);
  if (length === 0) bag.add('name', 'The name is required.');
  else if (length > MAX_CATEGORY_NAME) bag.add('name', NAME_TOO_LONG);
  return name;
}

function duplicate(): never {
  const bag = new FieldErrorBag();
  bag.add('name', DUPLICATE_NAME);
  bag.throwIfAny();
  throw new Error('unreachable');
}

function builtInRefused(): HttpError {
  return new HttpError(403, 'A built-in category cannot be changed.');
}
