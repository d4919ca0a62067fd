/*
 * Covers the three things the balance card does: formatting the balance, hiding it behind the
 * mask, and opening the transaction list. The cards are rendered through the shared fixture, whose
 * navigator the last test inspects. The mask and navigation tests work through the controls a user
 * would press, found by label or role.
 */
import { moneyFormat } from '../../framework/money';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { dashboardDocument, renderCard } from '../../../test/dashboard-fixtures';
import type { DashboardDocument } from './dashboard-document';
import { BALANCE_MASK, WelcomeCard } from './welcome-card';

describe('WelcomeCard', () => {
  // A missing and a null balance both read as zero in the given symbol. The minus sign follows the
  // symbol ('$-1,234.50'), and 1234567.891 is rounded to two decimals.
  it.each<[string, DashboardDocument, string, string]>([
    ['no document', null, '$', '$0.00'],
    ['balance missing', dashboardDocument({ total_income: 5 }), '€', '€0.00'],
    ['balance null', dashboardDocument({ balance: null }), '$', '$0.00'],
    ['a negative balance', dashboardDocument({ balance: -1234.5 }), '$', '$-1,234.50'],
    ['a large balance', dashboardDocument({ balance: 1234567.891 }), '₦', '₦1,234,567.89'],
    ['an integer balance', dashboardDocument({ balance: 250 }), 'C$', 'C$250.00'],
  ])('shows the balance for %s', (_case, document, symbol, text) => {
    renderCard(() => <WelcomeCard dashboardData={document} money={moneyFormat(symbol, '#,##0.00')} />);
    // Without normalizing, a non-breaking or doubled space in the drawn text is not folded into a
    // plain one before the comparison.
    expect(screen.getByTestId('balance')).toHaveTextContent(text, { normalizeWhitespace: false });
  });

  it('hides the balance behind eleven asterisks and shows it again', async () => {
    const user = userEvent.setup();
    renderCard(() => (
      <WelcomeCard dashboardData={dashboardDocument({ balance: 0 })} money={moneyFormat('$', '#,##0.00')} />
    ));
    const toggle = screen.getByLabelText('Show Balance');
    expect(toggle).toBeChecked();

    await user.click(toggle);
    // The constant is checked against a computed string and the drawn text against a literal, so a
    // mask of another length fails here even if the card and the constant still agree.
    expect(BALANCE_MASK).toBe('*'.repeat(11));
    expect(screen.getByTestId('balance').textContent).toBe('***********');
    expect(toggle).not.toBeChecked();

    await user.click(toggle);
    expect(screen.getByTestId('balance').textContent).toBe('$0.00');
  });

  it('"View Transactions" pushes the list above the dashboard', async () => {
    const user = userEvent.setup();
    const { navigator } = renderCard(() => (
      <WelcomeCard dashboardData={null} money={moneyFormat('$', '#,##0.00')} />
    ));
    await user.click(screen.getByRole('button', { name: 'View Transactions' }));
    // The first route must still be there under the new one: a replacement instead of a push would
    // leave a single name in this list.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/transactions']);
  });
});
