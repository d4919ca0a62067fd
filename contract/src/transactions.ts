/*
 * Describes the transaction routes: a filtered page, create, update and delete. Create and update
 * share one body and one reply shape and differ in the status and the id in the path. The totals
 * are kept apart as `totalsProperties`, because the dashboard and the monthly report spread them
 * into their own replies.
 */
import { errorResponses, messageSchema, transactionSchema } from './common.js';
import { text, TEXT_CAPS } from './text-limits.js';

/** The longest search, in code points once trimmed. */
export const MAX_QUERY_CHARS = 100;
/**
 * The limit of 100 counts after trimming, so the schema's cap is wider: 100 letters with 50 spaces
 * around them are 150 code points and still pass it.
 */
export const SEARCH_TOO_LONG = `The search may not be greater than ${String(MAX_QUERY_CHARS)} characters.`;

/**
 * Used both in the body and as a filter of the page, so the two refuse an overlong type with the
 * same message.
 */
const type = text(TEXT_CAPS.word, 'The type must be income or expense.');

/**
 * `description` may be absent or null. `amount` is any number here; its sign and decimals are not
 * checked by the schema.
 */
export const transactionBody = {
  type: 'object',
  properties: {
    type,
    category_id: { type: 'integer' },
    amount: { type: 'number' },
    date: text(TEXT_CAPS.short, 'The date must be a real date in the form yyyy-MM-dd.'),
    description: { type: ['string', 'null'], maxLength: TEXT_CAPS.description },
  },
  required: ['type', 'category_id', 'amount', 'date'],
} as const;

const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;

/**
 * A bare map of properties, not a schema: spread it inside a `properties` object. It brings no
 * `required` list, so the totals are optional in the derived types.
 */
export const totalsProperties = {
  total_income: { type: 'number' },
  total_expenses: { type: 'number' },
  balance: { type: 'number' },
  currency_symbol: { type: 'string' },
} as const;

/**
 * `from` and `to` mean different things on the two sides: dates in the query, integers or null in
 * the reply. The totals sit beside `transactions`, not inside it, as they cover what the search
 * found and not just the page.
 */
export const pageSchema = {
  description: 'A page of transactions, with search, filters and the totals of what was found',
  querystring: {
    type: 'object',
    properties: {
      page: text(TEXT_CAPS.short, 'The page must be a positive integer.'),
      q: text(TEXT_CAPS.search, SEARCH_TOO_LONG),
      type,
      category_id: text(TEXT_CAPS.number, 'The category id must be a positive integer.'),
      from: text(TEXT_CAPS.short, 'The start date must be a real date in the form yyyy-MM-dd.'),
      to: text(TEXT_CAPS.short, 'The end date must be a real date in the form yyyy-MM-dd.'),
      min_amount: text(TEXT_CAPS.number, 'The minimum amount must be a number.'),
      max_amount: text(TEXT_CAPS.number, 'The maximum amount must be a number.'),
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

/**
 * Neither member is required, so code using the derived type must check that `transaction` is
 * there.
 */
const writeReply = {
  type: 'object',
  properties: { message: { type: 'string' }, transaction: transactionSchema },
} as const;

export const createSchema = {
  description: 'Records a transaction',
  body: transactionBody,
  response: { 201: writeReply, ...errorResponses },
} as const;
/**
 * Takes the full body, so a change to the amount alone still sends type, category and date.
 */
export const updateSchema = {
  description: 'Changes a transaction',
  params: idParams,
  body: transactionBody,
  response: { 200: writeReply, ...errorResponses },
} as const;
export const deleteSchema = {
  description: 'Deletes a transaction',
  params: idParams,
  response: { 200: messageSchema, ...errorResponses },
} as const;
