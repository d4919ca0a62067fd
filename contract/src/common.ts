/**
 * Holds the JSON Schemas that several areas of the API share, for nesting or spreading into their
 * own route schemas. A change here reaches each document that embeds the shape, and the types
 * replies.ts derives from it. `transactionSchema` embeds `categorySchema` by value when the module
 * loads, so the category has to be declared first.
 */
export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/**
 * `created_at` is the one member not required, so the derived type makes it optional.
 */
export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    email_verified_at: { type: ['string', 'null'] },
    is_admin: { type: 'boolean' },
    currency: { type: 'string' },
    financial_goals: { type: ['array', 'null'], items: { type: 'string' } },
    monthly_budget: { type: ['number', 'null'] },
    budget_month: { type: ['string', 'null'] },
    time_zone: { type: 'string' },
    created_at: { type: 'string' },
  },
  required: [
    'id',
    'name',
    'email',
    'email_verified_at',
    'is_admin',
    'currency',
    'financial_goals',
    'monthly_budget',
    'budget_month',
    'time_zone',
  ],
} as const;

export const categorySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    type: { type: 'string' },
    user_id: { type: ['integer', 'null'] },
    is_custom: { type: 'boolean' },
  },
  required: ['id', 'name', 'type', 'user_id', 'is_custom'],
} as const;

export const transactionSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    category_id: { type: 'integer' },
    type: { type: 'string' },
    amount: { type: 'number' },
    date: { type: 'string' },
    description: { type: ['string', 'null'] },
    recurring_id: { type: ['integer', 'null'] },
    category: categorySchema,
  },
  required: [
    'id',
    'user_id',
    'category_id',
    'type',
    'amount',
    'date',
    'description',
    'recurring_id',
    'category',
  ],
} as const;

/**
 * The id is a string here, unlike the integer ids above. `data` is open, and `Known` in replies.ts
 * strips such an index of unknown values, so the derived type names none of its members.
 */
export const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    type: { type: 'string' },
    data: { type: 'object', additionalProperties: true },
    read_at: { type: ['string', 'null'] },
    created_at: { type: 'string' },
  },
  required: ['id', 'type', 'data', 'read_at', 'created_at'],
} as const;

/**
 * Neither member is required: an error may carry a message alone, or add `errors`, which maps a
 * key to a list of texts.
 */
export const errorResponses = {
  '4xx': {
    type: 'object',
    properties: {
      message: { type: 'string' },
      errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    },
  },
} as const;
