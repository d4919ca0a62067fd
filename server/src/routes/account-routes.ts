/*
 * Serves an account's financial setup and its currency and time zone settings. The handlers take
 * the user from authOf, so the authentication hook of the group they are registered in must have
 * run first. The writes share one path: check the body, store the value under the user's id, read
 * the row again and reply from that fresh copy. A value that fails its check ends the request
 * before anything is stored.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../auth/authenticate.js';
import { FieldErrorBag, ValidationError } from '../http-errors.js';
import { FIRST_DATE, isMonth, isWithinMonthRange, LAST_DATE, timeZoneName } from '../dates.js';
import {
  currencySymbol,
  fromMinor,
  MAX_MINOR,
  overflowsMinor,
  SUPPORTED_CURRENCIES,
  toMinor,
} from '../money.js';
import { parseGoals, userJson } from '../replies/documents.js';
import {
  CURRENCY_INVALID,
  currencySchema,
  FINANCIAL_GOALS,
  getSetupSchema,
  saveSetupSchema,
  TIME_ZONE_INVALID,
  timeZoneSchema,
} from '@pennora/contract/account';
import type { UserRow } from '../db/users-repository.js';

/**
 * Shared by the read and the save, so both replies carry the same three fields; a null budget
 * stays null rather than turning into 0.
 */
function setupDocument(u: UserRow) {
  return {
    financial_goals: parseGoals(u.financial_goals),
    monthly_budget: u.monthly_budget_minor === null ? null : fromMinor(u.monthly_budget_minor),
    budget_month: u.budget_month,
  };
}

export const accountRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;

  app.get('/api/financial-setup', { schema: getSetupSchema }, (req) => setupDocument(authOf(req).user));

  app.post('/api/financial-setup', { schema: saveSetupSchema }, async (req) => {
    const { user } = authOf(req);
    const body = req.body;
    const bag = new FieldErrorBag();
    const known: readonly string[] = FINANCIAL_GOALS;
    body.financial_goals.forEach((goal, i) => {
      if (!known.includes(goal))
        bag.add(
          `financial_goals.${i}`,
          `The financial goal "${goal}" is not one of ${FINANCIAL_GOALS.join(', ')}.`,
        );
    });
    const budgetMinor = toMinor(body.monthly_budget);
    // The order gives an amount one message at most. For 10.005 toMinor yields null without an
    // overflow, so the complaint is about decimals; an amount that overflows skips that branch and
    // is told the maximum.
    if (body.monthly_budget <= 0) bag.add('monthly_budget', 'The monthly budget must be greater than 0.');
    else if (budgetMinor === null && !overflowsMinor(body.monthly_budget))
      bag.add('monthly_budget', 'The monthly budget must have at most two decimals.');
    else if (budgetMinor === null || budgetMinor > MAX_MINOR)
      bag.add('monthly_budget', 'The monthly budget may not be greater than 99999999.99.');
    if (!isMonth(body.budget_month))
      bag.add('budget_month', 'The budget month must be a month in the form yyyy-MM.');
    else if (!isWithinMonthRange(body.budget_month))
      bag.add(
        'budget_month',
        `The budget month must be between ${FIRST_DATE.slice(0, 7)} and ${LAST_DATE.slice(0, 7)}.`,
      );
    bag.throwIfAny();

    // Ticking a goal twice means nothing more than ticking it once.
    const goals = [...new Set(body.financial_goals)];
    // A null budget has put an error in the bag by now, so the 0 only satisfies the type and is
    // never stored.
    await ctx.users.saveFinancialSetup(user.id, goals, budgetMinor ?? 0, body.budget_month, ctx.nowIso());
    // If the account is no longer found, the row loaded for this request stands in, and the reply
    // shows the values from before the save.
    const saved = (await ctx.users.findById(user.id)) ?? user;
    return { message: 'Financial setup saved successfully', ...setupDocument(saved), user: userJson(saved) };
  });

  app.put('/api/settings/currency', { schema: currencySchema }, async (req) => {
    const { user } = authOf(req);
    const currency = req.body.currency;
    if (!SUPPORTED_CURRENCIES.includes(currency)) {
      const bag = new FieldErrorBag();
      bag.add('currency', CURRENCY_INVALID);
      // The bag holds an error here, so this throws and setCurrency is not reached.
      bag.throwIfAny();
    }
    await ctx.users.setCurrency(user.id, currency, ctx.nowIso());
    const saved = (await ctx.users.findById(user.id)) ?? user;
    return {
      message: 'Currency updated successfully',
      user: userJson(saved),
      currency_symbol: currencySymbol(currency),
    };
  });

  app.put('/api/settings/time-zone', { schema: timeZoneSchema }, async (req) => {
    const { user } = authOf(req);
    // The name that timeZoneName returns is what gets stored, not the text as sent.
    const zone = timeZoneName(req.body.time_zone);
    if (zone === null) throw new ValidationError({ time_zone: [TIME_ZONE_INVALID] });
    await ctx.users.setTimeZone(user.id, zone, ctx.nowIso());
    const saved = (await ctx.users.findById(user.id)) ?? user;
    return { message: 'Time zone updated successfully', user: userJson(saved) };
  });
  done();
};
