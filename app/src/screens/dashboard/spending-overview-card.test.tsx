/*
 * Checks the budget card from its figures down to the outline of its ring. `renderSpending` draws
 * the card for a document and a user, because the budget can come from either; the tests then read
 * the percentages, legend rows and SVG paths. `budgetPercent` and `ringArcPath` are also called
 * directly, for rounding and geometry that are hard to see through the card. The ring grows into
 * place after the first draw, so checks of its final outline have to wait.
 */
import { moneyFormat } from '../../framework/money';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dashboardDocument, renderCard, userWith } from '../../../test/dashboard-fixtures';
import type { User } from '../../models/user';
import { type DashboardDocument } from './dashboard-document';
import { ringArcPath } from './ring-arc';
import { budgetPercent, SpendingOverviewCard } from './spending-overview-card';

/**
 * The default user applies only when the argument is left out; an explicit `null` is passed on as
 * no user.
 */
function renderSpending(document: DashboardDocument, user: User | null = userWith()) {
  return renderCard(
    () => <SpendingOverviewCard dashboardData={document} money={moneyFormat('$', '#,##0.00')} />,
    user,
  );
}

describe('SpendingOverviewCard', () => {
  // 850 of 1000 is 85.0% and leaves 150, or 15.0%. With 1200 spent the remainder is -200, shown as
  // -20.0% and not cut off at zero. In the last case there is no document, so the budget of 500
  // comes from the user and the expenses count as 0.
  it.each<[string, DashboardDocument, User, string, string, string, string]>([
    [
      '85% used',
      dashboardDocument({ budget_status: { monthly_budget: 1000, monthly_expenses: 850 } }),
      userWith(),
      '85.0%',
      '$850.00',
      'Remaining (15.0%)',
      '$150.00',
    ],
    [
      'over the budget',
      dashboardDocument({ budget_status: { monthly_budget: 1000, monthly_expenses: 1200 } }),
      userWith(),
      '120.0%',
      '$1,200.00',
      'Remaining (-20.0%)',
      '$-200.00',
    ],
    [
      'the user’s budget',
      null,
      userWith({ monthlyBudget: 500 }),
      '0.0%',
      '$0.00',
      'Remaining (100.0%)',
      '$500.00',
    ],
  ])('shows %s', (_case, document, user, spent, spentAmount, remainingText, remainingAmount) => {
    renderSpending(document, user);
    expect(screen.getByTestId('spent-percent').textContent).toBe(spent);
    expect(screen.getByText('Spent')).toBeVisible();
    // The parent of the label is its legend row, which ties the amount to this label and not to
    // another row.
    const expensesRow = screen.getByText(`Expenses (${spent})`).parentElement;
    expect(expensesRow).toHaveTextContent(spentAmount);
    expect(screen.getByText(remainingText).parentElement).toHaveTextContent(remainingAmount);
  });

  // A section with a neighbour has one arc outside and one inside, hence 2. With 0 or 1200 spent,
  // one of the two values is not positive and its section is dropped, leaving a single one.
  it.each<[string, number, string[], number[]]>([
    // expenses of a budget of 1000, section colours, arcs in each section's outline once settled
    ['expenses first, in red, then the remainder in teal', 250, ['#E53935', '#009688'], [2, 2]],
    // A lone section is a closed ring (two half circles outside, two inside), with no seam.
    ['nothing spent as one closed teal ring', 0, ['#009688'], [4]],
    ['the budget exceeded as one closed red ring', 1200, ['#E53935'], [4]],
  ])('draws %s', async (_case, expenses, colours, arcs) => {
    const { result } = renderSpending(
      dashboardDocument({ budget_status: { monthly_budget: 1000, monthly_expenses: expenses } }),
    );
    // Queried afresh on each call, so `waitFor` sees the current outlines. `data-index` is set on
    // ring sections and keeps the paths of the header icon out.
    const paths = () => [...result.container.querySelectorAll('path[data-index]')];
    expect(paths().map((p) => p.getAttribute('fill'))).toEqual(colours);
    // An animated section starts with no width and an empty path, so the count begins at 0. A lone
    // section has 2 arcs while it grows and reaches 4 only as a full circle.
    await waitFor(() =>
      expect(paths().map((p) => p.getAttribute('d')?.match(/A/g)?.length ?? 0)).toEqual(arcs),
    );
  });

  // A missing budget counts as 0, so all three cases stop at the same check, before anything is
  // divided by the budget. Expenses of 10 make no difference.
  it.each<[string, DashboardDocument, User]>([
    ['no budget anywhere', dashboardDocument({ budget_status: { monthly_expenses: 10 } }), userWith()],
    [
      'a budget of 0',
      dashboardDocument({ budget_status: { monthly_budget: 0, monthly_expenses: 10 } }),
      userWith(),
    ],
    ['a negative budget', dashboardDocument({ budget_status: { monthly_budget: -5 } }), userWith()],
  ])('shows "No Data" with %s', (_case, document, user) => {
    renderSpending(document, user);
    expect(screen.getByText('No Data')).toBeVisible();
    expect(screen.getByText('Set a budget to see spending insights')).toBeVisible();
    expect(screen.queryByTestId('spent-percent')).toBeNull();
  });

  // Each result is rounded from its own quotient: 1/3 gives 33.3 and 2/3 gives 66.7. A negative
  // part keeps its sign.
  it('computes each percentage on its own, with one decimal', () => {
    expect(budgetPercent(1, 3)).toBe('33.3');
    expect(budgetPercent(2, 3)).toBe('66.7');
    expect(budgetPercent(-200, 1000)).toBe('-20.0');
  });
});

