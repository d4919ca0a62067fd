import type { CategoriesRepository } from '../db/categories-repository.js';
import { codePointsUpTo, foldForSearch } from '../db/search-text.js';
import type { SearchFilter } from '../db/transactions-repository.js';
import { FIRST_DATE, isRealDate, isWithinDateRange, LAST_DATE } from '../dates.js';
import { FieldErrorBag } from '../http-errors.js';
import { MAX_QUERY_CHARS, SEARCH_TOO_LONG } from '@pennora/contract/transactions';

export { MAX_QUERY_CHARS, SEARCH_TOO_LONG };

export interface ListQuery {
  q?: string;
  type?: string;
  category_id?: string;
  from?: string;
  to?: string;
  min_amount?: string;
  max_amount?: string;
}

export const SEARCH_CONTROL = 'The search must not contain control characters.';

/** The list's filters as asked, checked; `params` are the ones given, for the page links. */
export interface ListFilters {
  q: string | null;
  type: 'income' | 'expense' | null;
  categoryId: number | null;
  from: string | null;
  to: string | null;
  minMinor: number | null;
  maxMinor: number | null;
  params: [string, string][];
}

// Past any amount a row can hold; a bound beyond it is as good as none.
const FAR = 1e14;

/**
 * A decimal number as whole cents, rounded up (a lower bound) or down (an upper one), so that
 * "0.295" keeps 0.30 out of a maximum and in a minimum. Null when the text is not a number.
 */
export function centsBound(text: string, round: 'up' | 'down'): number | null {
  const m = /^([-+]?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const [, sign = '', whole = '', fraction = ''] = m;
  const negative = sign === '-';
  if (whole.replace(/^0+/, '').length > 12) return negative ? -FAR : FAR;
  let cents = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  const rest = /[1-9]/.test(fraction.slice(2));
  // The exact value lies between `cents` and `cents + 1` (in size) when digits are left over.
  if (rest && (negative ? round === 'down' : round === 'up')) cents += 1;
  return negative ? -cents : cents;
}

/**
 * Reads the list's filters. A key sent with an empty value means "no filter", like the reports'
 * filters; the text is trimmed. Null when no filter is given: the plain list.
 */
export function parseListQuery(query: ListQuery): ListFilters | null {
  const bag = new FieldErrorBag();
  const value = (key: keyof ListQuery) => {
    const v = query[key];
    return typeof v !== 'string' || v.trim() === '' ? null : v.trim();
  };
  const q = value('q');
  const type = value('type');
  const category = value('category_id');
  const from = value('from');
  const to = value('to');
  const min = value('min_amount');
  const max = value('max_amount');
  if (q !== null && codePointsUpTo(q, MAX_QUERY_CHARS + 1) > MAX_QUERY_CHARS) bag.add('q', SEARCH_TOO_LONG);
  // No row is found by a bell or an escape: such a search is a typing slip or a probe.
  else if (q !== null && /\p{Cc}/u.test(q)) bag.add('q', SEARCH_CONTROL);
  if (type !== null && type !== 'income' && type !== 'expense')
    bag.add('type', 'The type must be income or expense.');
  if (category !== null && !/^[1-9]\d{0,14}$/.test(category))
    bag.add('category_id', 'The category id must be a positive integer.');
  const checkDate = (key: 'from' | 'to', date: string | null, label: string) => {
    if (date === null) return;
    if (!isRealDate(date)) bag.add(key, `The ${label} date must be a real date in the form yyyy-MM-dd.`);
    else if (!isWithinDateRange(date))
      bag.add(key, `The ${label} date must be between ${FIRST_DATE} and ${LAST_DATE}.`);
  };
  checkDate('from', from, 'start');
  checkDate('to', to, 'end');
  if (from !== null && to !== null && !bag.has('from') && !bag.has('to') && from > to)
    bag.add('to', 'The end date must be on or after the start date.');
  const minMinor = min === null ? null : centsBound(min, 'up');
  const maxMinor = max === null ? null : centsBound(max, 'down');
  if (min !== null && minMinor === null) bag.add('min_amount', 'The minimum amount must be a number.');
  if (max !== null && maxMinor === null) bag.add('max_amount', 'The maximum amount must be a number.');
  if (min !== null && max !== null && minMinor !== null && maxMinor !== null) {
    // Compared as asked: "0.001" to "0.009" is an empty range of cents, not a wrong one.
    if (Number(min) > Number(max))
      bag.add('max_amount', 'The maximum amount must be at least the minimum amount.');
  }
  bag.throwIfAny();
  // In this order in the page links.
  const given: [string, string | null][] = [
    ['q', q],
    ['type', type],
    ['category_id', category],
    ['from', from],
    ['to', to],
    ['min_amount', min],
    ['max_amount', max],
  ];
  const params = given.filter((p): p is [string, string] => p[1] !== null);
  if (params.length === 0) return null;
  return {
    q,
    type: type === 'income' || type === 'expense' ? type : null,
    categoryId: category === null ? null : Number(category),
    from,
    to,
    minMinor,
    maxMinor,
    params,
  };
}

/**
 * The filter in the terms of the rows: the type and category as the set of the user's categories
 * they allow, the text folded, with the categories whose name holds it (as named now: a renamed
 * category is found by its new name). Archived categories count, since old rows keep them; a
 * category the user cannot read is refused like everywhere else.
 */
export async function searchFilterOf(
  categories: CategoriesRepository,
  userId: number,
  f: ListFilters,
): Promise<SearchFilter> {
  let categoryIds: number[] | null = null;
  let text: SearchFilter['text'] = null;
  if (f.q !== null || f.type !== null || f.categoryId !== null) {
    const readable = await categories.listReadable(userId);
    if (f.categoryId !== null && !readable.some((c) => c.id === f.categoryId)) {
      const bag = new FieldErrorBag();
      bag.add('category_id', 'The selected category does not exist.');
      bag.throwIfAny();
    }
    if (f.type !== null || f.categoryId !== null) {
      categoryIds = readable
        .filter(
          (c) => (f.type === null || c.type === f.type) && (f.categoryId === null || c.id === f.categoryId),
        )
        .map((c) => c.id);
    }
    const folded = f.q === null ? '' : foldForSearch(f.q);
    // A text of format characters alone folds to nothing: it asks for no text.
    if (folded !== '') {
      text = {
        folded,
        categoryIds: readable.filter((c) => foldForSearch(c.name).includes(folded)).map((c) => c.id),
      };
    }
  }
  return { text, categoryIds, from: f.from, to: f.to, minMinor: f.minMinor, maxMinor: f.maxMinor };
}
