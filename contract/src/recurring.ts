/*
 * Describes the routes for recurring rules and their coming occurrences. `recurringBody` is what a
 * create takes, and the update spreads it and adds `apply_from`, so a member added to the body
 * reaches both. `recurringSchema` is the rule as answered, nested in the list, create and update
 * replies. Texts are only capped in length; whether a date is real or a frequency is known is left
 * to the route.
 */
import { categorySchema, errorResponses, messageSchema } from './common.js';
import { text, TEXT_CAPS, textOrNull } from './text-limits.js';

/**
 * `interval`, `end_date` and `description` may be left out, and the last two may also be null. The
 * body names no `type`, although the rule in the reply has one.
 */
export const recurringBody = {
  type: 'object',
  properties: {
    category_id: { type: 'integer' },
    amount: { type: 'number' },
    description: { type: ['string', 'null'], maxLength: TEXT_CAPS.description },
    start_date: text(TEXT_CAPS.short, 'The start date must be a real date in the form yyyy-MM-dd.'),
    frequency: text(TEXT_CAPS.word, 'The frequency must be daily, weekly, monthly or yearly.'),
    // A number, so that 1.5 gets the interval's own message rather than a type error.
    interval: { type: 'number' },
    end_date: textOrNull(TEXT_CAPS.short, 'The end date must be a real date in the form yyyy-MM-dd.'),
  },
  required: ['category_id', 'amount', 'start_date', 'frequency'],
} as const;

/**
 * `interval` is an integer here but any number in the request, so a value such as 1.5 has to be
 * turned down before a rule is answered. `next_date` may be null, so a reader must cope with a
 * rule that has no next date.
 */
export const recurringSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    category_id: { type: 'integer' },
    type: { type: 'string' },
    amount: { type: 'number' },
    description: { type: ['string', 'null'] },
    start_date: { type: 'string' },
    frequency: { type: 'string' },
    interval: { type: 'integer' },
    end_date: { type: ['string', 'null'] },
    next_date: { type: ['string', 'null'] },
    category: categorySchema,
  },
  required: [
    'id',
    'category_id',
    'type',
    'amount',
    'description',
    'start_date',
    'frequency',
    'interval',
    'end_date',
    'next_date',
    'category',
  ],
} as const;

const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;

const oneReply = {
  type: 'object',
  properties: { recurring: recurringSchema },
  required: ['recurring'],
} as const;

/** A change may reach back to the rows already made, from `apply_from` on. */
export const recurringUpdateBody = {
  ...recurringBody,
  properties: { ...recurringBody.properties, apply_from: { type: 'string' } },
} as const;

/**
 * `changed_transactions` is not required, so a reader must allow for its absence.
 */
const updateReply = {
  type: 'object',
  properties: { recurring: recurringSchema, changed_transactions: { type: 'integer' } },
  required: ['recurring'],
} as const;

/**
 * notifications.ts exports the same name, so replies.ts imports both under aliases.
 */
export const listSchema = {
  description: 'The recurring rules, with their next dates',
  response: {
    200: {
      type: 'object',
      properties: { recurring: { type: 'array', items: recurringSchema } },
      required: ['recurring'],
    },
    ...errorResponses,
  },
} as const;

/**
 * An occurrence has no id of its own, and `recurring_id` alone does not tell two apart: a rule
 * that runs every week falls 4 or 5 times within 30 days. Use the date along with it.
 */
export const upcomingSchema = {
  description: "The next 30 days' occurrences of the rules, with their totals",
  response: {
    200: {
      type: 'object',
      properties: {
        occurrences: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              recurring_id: { type: 'integer' },
              date: { type: 'string' },
              type: { type: 'string' },
              amount: { type: 'number' },
              description: { type: ['string', 'null'] },
              category: categorySchema,
            },
            required: ['recurring_id', 'date', 'type', 'amount', 'description', 'category'],
          },
        },
        total_income: { type: 'number' },
        total_expenses: { type: 'number' },
      },
      required: ['occurrences', 'total_income', 'total_expenses'],
    },
    ...errorResponses,
  },
} as const;

export const createSchema = {
  description: 'Adds a recurring rule',
  body: recurringBody,
  response: { 201: oneReply, ...errorResponses },
} as const;
/**
 * The spread also copies the `required` list, so a change must send category, amount, start date
 * and frequency again, not just the member that differs.
 */
export const updateSchema = {
  description: 'Changes a recurring rule',
  params: idParams,
  body: recurringUpdateBody,
  response: { 200: updateReply, ...errorResponses },
} as const;
export const deleteSchema = {
  description: 'Stops a recurring rule (what it made stays)',
  params: idParams,
  response: { 200: messageSchema, ...errorResponses },
} as const;
