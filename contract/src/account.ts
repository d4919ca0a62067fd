import { errorResponses, userSchema } from './common.js';
import { anyValue, text, TEXT_CAPS } from './text-limits.js';

/** The currencies an account can keep its money in. */
export const SUPPORTED_CURRENCIES = ['USD', 'CAD', 'NGN', 'GBP', 'EUR'] as const;
export type Currency = (typeof SUPPORTED_CURRENCIES)[number];

export const FINANCIAL_GOALS = ['save_money', 'cut_expenses', 'track_finance'] as const;

const setupDocument = {
  financial_goals: { type: ['array', 'null'], items: { type: 'string' } },
  monthly_budget: { type: ['number', 'null'] },
  budget_month: { type: ['string', 'null'] },
} as const;

export const getSetupSchema = {
  description: 'The financial goals, monthly budget and budget month',
  response: {
    200: {
      type: 'object',
      properties: setupDocument,
      required: ['financial_goals', 'monthly_budget', 'budget_month'],
    },
    ...errorResponses,
  },
} as const;

export const saveSetupSchema = {
  description: 'Saves the financial goals, monthly budget and budget month',
  body: {
    type: 'object',
    properties: {
      // A goal's own message quotes it, so a goal too long gets the plain one.
      financial_goals: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: TEXT_CAPS.word } },
      monthly_budget: { type: 'number' },
      budget_month: text(TEXT_CAPS.short, 'The budget month must be a month in the form yyyy-MM.'),
    },
    required: ['financial_goals', 'monthly_budget', 'budget_month'],
  },
  response: {
    200: { type: 'object', properties: { message: { type: 'string' }, ...setupDocument, user: userSchema } },
    ...errorResponses,
  },
} as const;

export const CURRENCY_INVALID = `The selected currency is invalid: choose one of ${SUPPORTED_CURRENCIES.join(', ')}.`;

export const currencySchema = {
  description: "Sets the account's currency",
  body: {
    type: 'object',
    properties: { currency: text(TEXT_CAPS.word, CURRENCY_INVALID) },
    required: ['currency'],
  },
  response: {
    200: {
      type: 'object',
      properties: { message: { type: 'string' }, user: userSchema, currency_symbol: { type: 'string' } },
    },
    ...errorResponses,
  },
} as const;

export const TIME_ZONE_INVALID = 'The selected time zone is invalid.';

/** Any value, read by the route; a text too long to be a zone is refused before that. */
export const timeZoneValue = anyValue(TEXT_CAPS.timeZone, TIME_ZONE_INVALID);

export const timeZoneSchema = {
  description: "Sets the account's time zone",
  // Checked by the route: a missing or non-text zone is as invalid as an unknown one.
  body: { type: 'object', properties: { time_zone: timeZoneValue } },
  response: {
    200: { type: 'object', properties: { message: { type: 'string' }, user: userSchema } },
    ...errorResponses,
  },
} as const;
