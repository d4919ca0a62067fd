import { formatDate, DateTime } from '../framework/format';
import type {
  CategoryReply,
  DashboardReply,
  TransactionPageReply,
  TransactionReply,
} from '@pennora/contract/replies';
import { isJsonObject, JsonObject, type JsonValue } from '../framework/json';
import { Members, type KeysOf } from '../framework/members';
import type { QueuedChange, TransactionFacts } from './outbox';

// Loaded only while changes wait or have just been confirmed: a person who meets no failure never
// downloads it.

/** How the person recognises a change: "Expense of 12.50 on Mar 5 (Food)". */
export function describeChange(change: QueuedChange): string {
  const facts = change.after ?? change.before;
  if (facts === null) return 'A change';
  const kind = facts.type === 'income' ? 'Income' : 'Expense';
  const day = DateTime.tryParse(facts.date);
  const when = day === null ? facts.date : formatDate(day, 'MMM d, yyyy');
  const what = facts.description ?? facts.categoryName;
  const verb = change.kind === 'delete' ? 'Deleting' : change.kind === 'update' ? 'Editing' : 'Adding';
  return `${verb} ${kind.toLowerCase()} of ${facts.amount.toFixed(2)} on ${when}${what ? ` (${what})` : ''}`;
}

function categoryMembers(facts: TransactionFacts): [keyof CategoryReply, JsonValue][] {
  return [
    ['id', facts.categoryId],
    ['name', facts.categoryName ?? 'Uncategorized'],
    ['type', facts.type],
  ];
}

/** A transaction element as the backend writes it, for a change not yet confirmed. */
function element(id: number, facts: TransactionFacts, userId: number, pending: boolean): JsonObject {
  // Named by the reply's members, so the rows made here read like the backend's.
  const members: [keyof TransactionReply | 'sync_pending', JsonValue][] = [
    ['id', id],
    ['user_id', userId],
    ['category_id', facts.categoryId],
    ['amount', facts.amount],
    ['date', facts.date],
    ['description', facts.description],
    ['category', JsonObject.from(categoryMembers(facts))],
  ];
  if (pending) members.push(['sync_pending', true]);
  return JsonObject.from(members);
}

function sameFacts(element: JsonObject, facts: TransactionFacts): boolean {
  const transaction = Members.of<TransactionReply>(element);
  return (
    transaction.number('amount') === facts.amount &&
    transaction.string('date') === facts.date &&
    transaction.number('category_id') === facts.categoryId &&
    (transaction.string('description') ?? null) === facts.description
  );
}

/** The totals the documents with a list of transactions carry, in both of them. */
type TotalKey = KeysOf<DashboardReply, number> & KeysOf<TransactionPageReply, number>;

/** The income and expense a change adds to the totals (negative when it takes some away). */
function deltaOf(change: QueuedChange): { income: number; expenses: number } {
  const delta = { income: 0, expenses: 0 };
  const add = (facts: TransactionFacts | null, sign: number) => {
    if (facts === null) return;
    if (facts.type === 'income') delta.income += sign * facts.amount;
    else delta.expenses += sign * facts.amount;
  };
  add(change.after, 1);
  add(change.before, -1);
  return delta;
}

/**
 * A list of transaction elements (newest first) with the queued changes applied: new ones on top,
 * edited ones changed in place, deleted ones gone. Each touched element carries "sync_pending".
 */
export function applyToElements(
  elements: readonly JsonValue[],
  changes: readonly QueuedChange[],
  userId: number,
  addNew: boolean,
  pending = true,
): JsonValue[] {
  let list = [...elements];
  const idOf = (element: JsonValue) => Members.of<TransactionReply>(element).number('id');
  // A create that was sent but not confirmed may be in the reply already, under its real id: that
  // row is the waiting one, shown once, as waiting.
  for (const change of changes) {
    if (change.kind !== 'create' || change.attempted !== true || change.after === null) continue;
    const after = change.after;
    const twin = list.findIndex(
      (e) => isJsonObject(e) && e.get('sync_pending') !== true && sameFacts(e, after),
    );
    if (twin >= 0) list.splice(twin, 1);
  }
  for (const change of changes) {
    if (change.kind === 'delete') {
      list = list.filter((element) => idOf(element) !== change.id);
    } else if (change.after !== null) {
      const changed = element(change.id, change.after, userId, pending);
      const at = list.findIndex((e) => idOf(e) === change.id);
      if (at >= 0) list[at] = changed;
      else if (addNew && change.kind === 'create') list.unshift(changed);
    }
  }
  return list;
}

/**
 * A document with totals ("total_income", "total_expenses", "balance") and a list of transactions
 * under `path`, with the queued changes applied to both.
 */
export function applyToDocument(
  document: JsonObject,
  changes: readonly QueuedChange[],
  userId: number,
  path: readonly string[],
  addNew: boolean,
  pending = true,
  totals = true,
): JsonObject {
  if (changes.length === 0) return document;
  if (!totals)
    return replaceList(document, path, (elements) =>
      applyToElements(elements, changes, userId, addNew, pending),
    );
  let income = 0;
  let expenses = 0;
  for (const change of changes) {
    const delta = deltaOf(change);
    income += delta.income;
    expenses += delta.expenses;
  }
  const reply = Members.of<TransactionPageReply & DashboardReply>(document);
  const shifts: [TotalKey, number][] = [
    ['total_income', income],
    ['total_expenses', expenses],
    ['balance', income - expenses],
  ];
  const adjusted: [string, JsonValue][] = document.entries().map(([key, value]) => {
    const shift = shifts.find(([total]) => total === key);
    const total = shift && reply.number(shift[0]);
    return [key, shift === undefined || total === undefined ? value : round2(total + shift[1])];
  });
  const result = JsonObject.from(adjusted);
  return replaceList(result, path, (elements) => applyToElements(elements, changes, userId, addNew, pending));
}

function replaceList(
  object: JsonObject,
  path: readonly string[],
  change: (list: readonly JsonValue[]) => JsonValue[],
): JsonObject {
  const [head, ...rest] = path;
  if (head === undefined) return object;
  const entries = object.entries().map(([key, value]): [string, JsonValue] => {
    if (key !== head) return [key, value];
    if (rest.length === 0) return [key, Array.isArray(value) ? change(value) : value];
    return [key, isJsonObject(value) ? replaceList(value, rest, change) : value];
  });
  return JsonObject.from(entries);
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}
