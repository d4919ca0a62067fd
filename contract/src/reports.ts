/*
 * Describes the report routes: summaries over a period, one month's document, and an export. The
 * summary and the export take the same `reportQuerySchema`, so a filter added there reaches both.
 * The monthly document reuses the transaction shape and the totals that the dashboard and the
 * transaction page also carry.
 */
import { errorResponses, transactionSchema } from './common.js';
import { text, TEXT_CAPS } from './text-limits.js';
import { totalsProperties } from './transactions.js';

/**
 * Every filter is optional and arrives as text from the URL. The schema only caps lengths, so
 * `abc` as a category id passes it and has to be turned down by the route.
 */
export const reportQuerySchema = {
  type: 'object',
  properties: {
    start_date: text(TEXT_CAPS.short, 'The start date must be a real date in the form yyyy-MM-dd.'),
    end_date: text(TEXT_CAPS.short, 'The end date must be a real date in the form yyyy-MM-dd.'),
    type: text(TEXT_CAPS.word, 'The type must be income, expense or all.'),
    category_id: text(TEXT_CAPS.number, 'The category id must be a positive integer.'),
  },
} as const;

/**
 * `summaries` is a map of maps: two lookups by key lead to the three figures, and the schema names
 * no keys at either level. `Known` in replies.ts keeps both maps, because their values have a
 * declared type.
 */
export const summarySchema = {
  description: 'Summaries per month, with `by_category`',
  querystring: reportQuerySchema,
  response: {
    200: {
      type: 'object',
      properties: {
        summaries: {
          type: 'object',
          additionalProperties: {
            type: 'object',
            additionalProperties: {
              type: 'object',
              properties: {
                income: { type: 'number' },
                expenses: { type: 'number' },
                balance: { type: 'number' },
              },
            },
          },
        },
        start_date: { type: ['string', 'null'] },
        end_date: { type: ['string', 'null'] },
        currency_symbol: { type: 'string' },
        // Spending per expense category over the same period, largest first.
        by_category: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              category_id: { type: 'integer' },
              category_name: { type: 'string' },
              amount: { type: 'number' },
            },
          },
        },
      },
    },
    ...errorResponses,
  },
} as const;

/** The document's shape. Replies are written by `monthlyReportText`, which must agree with it. */
export const monthlySchema = {
  description: "One month's report",
  params: {
    type: 'object',
    properties: { year: { type: 'string' }, month: { type: 'string' } },
    required: ['year', 'month'],
  },
  response: {
    200: {
      type: 'object',
      properties: {
        year: { type: 'integer' },
        month: { type: 'integer' },
        transactions: { type: 'array', items: transactionSchema },
        ...totalsProperties,
      },
    },
    ...errorResponses,
  },
} as const;

/**
 * Declares no reply shape, since the answer is a file and not a JSON document. `format` is any
 * text as far as the schema goes.
 */
export const exportSchema = {
  description: 'The report as `pdf` or `csv`',
  params: { type: 'object', properties: { format: { type: 'string' } } },
  querystring: reportQuerySchema,
} as const;
