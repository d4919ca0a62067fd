import { categorySchema, errorResponses } from './common.js';

export const categoriesSchema = {
  response: {
    200: { type: 'object', properties: { categories: { type: 'array', items: categorySchema } } },
    ...errorResponses,
  },
} as const;

const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;
const oneCategory = { type: 'object', properties: { category: categorySchema } } as const;

export const createCategorySchema = {
  body: {
    type: 'object',
    properties: { name: { type: 'string' }, type: { type: 'string' } },
    required: ['name', 'type'],
  },
  response: { 201: oneCategory, ...errorResponses },
} as const;

export const renameCategorySchema = {
  params: idParams,
  body: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
  response: { 200: oneCategory, ...errorResponses },
} as const;

export const archiveCategorySchema = {
  params: idParams,
  response: {
    200: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
    ...errorResponses,
  },
} as const;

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

export const listCategoryBudgetsSchema = {
  querystring: { type: 'object', properties: { month: { type: 'string' } } },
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

export const setCategoryBudgetSchema = {
  body: {
    type: 'object',
    properties: {
      month: { type: 'string' },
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
