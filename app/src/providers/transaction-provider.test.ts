/*
 * Exercises the paged transaction list: a first page replaces the list and the totals, a further
 * page appends, and reset returns to the starting state. The cases compare a flattened snapshot of
 * the getters and count listener calls separately, because incrementPage moves the page number
 * silently.
 */
import { describe, expect, it, vi } from 'vitest';
import { Transaction } from '../models/transaction';
import { TransactionProvider } from './transaction-provider';

/**
 * Rows differ by id alone, which is the one row member the snapshot reads.
 */
const t = (id: number) => new Transaction(id, 1, 2, 10, '2024-03-05');

function setup() {
  const provider = new TransactionProvider();
  const listener = vi.fn();
  provider.addListener(listener);
  return { provider, listener };
}

const snapshot = (p: TransactionProvider) => ({
  ids: p.transactions.map((x) => x.id),
  totals: [p.totalIncome, p.totalExpenses, p.balance, p.currencySymbol],
  currentPage: p.currentPage,
  hasMore: p.hasMore,
});

describe('TransactionProvider', () => {
  it('starts empty on page 1 with more to load', () => {
    expect(snapshot(new TransactionProvider())).toEqual({
      ids: [],
      totals: [null, null, null, null],
      currentPage: 1,
      hasMore: true,
    });
  });

  it('sets the first page, appends further pages and keeps the totals', () => {
    const { provider, listener } = setup();
    const firstPage = [t(1), t(2)];
    provider.setTransactions(firstPage, 100, 40, 60, '$', true);
    // `toBe` asks for the same array, not an equal one. addTransactions later pushes into it, so
    // `firstPage` itself grows to three rows.
    expect(provider.transactions).toBe(firstPage);
    provider.incrementPage();
    provider.addTransactions([t(3)], false);
    provider.incrementPage();
    expect(snapshot(provider)).toEqual({
      ids: [1, 2, 3],
      totals: [100, 40, 60, '$'],
      currentPage: 3,
      hasMore: false,
    });
    // One call from setTransactions and one from addTransactions; the two incrementPage calls took
    // the page from 1 to 3 without adding any.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('notifies for an empty further page too, and not for incrementPage', () => {
    const { provider, listener } = setup();
    provider.incrementPage();
    expect(listener).not.toHaveBeenCalled();
    provider.addTransactions([], false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.hasMore).toBe(false);
  });

  it('resets to the initial state with a new list, even after the last page', () => {
    const { provider, listener } = setup();
    const list = [t(1)];
    provider.setTransactions(list, 1, 2, 3, '₦', false);
    provider.incrementPage();
    provider.reset();
    expect(snapshot(provider)).toEqual({
      ids: [],
      totals: [null, null, null, null],
      currentPage: 1,
      hasMore: true,
    });
    // The provider held this very array, so reset has to assign a new one: emptying it in place
    // would leave the caller's list with length 0.
    expect(list).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
