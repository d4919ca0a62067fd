/*
 * Runs CategoryService through a real ApiService against canned replies. Writes must yield the
 * category found in the reply, reads the month's budgets, and a malformed reply must reject with a
 * message naming the bad part.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { csrf, FakeHttpClient, json, routes, type FakeReply } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { ApiService } from './api-service';
import { CategoryService } from './category-service';

/**
 * The base category for the replies; cases spread it into a new object to alter one member,
 * leaving this one unchanged.
 */
const FOOD = { id: 9, name: 'Food', type: 'expense', user_id: 1, is_custom: true };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * A token is stored because the service's calls use the default mode, which requires one.
 */
function service(table: Record<string, FakeReply>): CategoryService {
  const client = new FakeHttpClient(routes({ 'GET /sanctum/csrf-cookie': csrf('c'), ...table }));
  const storage = new FakeSecureStorage({ auth_token: 'T' });
  return new CategoryService(new ApiService({ client, baseUrl: 'https://api.test', storage }));
}

describe('CategoryService', () => {
  it('gives the category the backend made or renamed', async () => {
    const categories = service({
      'POST /api/categories': json(201, { category: FOOD }),
      'PUT /api/categories/9': json(200, { category: { ...FOOD, name: 'Groceries' } }),
    });
    const made = await categories.createCategory('Food', 'expense');
    expect([made.id, made.name, made.type, made.userId, made.isCustom]).toEqual([
      9,
      'Food',
      'expense',
      1,
      true,
    ]);
    expect((await categories.renameCategory(9, 'Groceries')).name).toBe('Groceries');
  });

  // The first row fails in the service's own check for a category object, the other two while the
  // category is parsed.
  it.each([
    ['no category', {}, 'no "category"'],
    ['a category without a name', { category: { ...FOOD, name: null } }, 'Invalid "name"'],
    ['a category whose id is text', { category: { ...FOOD, id: '9' } }, 'Invalid "id"'],
  ])('fails on a write reply with %s', async (_name, body, failure) => {
    const categories = service({ 'POST /api/categories': json(201, body) });
    await expect(categories.createCategory('Food', 'expense')).rejects.toThrow(failure);
  });

  it('reads the month’s limits, failing on a limit that is not a number', async () => {
    const budget = { month: '2025-03', category_id: 9, category_name: 'Food', limit: 200, spent: 50.5 };
    const read = (body: unknown) =>
      service({ 'GET /api/category-budgets?month=2025-03': json(200, body) }).getCategoryBudgets('2025-03');
    const { month, budgets } = await read({ month: '2025-03', category_budgets: [budget] });
    // The reply carries no remaining amount; it is derived as 200 - 50.5 = 149.5.
    expect([month, budgets[0]?.categoryName, budgets[0]?.limit, budgets[0]?.remaining]).toEqual([
      '2025-03',
      'Food',
      200,
      149.5,
    ]);
    // One bad entry fails the whole read; it is not dropped from the list.
    await expect(read({ month: '2025-03', category_budgets: [{ ...budget, limit: null }] })).rejects.toThrow(
      'Invalid "limit"',
    );
    // A missing list is an error, not a month without limits.
    await expect(read({ month: '2025-03' })).rejects.toThrow('no "category_budgets" list');
  });
});
