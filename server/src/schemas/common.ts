/*
 * Describes the objects sent to clients and builds them from database rows. Each function ending
 * in Json fills the shape of its matching schema, and Fastify serializes by that schema: a key
 * missing from the schema is dropped from the reply, and a required key the function leaves out
 * makes serializing fail. Change the two together. On the way, stored forms become client forms:
 * minor units, 0/1 flags, JSON text and UTC times.
 */
import type { UserRow } from '../db/users-repository.js';
import type { TransactionRow } from '../db/transactions-repository.js';
import type { CategoryRow } from '../db/categories-repository.js';
import type { NotificationRow } from '../db/notifications-repository.js';
import { isoInZone } from '../dates.js';
import { fromMinor } from '../money.js';

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/**
 * A column of the user row reaches clients through this shape only if both userJson and this list
 * name it. Of the properties, created_at alone is not required.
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
 * No key of data is declared, so without additionalProperties the serializer would drop its
 * contents and send an empty object.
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
 * Fastify uses the "4xx" entry for any status from 400 to 499 that has no entry of its own. Field
 * names vary by route, so errors is an open map from a field to its list of messages.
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

/**
 * Gives null for no stored goals and also for JSON that is not an array: '["save_money",3]'
 * becomes ["save_money"], '{}' becomes null. Text that is not JSON throws.
 */
export function parseGoals(text: string | null): string[] | null {
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((g): g is string => typeof g === 'string') : null;
}

export function userJson(u: UserRow) {
  // The budget is compared with null rather than tested for truth, so a stored 0 stays a budget
  // and is not reported as none.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    email_verified_at: u.email_verified_at,
    is_admin: u.is_admin === 1,
    currency: u.currency,
    financial_goals: parseGoals(u.financial_goals),
    monthly_budget: u.monthly_budget_minor === null ? null : fromMinor(u.monthly_budget_minor),
    budget_month: u.budget_month,
    time_zone: u.time_zone,
    created_at: u.created_at,
  };
}

export function categoryJson(c: CategoryRow) {
  // A category with an owner reaches only that owner, so an owner means "the caller's own".
  return { id: c.id, name: c.name, type: c.type, user_id: c.user_id, is_custom: c.user_id !== null };
}

export function transactionJson(t: TransactionRow) {
  // The row already carries its category's columns, so no further lookup is made. The type is the
  // category's at both levels, which keeps the two from disagreeing.
  return {
    id: t.id,
    user_id: t.user_id,
    category_id: t.category_id,
    type: t.category_type,
    amount: fromMinor(t.amount_minor),
    date: t.date,
    description: t.description,
    recurring_id: t.recurring_id,
    category: {
      id: t.category_id,
      name: t.category_name,
      type: t.category_type,
      user_id: t.category_user_id,
      is_custom: t.category_user_id !== null,
    },
  };
}

/** Times are stored in UTC and written in the reader's own zone, with its offset. */
export function notificationJson(n: NotificationRow, timeZone: string) {
  // The data column must hold the JSON of an object: the cast checks nothing, and malformed text
  // throws. A null read_at stays null and skips the zone conversion.
  return {
    id: n.id,
    type: n.type,
    data: JSON.parse(n.data) as Record<string, unknown>,
    read_at: n.read_at === null ? null : isoInZone(n.read_at, timeZone),
    created_at: isoInZone(n.created_at, timeZone),
  };
}
