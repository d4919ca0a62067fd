/*
 * Lists, creates, renames and archives a user's categories, and reads and sets their monthly
 * spending limits. Writes go through the category writer, while lists come straight from the
 * repositories; each call is given the signed-in user's id. Amounts travel as minor units until
 * budgetJson or categoryJson shapes the reply.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../auth/authenticate.js';
import { currentMonthIn } from '../dates.js';
import { FieldErrorBag, notFound } from '../http-errors.js';
import { fromMinor, percentUsed } from '../money.js';
import { categoryJson } from '../replies/documents.js';
import { checkLimitMonth } from '../domain/category-writer.js';
import {
  archiveCategorySchema,
  categoriesSchema,
  createCategorySchema,
  listCategoryBudgetsSchema,
  renameCategorySchema,
  setCategoryBudgetSchema,
} from '@pennora/contract/categories';

function parseId(text: string): number {
  // Accepts 1 to 999999999999999: fifteen digits stay below Number.MAX_SAFE_INTEGER, so the
  // conversion is exact. "0", "007" and "12a" get the same 404 as an id that does not exist,
  // before any query runs.
  if (!/^[1-9]\d{0,14}$/.test(text)) throw notFound();
  return Number(text);
}

/** A limit as the client reads it; percent down to one decimal, remaining negative once over. */
function budgetJson(
  month: string,
  b: { category_id: number; category_name: string; limit_minor: number | null; spent_minor: number },
) {
  // Null means no limit is set: spent is still reported, but the three figures that depend on a
  // limit are null too. With a limit of 5000 and 6000 spent, remaining is computed from -1000
  // minor units.
  const limit = b.limit_minor;
  return {
    month,
    category_id: b.category_id,
    category_name: b.category_name,
    limit: limit === null ? null : fromMinor(limit),
    spent: fromMinor(b.spent_minor),
    remaining: limit === null ? null : fromMinor(limit - b.spent_minor),
    percent_used: limit === null ? null : percentUsed(b.spent_minor, limit, 1),
  };
}

export const categoryRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;

  app.get('/api/categories', { schema: categoriesSchema }, async (req) => {
    const rows = await ctx.categories.listFor(authOf(req).user.id);
    return { categories: rows.map(categoryJson) };
  });

  app.post('/api/categories', { schema: createCategorySchema }, async (req, reply) => {
    const row = await ctx.categoryWriter.create(authOf(req).user.id, req.body);
    return reply.status(201).send({ category: categoryJson(row) });
  });

  app.put('/api/categories/:id', { schema: renameCategorySchema }, async (req) => {
    const row = await ctx.categoryWriter.rename(authOf(req).user.id, parseId(req.params.id), req.body.name);
    return { category: categoryJson(row) };
  });

  app.delete('/api/categories/:id', { schema: archiveCategorySchema }, async (req) => {
    await ctx.categoryWriter.archive(authOf(req).user.id, parseId(req.params.id));
    return { message: 'Category archived successfully' };
  });

  app.get('/api/category-budgets', { schema: listCategoryBudgetsSchema }, async (req) => {
    const { user } = authOf(req);
    // "?month=" with nothing after it asks for no month in particular, as leaving it out does.
    const asked = req.query.month ?? '';
    // The default month follows the user's own clock: at 23:00 UTC on 31 January, a user two hours
    // ahead gets February. It passes the same check below as a month that was sent.
    const month = asked === '' ? currentMonthIn(user.time_zone, ctx.config.now()) : asked;
    const bag = new FieldErrorBag();
    checkLimitMonth(bag, month);
    bag.throwIfAny();
    const rows = await ctx.categoryBudgets.list(user.id, month);
    return { month, category_budgets: rows.map((r) => budgetJson(month, r)) };
  });

  app.put('/api/category-budgets', { schema: setCategoryBudgetSchema }, async (req) => {
    const { user } = authOf(req);
    const budget = await ctx.categoryWriter.setLimit(user.id, req.body);
    // The month comes from the request, because the budget row passed to budgetJson is not
    // expected to carry one.
    return { category_budget: budgetJson(req.body.month, budget) };
  });
  done();
};
