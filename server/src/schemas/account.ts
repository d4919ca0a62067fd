/*
 * Request and reply shapes for reading and saving a user's budget setup and for changing the
 * currency or time zone. The setup fields are declared once and spread into both the read and the
 * save reply, so a change to them shows in both. The bodies settle presence and type; which values
 * are acceptable is left to the handlers.
 */
import { errorResponses, userSchema } from './common.js';

/**
 * saveSetupSchema takes any strings as goals, up to ten, so membership of this list is not decided
 * by the schema.
 */
export const FINANCIAL_GOALS = ['save_money', 'cut_expenses', 'track_finance'] as const;

/**
 * Reply form: each field may be null here, while the body of saveSetupSchema declares plain types
 * and requires all three.
 */
const setupDocument = {
  financial_goals: { type: ['array', 'null'], items: { type: 'string' } },
  monthly_budget: { type: ['number', 'null'] },
  budget_month: { type: ['string', 'null'] },
} as const;

export const getSetupSchema = {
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
  body: {
    type: 'object',
    properties: {
      financial_goals: { type: 'array', maxItems: 10, items: { type: 'string' } },
      monthly_budget: { type: 'number' },
      budget_month: { type: 'string' },
    },
    required: ['financial_goals', 'monthly_budget', 'budget_month'],
  },
  response: {
    200: { type: 'object', properties: { message: { type: 'string' }, ...setupDocument, user: userSchema } },
    ...errorResponses,
  },
} as const;

export const currencySchema = {
  body: {
    type: 'object',
    properties: { currency: { type: 'string' } },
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

export const timeZoneSchema = {
  // Checked by the route: a missing or non-text zone is as invalid as an unknown one.
  body: { type: 'object', properties: { time_zone: {} } },
  response: {
    200: { type: 'object', properties: { message: { type: 'string' }, user: userSchema } },
    ...errorResponses,
  },
} as const;
