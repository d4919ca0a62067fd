/*
 * Shapes for listing, creating, renaming and archiving categories, and for reading and setting a
 * monthly limit per category. The capped name and month are defined once and shared, so create and
 * rename hold a name to one limit, as do the two budget routes for a month. The budget row shape
 * is likewise shared by the list and the single reply.
 */
import { NAME_TOO_LONG } from '../domain/category-writer.js';
import { categorySchema, errorResponses } from './common.js';
import { text, TEXT_CAPS } from './text-limits.js';

const name = text(TEXT_CAPS.categoryName, NAME_TOO_LONG);
const month = text(TEXT_CAPS.short, 'The month must be a month in the form yyyy-MM.');

export const categoriesSchema = {
  response: {
    200: { type: 'object', properties: { categories: { type: 'array', items: categorySchema } } },
    ...errorResponses,
  },
} as const;

/**
 * Path parameters arrive as text and no pattern is set, so "abc" passes here as well as "12";
 * reading the id as a number is the handler's part.
 */
const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;
const oneCategory = { type: 'object', properties: { category: categorySchema } } as const;

export const createCategorySchema = {
  body: {
    type: 'object',
    properties: { name, type: text(TEXT_CAPS.word, 'The type must be income or expense.') },
    required: ['name', 'type'],
  },
  response: { 201: oneCategory, ...errorResponses },
} as const;

export const renameCategorySchema = {
  params: idParams,
  body: { type: 'object', properties: { name }, required: ['name'] },
  response: { 200: oneCategory, ...errorResponses },
} as const;

export const archiveCategorySchema = {
  params: idParams,
  response: {
    200: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
    ...errorResponses,
  },
} as const;

/**
 * All the properties are required, so a handler must write null for limit, remaining or
 * percent_used rather than leave the key off: serializing a reply fails on a missing required key.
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
 * The month is optional in the query but required in the reply, so a client that sent none still
 * learns which month the rows belong to.
 */
export const listCategoryBudgetsSchema = {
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
 * The limit must be sent even when it is null: leaving it out is a "required" error, so it cannot
 * be mistaken for a null limit.
 */
export const setCategoryBudgetSchema = {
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
