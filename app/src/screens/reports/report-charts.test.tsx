/*
 * Checks the charts at two levels: `donutSlices` directly with small lists of amounts, then the
 * whole report screen against a canned reply. The second part follows the data from the JSON text
 * through the screen to the accessible names and the legend.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { json } from '../../../test/fake-http-client';
import { jsonText, renderReportRoot } from '../../../test/report-fixtures';
import { userWith } from '../../../test/dashboard-fixtures';
import { donutSlices } from './report-charts';
import ReportScreen from './report-screen';

/**
 * Names tell the position in the input: `spend(10, 20)` gives C1 with 10 and C2 with 20. The
 * expected lists therefore show how the slices were reordered.
 */
const spend = (...amounts: number[]) => amounts.map((amount, i) => ({ name: `C${String(i + 1)}`, amount }));

describe('the donut of spending', () => {
  // Six and seven categories lie on either side of the point where grouping starts. Equal amounts
  // keep their input order, hence C2 before C5.
  it.each([
    { what: 'nothing spent', categories: spend(), slices: [] },
    { what: 'zero amounts only', categories: spend(0, 0), slices: [] },
    {
      what: 'six categories, all named',
      categories: spend(10, 20, 30, 10, 20, 10),
      slices: ['C3 30 30.0', 'C2 20 20.0', 'C5 20 20.0', 'C1 10 10.0', 'C4 10 10.0', 'C6 10 10.0'],
    },
    {
      what: 'seven: the two smallest as "Other"',
      categories: spend(1, 2, 3, 4, 5, 6, 79),
      slices: ['C7 79 79.0', 'C6 6 6.0', 'C5 5 5.0', 'C4 4 4.0', 'C3 3 3.0', 'Other 3 3.0'],
    },
  ])('$what', ({ categories, slices }) => {
    // Each slice is flattened to "name amount percent": "Other 3 3.0" is 1 + 2 out of a total of
    // 100.
    expect(donutSlices(categories).map((s) => `${s.name} ${String(s.amount)} ${s.percent}`)).toEqual(slices);
  });
});

describe('the report charts', () => {
  it('draws the months and the spending of the reply, named, with amounts in the user\u2019s currency', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    renderReportRoot({
      initialRoute: '/reports',
      screens: { '/reports': () => <ReportScreen />, '/reports/monthly': () => <p>Monthly</p> },
      user: userWith({ currency: 'EUR' }),
      table: {
        'GET /api/categories': json(200, { categories: [] }),
        'GET /api/reports/summary': jsonText(
          200,
          '{"summaries":{"2024":{"1":{"income":100,"expenses":75,"balance":25}}},"currency_symbol":"€",' +
            '"by_category":[{"category_id":7,"category_name":"Groceries","amount":50},' +
            '{"category_id":8,"category_name":"Rent","amount":25}]}',
        ),
      },
    });
    // Waits for the reply to be drawn; the `getBy` queries after it do not wait and rely on this
    // line coming first.
    await screen.findByRole('figure', { name: 'Spending by category' });
    expect(screen.getByRole('figure', { name: 'Income and expenses by month' })).toBeInTheDocument();
    const legend = screen.getByRole('list', { name: 'Spending by category legend' });
    // 50 of 75 is 66.7 % and 25 of 75 is 33.3 %. `textContent` joins the label and the amount
    // without a space.
    expect(
      within(legend)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Groceries (66.7%)€50.00', 'Rent (33.3%)€25.00']);
  });
});
