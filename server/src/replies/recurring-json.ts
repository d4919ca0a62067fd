/*
 * Shapes a recurring rule's row, which already holds its category's columns, into the reply
 * object, with the amount taken out of minor units.
 */
import type { RecurringRow } from '../db/recurring-repository.js';
import { fromMinor } from '../money.js';

export function ruleCategoryJson(r: RecurringRow) {
  // A category without an owner has a null user_id, and so is not custom.
  return {
    id: r.category_id,
    name: r.category_name,
    type: r.category_type,
    user_id: r.category_user_id,
    is_custom: r.category_user_id !== null,
  };
}

export function recurringJson(r: RecurringRow) {
  return {
    id: r.id,
    category_id: r.category_id,
    type: r.category_type,
    amount: fromMinor(r.amount_minor),
    description: r.description,
    start_date: r.start_date,
    frequency: r.frequency,
    interval: r.interval_count,
    end_date: r.end_date,
    next_date: r.next_date,
    category: ruleCategoryJson(r),
  };
}
