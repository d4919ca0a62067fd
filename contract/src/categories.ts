/*
 * Declares, as constant JSON Schemas, what the category and category budget routes take and
 * answer. Request texts are built with `text`, which caps their length and carries the message for
 * going past the cap; whether a month or type makes sense is left to the route. Replies nest the
 * shared `categorySchema` or the local `categoryBudgetSchema`, and the shared error shape is
 * spread in beside them. The `as const` on each schema matters, because replies.ts derives types
 * from the literal values.
 */
import { categorySchema, errorResponses } from './common.js';
import { text, TEXT_CAPS } from './text-limits.js';

/** The longest category name, in graphemes. */
export const MAX_CATEGORY_NAME = 50;
/**
 * Names the limit of 50, though the schema refuses only past the far wider cap in `TEXT_CAPS`. A
 * name of 60 plain letters therefore passes here and meets the 50 rule later.
 */
export const NAME_TOO_LONG = `The name may not be longer than ${String(MAX_CATEGORY_NAME)} characters.`;

const name = text(TEXT_CAPS.categoryName, NAME_TOO_LONG);
/**
 * Only the length is checked here: `2024-13` has 7 characters, well under the cap of 64, and
 * passes the schema.
 */
const month = text(TEXT_CAPS.short, 'The month must be a month in the form yyyy-MM.');

export const categoriesSchema = {
  description: "The categories: the shared ones and the account's own",
  response: {
    200: { type: 'object', properties: { categories: { type: 'array', items: categorySchema } } },
    ...errorResponses,
  },
} as const;

const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;
const oneCategory = { type: 'object', properties: { category: categorySchema } } as const;

export const createCategorySchema = {
  description: 'Adds a category of its own',
  body: {
    type: 'object',
    properties: { name, type: text(TEXT_CAPS.word, 'The type must be income or expense.') },
    required: ['name', 'type'],
  },
  response: { 201: oneCategory, ...errorResponses },
} as const;

export const renameCategorySchema = {
  description: 'Renames one of its own categories',
  params: idParams,
  body: { type: 'object', properties: { name }, required: ['name'] },
  response: { 200: oneCategory, ...errorResponses },
} as const;

export const archiveCategorySchema = {
  description: 'Archives one of its own categories: gone from the pickers, kept on the old transactions',
  params: idParams,
  response: {
    200: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
    ...errorResponses,
  },
} as const;

/**
 * The nullable members are required too, so a missing limit shows as null and never as an absent
 * key.
 */
export const categoryBudgetSchema = {
  type: 'object',
  properties: {
    month: { type: 'string' },
    category_id: { type: 'integer' },
    category_name: { type: 'string' },
    limit: { type: ['number', 'null'] },
    spent: { type: 'number' },
    remaining: { type: ['number', 'null'] },
    percent_used: { type: ['number', 'null'] },
  },
  required: ['month', 'category_id', 'category_name', 'limit', 'spent', 'remaining', 'percent_used'],
} as const;

/**
 * The month may be left out of the query, but the reply has to name the month it covers.
 */
export const listCategoryBudgetsSchema = {
  description: 'The limits per expense category for a month',
  querystring: { type: 'object', properties: { month } },
  response: {
    200: {
      type: 'object',
      properties: {
        month: { type: 'string' },
        category_budgets: { type: 'array', items: categoryBudgetSchema },
      },
      required: ['month', 'category_budgets'],
    },
    ...errorResponses,
  },
} as const;

/**
 * `limit` is required although it may be null: null is an order to remove the limit, so a body
 * that merely forgot it must not pass as one.
 */
export const setCategoryBudgetSchema = {
  description: "Sets an expense category's limit for a month (`null` removes it)",
  body: {
    type: 'object',
    properties: {
      month,
      category_id: { type: 'integer' },
      limit: { type: ['number', 'null'] },
    },
    required: ['month', 'category_id', 'limit'],
  },
  response: {
    200: {
      type: 'object',
      properties: { category_budget: categoryBudgetSchema },
      required: ['category_budget'],
    },
    ...errorResponses,
  },
} as const;
