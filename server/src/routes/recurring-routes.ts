/*
 * Serves the recurring-transaction endpoints of the logged-in user: list the rules, preview
 * upcoming occurrences, and create, update or stop a rule. Reads go straight to the repository or
 * the writer and are mapped to JSON here. Writes all take one path: the keyed request and a
 * callback go to ctx.idempotentWrites.run, a last function turns the result into a status and
 * body, and sendOutcome sends it. Amounts are held in minor units until the reply is built.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../auth/authenticate.js';
import { notFound } from '../http-errors.js';
import { fromMinor } from '../money.js';
import type { RecurringRow } from '../db/recurring-repository.js';
import type { ChangedRule } from '../domain/recurring-writer.js';
import {
  createSchema,
  deleteSchema,
  listSchema,
  updateSchema,
  upcomingSchema,
} from '@pennora/contract/recurring';
import { recurringJson, ruleCategoryJson } from '../replies/recurring-json.js';
import { keyedRequest, sendOutcome } from './idempotent-replies.js';

/**
 * Accepts one to fifteen digits without a leading zero, so "0", "007" and "-3" all answer as not
 * found. The largest value, 999999999999999, is below 2^53, so Number keeps it exact.
 */
function parseId(text: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw notFound();
  return Number(text);
}

export const recurringRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;

  app.get('/api/recurring', { schema: listSchema }, async (req) => {
    const rules = await ctx.recurring.list(authOf(req).user.id);
    return { recurring: rules.map(recurringJson) };
  });

  app.get('/api/recurring/upcoming', { schema: upcomingSchema }, async (req) => {
    const upcoming = await ctx.recurringWriter.upcoming(authOf(req).user);
    // Summed as integers and converted once at the end, so the totals gather no floating-point
    // error. A category type other than 'income' counts as an expense.
    let incomeMinor = 0;
    let expenseMinor = 0;
    for (const { rule } of upcoming) {
      if (rule.category_type === 'income') incomeMinor += rule.amount_minor;
      else expenseMinor += rule.amount_minor;
    }
    return {
      occurrences: upcoming.map(({ date, rule }) => ({
        recurring_id: rule.id,
        date,
        type: rule.category_type,
        amount: fromMinor(rule.amount_minor),
        description: rule.description,
        category: ruleCategoryJson(rule),
      })),
      total_income: fromMinor(incomeMinor),
      total_expenses: fromMinor(expenseMinor),
    };
  });

  app.post('/api/recurring', { schema: createSchema }, async (req, reply) => {
    const { user } = authOf(req);
    const outcome = await ctx.idempotentWrites.run<RecurringRow>(
      keyedRequest(req, user.id),
      (guard) => ctx.recurringWriter.create(user, req.body, guard),
      (row) => ({ status: 201, body: { recurring: recurringJson(row) } }),
    );
    return sendOutcome(reply, outcome);
  });

  app.put('/api/recurring/:id', { schema: updateSchema }, async (req, reply) => {
    const { user } = authOf(req);
    // The id is parsed inside the callback, so a malformed one throws from within run. A
    // changedTransactions of null leaves changed_transactions out of the reply, while a count of 0
    // is still sent.
    const outcome = await ctx.idempotentWrites.run<ChangedRule>(
      keyedRequest(req, user.id),
      (guard) => ctx.recurringWriter.update(user, parseId(req.params.id), req.body, guard),
      ({ rule, changedTransactions }) => ({
        status: 200,
        body: {
          recurring: recurringJson(rule),
          ...(changedTransactions === null ? {} : { changed_transactions: changedTransactions }),
        },
      }),
    );
    return sendOutcome(reply, outcome);
  });

  app.delete('/api/recurring/:id', { schema: deleteSchema }, async (req, reply) => {
    const { user } = authOf(req);
    const outcome = await ctx.idempotentWrites.run(
      keyedRequest(req, user.id),
      (guard) => ctx.recurringWriter.stop(user, parseId(req.params.id), guard),
      () => ({ status: 200, body: { message: 'Recurring transaction stopped.' } }),
    );
    return sendOutcome(reply, outcome);
  });
  done();
};
