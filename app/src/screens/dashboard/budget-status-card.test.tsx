/*
 * Checks the dashboard's budget card: its colour thresholds, the three amounts, the fallback to
 * the user's own budget, and the way into the budget set-up. Each rendering test builds a
 * dashboard document, draws the card through `renderBudget`, and reads the bar and the amounts
 * back from the page. Colours are compared as computed styles, so expected hex values pass through
 * `rgb` first. The bar's colour follows the ratio of expenses to budget, while the colour of the
 * amounts follows a separate over-budget flag, and the cases keep the two apart.
 */
import { moneyFormat } from '../../framework/money';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { dashboardDocument, renderCard, userWith } from '../../../test/dashboard-fixtures';
import type { User } from '../../models/user';
import { TEAL } from '../../theme';
import { USAGE_RED, USAGE_YELLOW } from '../../../test/theme-colours';
import { BudgetStatusCard, usageColor } from './budget-status-card';
import { type DashboardDocument } from './dashboard-document';

/**
 * The expected colour of amounts that are not over budget, and of the budgeted amount in either
 * case.
 */
const DARK = '#212121';

/**
 * The default user applies only when the argument is left out. An explicit null is passed on and
 * stands for nobody being signed in.
 */
function renderBudget(document: DashboardDocument, user: User | null = userWith()) {
  return renderCard(
    () => <BudgetStatusCard dashboardData={document} money={moneyFormat('$', '#,##0.00')} />,
    user,
  );
}

/**
 * Reads the fill and its colour from two elements: the percentage is on the progress bar itself,
 * the colour on the inner element MUI draws. The `instanceof` check turns a missing inner element
 * into a clear error.
 */
function bar(): { value: string | null; color: string } {
  const progress = screen.getByRole('progressbar', { name: 'Budget used' });
  const fill = progress.querySelector('.MuiLinearProgress-bar');
  if (!(fill instanceof HTMLElement)) throw new Error('no bar fill');
  return { value: progress.getAttribute('aria-valuenow'), color: getComputedStyle(fill).backgroundColor };
}

/**
 * Computed styles report colours as rgb() text. For example, #212121 splits into three bytes of
 * 0x21 and gives "rgb(33, 33, 33)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * The card builds these test ids from its lower-cased labels, so "Spent" is found as
 * `budget-spent`.
 */
const amount = (label: string) => screen.getByTestId(`budget-${label}`);

