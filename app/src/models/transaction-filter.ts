/** What the transaction list is narrowed to; the empty filter is the whole list. */
export interface TransactionFilter {
  /** Text to find in the description or the category's name; '' for none. */
  readonly q: string;
  readonly type: 'income' | 'expense' | null;
  readonly categoryId: number | null;
  /** Inclusive "yyyy-MM-dd" bounds. */
  readonly from: string | null;
  readonly to: string | null;
}

export const NO_FILTER: TransactionFilter = { q: '', type: null, categoryId: null, from: null, to: null };

/** The backend trims the text, so spaces alone find everything, like an empty field. */
export function isFiltered(filter: TransactionFilter): boolean {
  return (
    filter.q.trim() !== '' ||
    filter.type !== null ||
    filter.categoryId !== null ||
    filter.from !== null ||
    filter.to !== null
  );
}

/** The choices made besides the text: what the filter button's badge counts. */
export function choiceCount(filter: TransactionFilter): number {
  return [filter.type, filter.categoryId, filter.from ?? filter.to].filter((v) => v !== null).length;
}

/** The filter as the list's query parameters, in a fixed order; empty for the whole list. */
export function filterParams(filter: TransactionFilter): [string, string][] {
  const params: [string, string][] = [];
  if (filter.q.trim() !== '') params.push(['q', filter.q.trim()]);
  if (filter.type !== null) params.push(['type', filter.type]);
  if (filter.categoryId !== null) params.push(['category_id', String(filter.categoryId)]);
  if (filter.from !== null) params.push(['from', filter.from]);
  if (filter.to !== null) params.push(['to', filter.to]);
  return params;
}