describe('ringArcPath', () => {
  it('draws nothing for an empty section and two halves for a whole circle', () => {
    expect(ringArcPath({ startAngle: 1, endAngle: 1, innerRadius: 40, outerRadius: 90, padAngle: 0 })).toBe(
      '',
    );
    const whole = ringArcPath({
      startAngle: 0,
      endAngle: Math.PI * 2,
      innerRadius: 40,
      outerRadius: 90,
      padAngle: 0,
    });
    // Two halves for the outer edge and two for the hole; with an inner radius of 0 there would be
    // only the outer two.
    expect(whole.match(/A/g)).toHaveLength(4);
  });

  it('keeps the section inside the ring and away from its neighbours', () => {
    // The gap works out as √(40² + 90²) · sin(0.01), about 0.985, so both corners of the start
    // edge lie at x ≈ 0.985.
    const path = ringArcPath({
      startAngle: 0,
      endAngle: Math.PI / 2,
      innerRadius: 40,
      outerRadius: 90,
      padAngle: 0.02,
    });
    // Both numbers need a decimal point, which picks out the points, written with three decimals,
    // and skips the arc radii such as `90,90`.
    const points = [...path.matchAll(/(-?\d+\.\d+),(-?\d+\.\d+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    for (const [x, y] of points) {
      // The distance from the centre must be 40 or 90; the margin of 0.1 absorbs the rounding of
      // the coordinates.
      const r = Math.hypot(x ?? 0, y ?? 0);
      expect(r).toBeGreaterThan(39.9);
      expect(r).toBeLessThan(90.1);
      // The gap at the start edge (x = 0 line) is the same at both radii.
      expect(x).toBeGreaterThan(0);
    }
  });
});

describe('the ring for keyboard and screen-reader users', () => {
  it('is one named picture with no tab stop of its own', async () => {
    renderSpending(dashboardDocument({ budget_status: { monthly_budget: 1000, monthly_expenses: 250 } }));
    const ring = screen.getByRole('img', { name: 'Spent 25.0% of the budget' });
    await waitFor(() => expect(ring.querySelector('svg')).not.toBeNull());
    // Counts elements inside the ring that the Tab key could reach; a `tabindex` of -1 is allowed,
    // as it takes no part in tabbing.
    expect(ring.querySelectorAll('[tabindex]:not([tabindex="-1"])')).toHaveLength(0);
  });
});