describe('BudgetStatusCard', () => {
  // Both limits are exclusive: 0.8 is still teal and 1.0 still yellow. Infinity is the ratio of
  // any spending to a budget of 0.
  it.each([
    [0.8, TEAL],
    [0.85, USAGE_YELLOW],
    [1.0, USAGE_YELLOW],
    [1.2, USAGE_RED],
    [Infinity, USAGE_RED],
  ])('colours a usage of %s', (ratio, color) => {
    expect(usageColor(ratio)).toBe(color);
  });

  it.each<[string, number, string, string, string, string]>([
    // expenses, bar fill, bar colour, spent and remaining texts (colour of both follows the flag)
    ['at 80%', 800, '80', TEAL, '$800.00', '$200.00'],
    ['at 85%', 850, '85', USAGE_YELLOW, '$850.00', '$150.00'],
    ['exactly at the budget', 1000, '100', USAGE_YELLOW, '$1,000.00', '$0.00'],
    ['over the budget', 1200, '100', USAGE_RED, '$1,200.00', '$-200.00'],
  ])('draws a budget of 1000 with expenses %s', (_case, expenses, fill, color, spent, remaining) => {
    renderBudget(
      dashboardDocument({
        budget_status: { monthly_budget: 1000, monthly_expenses: expenses, budget_month: '2025-03' },
      }),
    );
    expect(screen.getByText('2025-03')).toBeVisible();
    // At 1200 of 1000 the ratio is 1.2, which colours the bar red, but the fill is capped at 100.
    // The remaining amount is not capped and goes to -200.
    expect(bar()).toEqual({ value: fill, color: rgb(color) });
    expect(amount('budgeted').textContent).toBe('$1,000.00');
    expect(amount('spent').textContent).toBe(spent);
    expect(amount('remaining').textContent).toBe(remaining);
    // Without the flag, "over budget" means expenses above the budget; exactly at it is not.
    const flagColor = rgb(expenses > 1000 ? USAGE_RED : DARK);
    expect(getComputedStyle(amount('spent')).color).toBe(flagColor);
    expect(getComputedStyle(amount('remaining')).color).toBe(flagColor);
    expect(getComputedStyle(amount('budgeted')).color).toBe(rgb(DARK));
  });

  it('takes the over-budget flag from the document, independent of the bar', () => {
    renderBudget(
      dashboardDocument({
        budget_status: { monthly_budget: 1000, monthly_expenses: 500, is_over_budget: true },
      }),
    );
    // 500 of 1000 is a ratio of 0.5, hence a teal bar, although the flag turns the amounts red.
    expect(bar().color).toBe(rgb(TEAL));
    expect(getComputedStyle(amount('spent')).color).toBe(rgb(USAGE_RED));
    expect(getComputedStyle(amount('remaining')).color).toBe(rgb(USAGE_RED));
  });

  it('shows a budget of 0 with its budget body and a full red bar once anything is spent', () => {
    // Zero is a set budget, unlike null, so the normal body is drawn. 50 / 0 is Infinity, which
    // caps to a full bar and counts as over.
    renderBudget(dashboardDocument({ budget_status: { monthly_budget: 0, monthly_expenses: 50 } }));
    expect(screen.queryByText('No Budget Set')).toBeNull();
    expect(bar()).toEqual({ value: '100', color: rgb(USAGE_RED) });
    expect(amount('remaining').textContent).toBe('$-50.00');
  });

  // Without a usable budget in the document, the user's 500 is taken. Expenses still come from the
  // document when it has them: 20 of 500 is 4 percent and leaves 480.
  it.each<[string, DashboardDocument, string, string, string]>([
    // spent, remaining, bar fill
    ['no document', null, '$0.00', '$500.00', '0'],
    ['no budget_status', dashboardDocument({ balance: 3 }), '$0.00', '$500.00', '0'],
    [
      'a null budget',
      dashboardDocument({ budget_status: { monthly_budget: null, monthly_expenses: 20 } }),
      '$20.00',
      '$480.00',
      '4',
    ],
  ])('falls back to the user’s own budget and month with %s', (_case, document, spent, remaining, fill) => {
    // None of these documents names a month, so the 2025-03 shown comes from the user.
    renderBudget(document, userWith({ monthlyBudget: 500, budgetMonth: '2025-03' }));
    expect(screen.getByText('2025-03')).toBeVisible();
    expect(amount('budgeted').textContent).toBe('$500.00');
    expect(amount('spent').textContent).toBe(spent);
    expect(amount('remaining').textContent).toBe(remaining);
    expect(getComputedStyle(amount('remaining')).color).toBe(rgb(DARK));
    expect(bar()).toEqual({ value: fill, color: rgb(TEAL) });
  });

  it('reads "N/A" when no month is known', () => {
    // Neither the document nor this user has a month. The missing expenses count as 0, so 0 / 300
    // draws an empty bar.
    renderBudget(dashboardDocument({ budget_status: { monthly_budget: 300 } }), userWith());
    expect(screen.getByText('N/A')).toBeVisible();
    expect(bar().value).toBe('0');
  });

  // With no budget from the document or the user, the card shows its empty state, even where
  // expenses of 40 are known.
  it.each<[string, DashboardDocument, User | null]>([
    ['a user without a budget', dashboardDocument({ budget_status: { monthly_expenses: 40 } }), userWith()],
    ['no signed-in user', dashboardDocument({ budget_status: { monthly_expenses: 40 } }), null],
    ['no budget_status and a user without a budget', dashboardDocument({ balance: 3 }), userWith()],
  ])('shows "No Budget Set" for %s, and "Set Budget" opens the set-up', async (_case, document, user) => {
    const { navigator } = renderBudget(document, user);
    expect(screen.getByText('No Budget Set')).toBeVisible();
    expect(screen.getByText('Set a budget to track your spending')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Set Budget' }));
    // The set-up is pushed above the route holding the card, so going back returns to it.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/financial-setup']);
    // Goals saved earlier stay: the set-up opens on what the user has.
    expect(navigator.routes[1]?.settings.arguments).toEqual({ adjust: true });
  });

  it('"Adjust Budget" opens the set-up above the dashboard, to change what the user has', async () => {
    // Any budget that is not null brings up the "Adjust Budget" button; the small amount has no
    // further effect here.
    const { navigator } = renderBudget(dashboardDocument({ budget_status: { monthly_budget: 10 } }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Adjust Budget' }));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/financial-setup']);
    expect(navigator.routes[1]?.settings.arguments).toEqual({ adjust: true });
  });
});
