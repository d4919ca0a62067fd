import type { SearchFilter, TransactionsRepository } from '../db/transactions-repository.js';
import type { TypeTotals } from '../db/transaction-rows.js';
import { UserCache } from '../db/user-cache.js';

/**
 * The totals of what a filter finds, kept per user and filter, so that paging through a search (or
 * coming back to it) does not count and sum every row it finds again: a broad text finds a good
 * part of a long history.
 *
 * Kept under the user's write count as read when the request began, like the monthly reports: any
 * server's write to that user's transactions counts a write, so a request that read the new count
 * never meets totals from before it. The filter is the one resolved against the categories as
 * they are now, so a renamed category makes another key.
 */
export class FoundTotals {
  private readonly _cache: UserCache<{ totals: TypeTotals; bytes: number }>;

  constructor(
    private readonly _transactions: TransactionsRepository,
    cacheBytes: number,
  ) {
    this._cache = new UserCache(cacheBytes, (entry) => entry.bytes);
    _transactions.onChange((userId) => {
      this._cache.drop(userId);
    });
  }

  async of(user: { id: number; data_version: number }, filter: SearchFilter): Promise<TypeTotals> {
    const key = `${String(user.data_version)}/${JSON.stringify(filter)}`;
    const version = await this._transactions.dataVersion();
    // Where the engine cannot tell of other servers' writes, the user's own count does.
    const cacheable = version === null || this._cache.checkVersion(version);
    const cached = cacheable ? this._cache.get(user.id, key) : undefined;
    if (cached !== undefined) return cached.totals;
    const ticket = this._cache.ticket();
    const totals = await this._transactions.foundTotals(user.id, filter);
    // The key twice (the entry and the user's set of keys) in UTF-16, and the numbers.
    if (cacheable) this._cache.set(user.id, key, { totals, bytes: 4 * key.length + 100 }, ticket);
    return totals;
  }
}
