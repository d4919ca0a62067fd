import type {
  DashboardReply,
  MonthlyReportReply,
  ReportSummaryReply,
  TransactionPageReply,
} from '@pennora/contract/replies';
import { JsonObject } from '../src/framework/json';
import { Members } from '../src/framework/members';
import { Reply } from '../src/framework/reply';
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

describe('reading replies strictly by the contract', () => {
  const page = JsonObject.from({
    transactions: JsonObject.from({ data: [], next_page_url: null }),
    total_income: 5,
  });

  it('reads the members the reply types name, and fails on one of another type', () => {
    const reply = Reply.of<TransactionPageReply>(page, 'page');
    expect(reply.number('total_income')).toBe(5);
    expect(reply.optionalObject('transactions')?.raw('next_page_url')).toBeNull();
    expect(() => Reply.of<MonthlyReportReply>(page, 'month').optionalNumber('balance')).not.toThrow();
    expect(() => Reply.of<MonthlyReportReply>(page, 'month').optionalList('transactions')).toThrow(
      'Invalid "transactions": expected a list, got an object',
    );
  });

  it('does not type-check a read of a member the reply types have lost or of another type', () => {
    const shrunk = Reply.of<Omit<TransactionPageReply, 'total_income'>>(page, 'page');
    // @ts-expect-error the page reply no longer has total_income
    expect(shrunk.number('total_income')).toBe(5);
    const month = Reply.of<MonthlyReportReply>(page, 'month');
    // @ts-expect-error the month's transactions are a list, not an object
    expect(() => month.optionalObject('transactions')).not.toThrow();
    const summaries = Reply.of<ReportSummaryReply>(page, 'summaries');
    // @ts-expect-error the summaries reply has no member of this name
    expect(summaries.optionalList('by_categories')).toBeNull();
  });
});
