/*
 * Table tests pass loosely typed records through `dashboardDocument` and check what is left when a
 * member is missing, null or of the wrong type. Budget figures take a second step through
 * `readBudgetFigures`, where the signed-in user can fill the gaps the document leaves. The
 * remaining tables cover the balance, the recent list, its single lines and their dates. A null
 * document is not parsed; it stands for the state before the first successful fetch.
 */
import { describe, expect, it } from 'vitest';
import { dashboardDocument, userWith } from '../../../test/dashboard-fixtures';
import { DateTime, formatDate } from '../../framework/format';
import { readBudgetFigures, type BudgetFigures } from './dashboard-document';

// Missing, JSON null and a value of another type all fall back the same way.
describe('dashboard document fallbacks', () => {
  it.each<[string, Record<string, unknown> | null, number]>([
    ['no document', null, 0],
    ['a missing member', {}, 0],
    ['null', { balance: null }, 0],
    ['a number in a string', { balance: '12.5' }, 0],
    ['a boolean', { balance: true }, 0],
    ['an integer', { balance: 12 }, 12],
    ['a real', { balance: -0.5 }, -0.5],
  ])('reads an amount from %s', (_case, document, amount) => {
    // An empty object is truthy and still gets parsed, while null skips the parser and ends at `??
    // 0`. The string '12.5' must give 0, so numbers in text are not converted.
    expect((document && dashboardDocument(document))?.balance ?? 0).toBe(amount);
  });

  const none = userWith();
  // These values differ from the 1000 and '2025-04' that the documents below carry, so a result
  // shows which source it came from.
  const own = userWith({ monthlyBudget: 500, budgetMonth: '2025-03' });
  // Each figure is resolved on its own: document first, then user, then null, 0 or 'N/A'. An
  // unusable flag is computed with a strict comparison, so 1200 against 1000 is over budget and
  // 1000 against 1000 is not. A flag sent as false stays false even for 5 spent of a budget of 0,
  // where computing would give true. Zero is a real budget and does not fall through to the user's
  // 500.
  it.each<[string, Record<string, unknown> | null, ReturnType<typeof userWith> | null, BudgetFigures]>([
    [
      'no document nor user budget',
      null,
      none,
      { budget: null, expenses: 0, isOverBudget: false, month: 'N/A' },
    ],
    ['no document, no user', null, null, { budget: null, expenses: 0, isOverBudget: false, month: 'N/A' }],
    [
      'no document, the user’s budget',
      null,
      own,
      { budget: 500, expenses: 0, isOverBudget: false, month: '2025-03' },
    ],
    [
      'budget_status of another type',
      { budget_status: [1000, 1200] },
      own,
      { budget: 500, expenses: 0, isOverBudget: false, month: '2025-03' },
    ],
    [
      'null members',
      {
        budget_status: {
          monthly_budget: null,
          monthly_expenses: null,
          is_over_budget: null,
          budget_month: null,
        },
      },
      own,
      { budget: 500, expenses: 0, isOverBudget: false, month: '2025-03' },
    ],
    [
      'members of other types',
      {
        budget_status: {
          monthly_budget: '1000',
          monthly_expenses: '600',
          is_over_budget: 1,
          budget_month: 202503,
        },
      },
      own,
      { budget: 500, expenses: 0, isOverBudget: false, month: '2025-03' },
    ],
    [
      'an over-budget flag given as a number, computed instead',
      { budget_status: { monthly_budget: 1000, monthly_expenses: 1200, is_over_budget: 0 } },
      none,
      { budget: 1000, expenses: 1200, isOverBudget: true, month: 'N/A' },
    ],
    [
      'expenses at the budget',
      { budget_status: { monthly_budget: 1000, monthly_expenses: 1000 } },
      none,
      { budget: 1000, expenses: 1000, isOverBudget: false, month: 'N/A' },
    ],
    [
      'the document over the user, flag as sent',
      {
        budget_status: {
          monthly_budget: 0,
          monthly_expenses: 5,
          is_over_budget: false,
          budget_month: '2025-04',
        },
      },
      own,
      { budget: 0, expenses: 5, isOverBudget: false, month: '2025-04' },
    ],
    [
      'expenses without any budget',
      { budget_status: { monthly_expenses: 5 } },
      none,
      { budget: null, expenses: 5, isOverBudget: false, month: 'N/A' },
    ],
  ])('reads the budget figures from %s', (_case, document, user, figures) => {
    expect(readBudgetFigures(document && dashboardDocument(document), user)).toEqual(figures);
  });

  // An object with the key 0 is not taken for a list. Inside a real list a stray 7 keeps its
  // place, so the length is 2.
  it.each<[string, Record<string, unknown> | null, number]>([
    ['no document', null, 0],
    ['a missing list', {}, 0],
    ['null', { recent_transactions: null }, 0],
    ['an object', { recent_transactions: { 0: { id: 1 } } }, 0],
    ['a list', { recent_transactions: [{ id: 1 }, 7] }, 2],
  ])('reads the recent list from %s', (_case, document, length) => {
    expect((document && dashboardDocument(document))?.recentTransactions ?? []).toHaveLength(length);
  });

  // The expected members are partial: each row names only those its case is about. A title falls
  // back from `title` to `name` to 'Unknown', and a numeric id becomes text.
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    [
      'an element that is not an object',
      7,
      { id: 'unknown', title: 'Unknown', typeText: 'Unknown', isIncome: false, description: '', amount: 0 },
    ],
    [
      'a category of another type',
      { id: 3, category: 'Food' },
      { id: '3', title: 'Unknown', typeText: 'Unknown', isIncome: false },
    ],
    [
      'a null title and a name',
      { id: null, category: { title: null, name: 'Food', type: 'income' } },
      { id: 'unknown', title: 'Food', typeText: 'income', isIncome: true },
    ],
    [
      'a title and type of other types',
      { category: { title: 5, name: 'Food', type: true } },
      { title: 'Food', typeText: 'Unknown', isIncome: false },
    ],
    [
      'members of other types',
      { id: 'x1', description: 42, amount: '12.50' },
      { id: 'x1', description: '', amount: 0 },
    ],
    ['an id that is a real', { id: 4.5 }, { id: '4.5' }],
  ])('reads a recent line from %s', (_case, element, expected) => {
    // Wrapping the element in a list of one sends it through the whole document parser.
    const [line] = dashboardDocument({ recent_transactions: [element] }).recentTransactions;
    expect(line).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a number', 20250305],
    ['null', null],
    ['a date without its day', '2025-03'],
  ])('dates a line whose date is %s today', (_case, date) => {
    const [line] = dashboardDocument({ recent_transactions: [{ date }] }).recentTransactions;
    // Comparing only month and day leaves out the time that passes between parsing and this check.
    // A missing line gives undefined here, which fails the comparison.
    expect(line && formatDate(line.date, 'MMM dd')).toBe(formatDate(DateTime.now(), 'MMM dd'));
  });
});
