/*
 * Shapes for the paged transaction list with its totals, and for creating, updating and deleting
 * one transaction. Create and update share both the body and the reply, so they accept and return
 * the same fields. The schemas check types and presence, while the meaning of the values is
 * checked by TransactionWriter.validate.
 */
import { errorResponses, messageSchema, transactionSchema } from './common.js';

/**
 * An update states the whole transaction, not just what changed. Only description may be left out,
 * and validate then turns it into null instead of keeping the old text. A description of 1000
 * characters passes, 1001 fails.
 */
export const transactionBody = {
  type: 'object',
  properties: {
    type: { type: 'string' },
    category_id: { type: 'integer' },
    amount: { type: 'number' },
    date: { type: 'string' },
    description: { type: ['string', 'null'], maxLength: 1000 },
  },
  required: ['type', 'category_id', 'amount', 'date'],
} as const;

const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;

export const totalsProperties = {
  total_income: { type: 'number' },
  total_expenses: { type: 'number' },
  balance: { type: 'number' },
  currency_symbol: { type: 'string' },
} as const;

/**
 * Every filter is optional text, so page=abc passes the schema and parsing is the handler's part.
 * The names from and to mean text filters in the query but integers in the reply, where null
 * leaves room for a page without rows.
 */
export const pageSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'string' },
      q: { type: 'string' },
      type: { type: 'string' },
      category_id: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      min_amount: { type: 'string' },
      max_amount: { type: 'string' },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        transactions: {
          type: 'object',
          properties: {
            current_page: { type: 'integer' },
            data: { type: 'array', items: transactionSchema },
            first_page_url: { type: 'string' },
            from: { type: ['integer', 'null'] },
            last_page: { type: 'integer' },
            next_page_url: { type: ['string', 'null'] },
            prev_page_url: { type: ['string', 'null'] },
            per_page: { type: 'integer' },
            to: { type: ['integer', 'null'] },
            total: { type: 'integer' },
          },
        },
        ...totalsProperties,
      },
    },
    ...errorResponses,
  },
} as const;

const writeReply = {
  type: 'object',
  properties: { message: { type: 'string' }, transaction: transactionSchema },
} as const;

/**
 * The status picks the serializer: a create answered with 200 would not go through writeReply.
 */
export const createSchema = {
  body: transactionBody,
  response: { 201: writeReply, ...errorResponses },
} as const;
export const updateSchema = {
  params: idParams,
  body: transactionBody,
  response: { 200: writeReply, ...errorResponses },
} as const;
export const deleteSchema = {
  params: idParams,
  response: { 200: messageSchema, ...errorResponses },
} as const;
