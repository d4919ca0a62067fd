/*
 * Renders the card with three documents and checks the drawn text, the amount colours and the
 * "Income" caption. A table row holds a case name, the document, and the expected income and
 * expenses. The real formatter is used, so the strings cover the fallback to zero and the number
 * formatting together.
 */
import { moneyFormat } from '../../framework/money';
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dashboardDocument, renderCard } from '../../../test/dashboard-fixtures';
import { type DashboardDocument } from './dashboard-document';
import { StatsGridCard } from './stats-grid-card';

describe('StatsGridCard', () => {
  // 1234.5 must come out as '$1,234.50': the pattern adds the thousands comma and pads the second
  // decimal. A null total and an absent document must both read as zero, not as blank.
  it.each<[string, DashboardDocument, string, string]>([
    ['no document', null, '$0.00', '$0.00'],
    [
      'zero income and some expenses',
      dashboardDocument({ total_income: 0, total_expenses: 250 }),
      '$0.00',
      '$250.00',
    ],
    [
      'nulls and grouping',
      dashboardDocument({ total_income: null, total_expenses: 1234.5 }),
      '$0.00',
      '$1,234.50',
    ],
  ])('shows income and expenses for %s', (_case, document, income, expenses) => {
    renderCard(() => <StatsGridCard dashboardData={document} money={moneyFormat('$', '#,##0.00')} />);
    expect(screen.getByTestId('income-amount').textContent).toBe(income);
    expect(screen.getByTestId('expenses-amount').textContent).toBe(expenses);
    // Income is blue, expenses red.
    expect(screen.getByTestId('income-amount')).toHaveStyle({ color: '#1E88E5' });
    expect(screen.getByTestId('expenses-amount')).toHaveStyle({ color: '#E53935' });
    expect(
      within(screen.getByTestId('income-amount').parentElement as HTMLElement).getByText('Income'),
    ).toBeVisible();
  });
});
