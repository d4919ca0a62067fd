import { categorySchema, errorResponses } from './common.js';

export const categoriesSchema = {
  response: {
    200: { type: 'object', properties: { categories: { type: 'array', items: categorySchema } } },
    ...errorResponses,
  },
} as const;
