/*
 * Lists, creates, changes and deletes a signed-in user's transactions. Bodies for create and
 * update pass through `validate`, which yields the input with the amount in minor units, before
 * any write begins. Writes run inside `ctx.transactions.write`, whose callback hands the same
 * `trx` to each repository call. After a create or update that leaves an expense, the budget
 * alerts are checked within that callback too.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { authOf, requireAuth } from '../auth/authenticate.js';
import { FieldErrorBag, HttpError, notFound } from '../http-errors.js';
import { FIRST_DATE, isRealDate, isWithinDateRange, LAST_DATE } from '../dates.js';
import { currencySymbol, fromMinor, MAX_MINOR, overflowsMinor, toMinor } from '../money.js';
import { transactionJson } from '../schemas/common.js';
import {
  createSchema,
  deleteSchema,
  pageSchema,
  transactionBody,
  updateSchema,
} from '../schemas/transactions.js';
import type { TransactionInput } from '../db/transactions-repository.js';
import { checkBudgetAlerts } from '../budget-alerts.js';

/**
 * Sets the query's offset and limit as well as the page numbers in the reply, so these cannot
 * drift apart.
 */
export const PER_PAGE = 15;

/**
 * Takes a positive integer of up to 15 digits, which a JavaScript number still holds exactly.
 * Zero, signs, leading zeros and longer text give a 404, like an id that does not exist.
 */
function parseId(text: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw notFound();
  return Number(text);
}

type TransactionBody = FromSchema<typeof transactionBody>;

