import type { CategoryBudgetsReply } from '@pennora/contract/replies';
import type { CategoryWriteReply, ErrorReply } from '@pennora/contract/account-replies';
import { ApiError, AppException } from '../framework/app-exception';
import { decodeJson, JsonDouble, JsonObject } from '../framework/json';
import { Members } from '../framework/members';
import { Category } from '../models/category';
import { CategoryBudget } from '../models/category-budget';
import { ApiService, expectObject } from './api-service';

/** A month's limits as the backend keeps them. */
export interface CategoryBudgets {
  /** "yyyy-MM". */
  month: string;
  budgets: CategoryBudget[];
}

/** The user's own categories and the limits per category and month. */
export class CategoryService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  async createCategory(name: string, type: string): Promise<Category> {
    const reply = expectObject(
      await this._apiService.post('/api/categories', { name, type }),
      '/api/categories',
    );
    return categoryOf(reply, '/api/categories');
  }

  async renameCategory(id: number, name: string): Promise<Category> {
    const path = `/api/categories/${idText(id)}`;
    return categoryOf(expectObject(await this._apiService.put(path, { name }), path), path);
  }

  async archiveCategory(id: number): Promise<void> {
    await this._apiService.delete(`/api/categories/${idText(id)}`);
  }

  /** The month's limits ("yyyy-MM"), or the current month's without one. */
  async getCategoryBudgets(month?: string): Promise<CategoryBudgets> {
    const path = `/api/category-budgets${month === undefined ? '' : `?month=${encodeURIComponent(month)}`}`;
    const reply = Members.of<CategoryBudgetsReply>(expectObject(await this._apiService.get(path), path));
    const list = reply.list('category_budgets');
    if (list === undefined)
      throw new AppException(`Unexpected reply from ${path}: no "category_budgets" list`);
    return {
      month: reply.string('month') ?? month ?? '',
      budgets: list.map((b) => CategoryBudget.fromJson(b)),
    };
  }

  /** Sets a limit, or with `limit` null removes it. */
  async setCategoryBudget(month: string, categoryId: number, limit: number | null): Promise<void> {
    await this._apiService.put('/api/category-budgets', {
      month,
      category_id: categoryId,
      limit: limit === null ? null : new JsonDouble(limit),
    });
  }
}

/**
 * The backend's own sentence for a refused request ("You already have a category with this name."),
 * or null when the failure carries none.
 */
export function refusalMessage(error: unknown): string | null {
  const reply = ApiError.of(error);
  if (reply === undefined || reply.status < 400 || reply.status > 499) return null;
  try {
    const body = decodeJson(reply.body);
    return body instanceof JsonObject ? (Members.of<ErrorReply>(body).string('message') ?? null) : null;
  } catch {
    return null;
  }
}

function categoryOf(reply: JsonObject, path: string): Category {
  const category = Members.of<CategoryWriteReply>(reply).raw('category');
  if (!(category instanceof JsonObject))
    throw new AppException(`Unexpected reply from ${path}: no "category"`);
  return Category.fromJson(category);
}

function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new AppException(`Not an integer: ${id}`);
  return String(id);
}
