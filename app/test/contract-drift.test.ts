import type { DashboardReply } from '@pennora/contract/replies';
import { JsonObject } from '../src/framework/json';
import { Members } from '../src/framework/members';
import { dashboardFromJson } from '../src/models/dashboard';

// The models read replies by the member names of the contract's types, so a schema that loses or
// renames a member the app reads fails `npm run typecheck` at the read. These lines are checked by
// the type checker too: were the reads not tied to the reply type, the directives below would be
// unused, and that is an error of its own.
describe('reading replies by the contract', () => {
  const document = JsonObject.from({
    total_income: 5,
    budget_status: JsonObject.from({ budget_month: '2025-03' }),
  });

  it('reads the members the reply type names', () => {
    const reply = Members.of<DashboardReply>(document);
    expect(reply.number('total_income')).toBe(5);
    expect(reply.object('budget_status')?.string('budget_month')).toBe('2025-03');
    expect(dashboardFromJson(document, () => false).totalIncome).toBe(5);
  });

  it('does not type-check a read of a member the reply type has lost or of another type', () => {
    const shrunk = Members.of<Omit<DashboardReply, 'total_income'>>(document);
    // @ts-expect-error the reply type no longer has total_income
    expect(shrunk.number('total_income')).toBe(5);
    const reply = Members.of<DashboardReply>(document);
    // @ts-expect-error total_income is a number, not a text
    expect(reply.string('total_income')).toBeUndefined();
    // @ts-expect-error budget_status has no member of this name
    expect(reply.object('budget_status')?.string('month')).toBeUndefined();
  });
});