export const transactionRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  app.addHook('preHandler', requireAuth(ctx));

  // Collects the errors of all fields before throwing, so a client sees them together. Must be
  // awaited before `write`, as it does its own category lookup without a `trx`.
  async function validate(userId: number, body: TransactionBody): Promise<TransactionInput> {
    const bag = new FieldErrorBag();
    if (body.type !== 'income' && body.type !== 'expense')
      bag.add('type', 'The type must be income or expense.');
    const category = await ctx.categories.findUsable(userId, body.category_id);
    if (!category) bag.add('category_id', 'The selected category does not exist.');
    else if (!bag.has('type') && category.type !== body.type) {
      // Compared only if the type itself is valid; otherwise a wrong type would be reported on the
      // category as well.
      bag.add('category_id', `The selected category is not an ${body.type} category.`);
    }
    // The order of the tests picks the message. Zero and negative amounts go first; then a null
    // that is no overflow means too many decimals, as with 12.345; what remains null, or exceeds
    // `MAX_MINOR`, is too large.
    const amountMinor = toMinor(body.amount);
    if (body.amount <= 0) bag.add('amount', 'The amount must be greater than 0.');
    else if (amountMinor === null && !overflowsMinor(body.amount))
      bag.add('amount', 'The amount must have at most two decimals.');
    else if (amountMinor === null || amountMinor > MAX_MINOR)
      bag.add('amount', 'The amount may not be greater than 99999999.99.');
    if (!isRealDate(body.date)) bag.add('date', 'The date must be a real date in the form yyyy-MM-dd.');
    else if (!isWithinDateRange(body.date))
      bag.add('date', `The date must be between ${FIRST_DATE} and ${LAST_DATE}.`);
    bag.throwIfAny();
    // Reached only with an empty bag, so the category exists and the amount converted. The
    // fallbacks satisfy the compiler and do not stand for real defaults.
    return {
      categoryId: body.category_id,
      categoryType: category?.type ?? 'expense',
      amountMinor: amountMinor ?? 0,
      date: body.date,
      description: body.description ?? null,
    };
  }

  app.get('/api/transactions', { schema: pageSchema }, async (req) => {
    const { user } = authOf(req);
    const pageText = req.query.page ?? '1';
    // Nine digits at most keep the offset, up to about 15 billion, an exact integer. A missing
    // page counts as 1.
    if (!/^[1-9]\d{0,8}$/.test(pageText)) {
      const bag = new FieldErrorBag();
      bag.add('page', 'The page must be a positive integer.');
      bag.throwIfAny();
    }
    const page = Number(pageText);
    const [totals, rows] = await Promise.all([
      ctx.transactions.totals(ctx.db.kysely, user.id),
      ctx.transactions.page(user.id, (page - 1) * PER_PAGE, PER_PAGE),
    ]);
    const base = `${ctx.config.appUrl}/api/transactions?page=`;
    // An empty list still has one page. With 31 transactions there are ceil(31 / 15) = 3 pages;
    // page 3 skips 30 rows, so `from` and `to` are both 31. A page past the end is no error: it
    // has no rows, `from` and `to` are null, and there is no next link.
    const lastPage = Math.max(1, Math.ceil(totals.count / PER_PAGE));
    const from = rows.length > 0 ? (page - 1) * PER_PAGE + 1 : null;
    return {
      transactions: {
        current_page: page,
        data: rows.map(transactionJson),
        first_page_url: `${base}1`,
        from,
        last_page: lastPage,
        next_page_url: page < lastPage ? `${base}${page + 1}` : null,
        prev_page_url: page > 1 ? `${base}${page - 1}` : null,
        per_page: PER_PAGE,
        to: from === null ? null : from + rows.length - 1,
        total: totals.count,
      },
      total_income: fromMinor(totals.incomeMinor),
      total_expenses: fromMinor(totals.expenseMinor),
      balance: fromMinor(totals.incomeMinor - totals.expenseMinor),
      currency_symbol: currencySymbol(user.currency),
    };
  });

  app.post('/api/transactions', { schema: createSchema }, async (req, reply) => {
    const { user } = authOf(req);
    const input = await validate(user.id, req.body);
    // Taken once, so the stored row and the alert check carry the same time.
    const now = ctx.nowIso();
    const row = await ctx.transactions.write(user.id, async (trx) => {
      const id = await ctx.transactions.create(trx, user.id, input, now);
      const created = await ctx.transactions.find(trx, user.id, id);
      if (!created) throw new HttpError(500, 'transaction vanished');
      // The type comes from the row just read back, and the month is the first seven characters of
      // the date: `2024-03-15` checks `2024-03`.
      if (created.category_type === 'expense')
        await checkBudgetAlerts(ctx, trx, user, input.date.slice(0, 7), now);
      return created;
    });
    return reply
      .status(201)
      .send({ message: 'Transaction created successfully', transaction: transactionJson(row) });
  });

  app.put('/api/transactions/:id', { schema: updateSchema }, async (req) => {
    const { user } = authOf(req);
    // A malformed id fails before the body is validated, whereas a well-formed but unknown one is
    // noticed in the write, after any field errors.
    const id = parseId(req.params.id);
    const input = await validate(user.id, req.body);
    const now = ctx.nowIso();
    const row = await ctx.transactions.write(user.id, async (trx) => {
      // The previous row is read first because `update` needs it next to the new input; its
      // absence ends the callback with a 404.
      const old = await ctx.transactions.find(trx, user.id, id);
      if (!old) throw notFound();
      await ctx.transactions.update(trx, user.id, old, input, now);
      const updated = await ctx.transactions.find(trx, user.id, id);
      if (!updated) throw new HttpError(500, 'transaction vanished');
      if (updated.category_type === 'expense')
        await checkBudgetAlerts(ctx, trx, user, input.date.slice(0, 7), now);
      return updated;
    });
    return { message: 'Transaction updated successfully', transaction: transactionJson(row) };
  });

  app.delete('/api/transactions/:id', { schema: deleteSchema }, async (req) => {
    const { user } = authOf(req);
    const id = parseId(req.params.id);
    await ctx.transactions.write(user.id, async (trx) => {
      // `delete` takes the stored row rather than the id, so the lookup must come first. No budget
      // check follows a deletion.
      const old = await ctx.transactions.find(trx, user.id, id);
      if (!old) throw notFound();
      await ctx.transactions.delete(trx, user.id, old);
    });
    return { message: 'Transaction deleted successfully' };
  });
  done();
};
