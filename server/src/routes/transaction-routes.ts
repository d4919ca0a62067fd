/*
 * Serves the transaction list, with paging and search, and the create, update and delete
 * endpoints. A list request checks its page number, then reads totals and rows by one of two
 * paths, depending on whether parseListQuery found filters; both give the same pair, so the rest
 * of the reply is built once. Writes run through ctx.idempotentWrites.run and are answered by
 * sendOutcome.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../auth/authenticate.js';
import { FieldErrorBag, notFound } from '../http-errors.js';
import { currencySymbol, fromMinor } from '../money.js';
import type { TransactionRow } from '../db/transactions-repository.js';
import { transactionJson } from '../replies/documents.js';
import { FoundTotals } from '../domain/found-totals.js';
import { parseListQuery, searchFilterOf } from '../domain/list-filters.js';
import { keyedRequest, sendOutcome } from './idempotent-replies.js';
import { createSchema, deleteSchema, pageSchema, updateSchema } from '@pennora/contract/transactions';

/**
 * Offset, last page and row numbers are all worked out from this one size, so they change
 * together.
 */
export const PER_PAGE = 15;

/**
 * Takes one to fifteen digits with no leading zero; anything else answers as not found. Fifteen
 * digits stay below 2^53, so the conversion to a number loses nothing.
 */
function parseId(text: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw notFound();
  return Number(text);
}

export const transactionRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  // Sized like the reports' cache (REPORT_CACHE_MB); a zero turns this one off as well.
  const foundTotals = new FoundTotals(ctx.transactions, ctx.config.reportCacheBytes);

  app.get('/api/transactions', { schema: pageSchema }, async (req) => {
    const { user } = authOf(req);
    const pageText = req.query.page ?? '1';
    // Nine digits at most, so the largest offset is 14999999970, still an exact integer. Zero,
    // signs and leading zeros are refused, which keeps the offset from going negative.
    if (!/^[1-9]\d{0,8}$/.test(pageText)) {
      const bag = new FieldErrorBag();
      bag.add('page', 'The page must be a positive integer.');
      bag.throwIfAny();
    }
    const page = Number(pageText);
    const filters = parseListQuery(req.query);
    // Pages count from 1 and offsets from 0: page 3 skips 30 rows.
    const offset = (page - 1) * PER_PAGE;
    // Without filters the totals and the page do not depend on each other and are read together. A
    // search has to go in order: the filter, then its totals, then the rows, which need the count.
    const read = async () => {
      if (filters === null) {
        return Promise.all([
          ctx.transactions.totals(ctx.db.kysely, user.id),
          ctx.transactions.page(user.id, offset, PER_PAGE),
        ]);
      }
      const filter = await searchFilterOf(ctx.categories, user.id, filters);
      // The count first: it tells how the page is best found, and past it there is none.
      const found = await foundTotals.of(user, filter);
      return [found, await ctx.transactions.found(user.id, filter, offset, PER_PAGE, found.count)] as const;
    };
    const [totals, rows] = await read();
    // The links carry the filters, so each page of a search is of the same search.
    const query = filters === null ? '' : `${new URLSearchParams(filters.params).toString()}&`;
    // The query part already ends in "&" when there are filters, so a page number can be appended
    // directly to make each link.
    const base = `${ctx.config.appUrl}/api/transactions?${query}page=`;
    // 31 transactions give 3 pages. An empty list still has a last page of 1, so page 1 gets no
    // next link.
    const lastPage = Math.max(1, Math.ceil(totals.count / PER_PAGE));
    // With 31 rows, page 3 holds one row and reports from 31 to 31. A page past the end has no
    // rows, so from and to are both null, though its previous link is still given.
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
    const outcome = await ctx.idempotentWrites.run<TransactionRow>(
      keyedRequest(req, user.id),
      (guard) => ctx.transactionWriter.create(user, req.body, guard),
      (row) => ({
        status: 201,
        body: { message: 'Transaction created successfully', transaction: transactionJson(row) },
      }),
    );
    return sendOutcome(reply, outcome);
  });

  app.put('/api/transactions/:id', { schema: updateSchema }, async (req, reply) => {
    const { user } = authOf(req);
    // The id is read from the path only once run calls back, so a malformed id throws its 404
    // inside run, not ahead of it.
    const outcome = await ctx.idempotentWrites.run<TransactionRow>(
      keyedRequest(req, user.id),
      (guard) => ctx.transactionWriter.update(user, parseId(req.params.id), req.body, guard),
      (row) => ({
        status: 200,
        body: { message: 'Transaction updated successfully', transaction: transactionJson(row) },
      }),
    );
    return sendOutcome(reply, outcome);
  });

  app.delete('/api/transactions/:id', { schema: deleteSchema }, async (req, reply) => {
    const { user } = authOf(req);
    const outcome = await ctx.idempotentWrites.run(
      keyedRequest(req, user.id),
      (guard) => ctx.transactionWriter.delete(user, parseId(req.params.id), guard),
      () => ({ status: 200, body: { message: 'Transaction deleted successfully' } }),
    );
    return sendOutcome(reply, outcome);
  });
  done();
};
