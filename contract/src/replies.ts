// The reply documents as types, derived from the schemas the server validates and writes them with,
// so that a member renamed or dropped there no longer type-checks where the app reads it.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { categorySchema, notificationSchema, transactionSchema, userSchema } from './common.js';
import type { categoriesSchema, listCategoryBudgetsSchema } from './categories.js';
import type { dashboardSchema } from './dashboard.js';
import type { createSchema as createTransactionSchema, pageSchema } from './transactions.js';
import type { listSchema as recurringListSchema, upcomingSchema } from './recurring.js';
import type { monthlySchema, summarySchema } from './reports.js';
import type { listSchema as notificationListSchema } from './notifications.js';

/**
 * A schema's document without the open index signature that a schema not closed with
 * `additionalProperties: false` adds: members the schema names stay, maps it declares stay too.
 */
export type Known<T> = T extends readonly (infer E)[]
  ? Known<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? (unknown extends T[K] ? never : K) : K]: Known<T[K]> }
    : T;

type Reply<S extends JSONSchema> = Known<FromSchema<S>>;

export type UserReply = Reply<typeof userSchema>;
export type CategoryReply = Reply<typeof categorySchema>;
export type TransactionReply = Reply<typeof transactionSchema>;
export type NotificationReply = Reply<typeof notificationSchema>;

export type DashboardReply = Reply<(typeof dashboardSchema)['response'][200]>;
export type BudgetStatusReply = NonNullable<DashboardReply['budget_status']>;
export type TransactionPageReply = Reply<(typeof pageSchema)['response'][200]>;
export type TransactionWriteReply = Reply<(typeof createTransactionSchema)['response'][201]>;
export type CategoriesReply = Reply<(typeof categoriesSchema)['response'][200]>;
export type CategoryBudgetsReply = Reply<(typeof listCategoryBudgetsSchema)['response'][200]>;
export type RecurringListReply = Reply<(typeof recurringListSchema)['response'][200]>;
export type UpcomingReply = Reply<(typeof upcomingSchema)['response'][200]>;
export type ReportSummaryReply = Reply<(typeof summarySchema)['response'][200]>;
export type MonthlyReportReply = Reply<(typeof monthlySchema)['response'][200]>;
export type NotificationListReply = Reply<(typeof notificationListSchema)['response'][200]>;
