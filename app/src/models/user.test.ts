/*
 * Covers reading a User from JSON and copying one with changes. Reading goes from text through
 * decodeJson to User.fromJson, and results are compared with users built directly by the
 * constructor, so the order of its arguments matters here.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../framework/json';
import { User } from './user';

const parse = (text: string) => User.fromJson(decodeJson(text));
/**
 * The three required members without braces, so that a case can append optional ones after a
 * comma.
 */
const base = '"id":1,"name":"Ada","email":"ada@example.com"';

describe('User.fromJson', () => {
  it('reads every field', () => {
    // `extra` is no field of User; it is ignored and does not fail the read.
    const user = parse(
      `{${base},"is_admin":true,"financial_goals":["save_money","track_finance"],"monthly_budget":150.5,"budget_month":"2025-04","currency":"NGN","time_zone":"Asia/Tokyo","extra":1}`,
    );
    expect(user).toEqual(
      new User(
        1,
        'Ada',
        'ada@example.com',
        true,
        ['save_money', 'track_finance'],
        150.5,
        '2025-04',
        'NGN',
        'Asia/Tokyo',
      ),
    );
  });

  it('defaults is_admin to false, currency to USD, the zone to Lagos, the optional fields to null', () => {
    // Absent members and explicit nulls must end in the same defaults.
    for (const text of [
      `{${base}}`,
      `{${base},"is_admin":null,"currency":null,"financial_goals":null,"time_zone":null}`,
    ]) {
      const user = parse(text);
      expect([
        user.isAdmin,
        user.currency,
        user.timeZone,
        user.financialGoals,
        user.monthlyBudget,
        user.budgetMonth,
      ]).toEqual([false, 'USD', 'Africa/Lagos', null, null, null]);
    }
  });

  // Numbers are taken as they are and text goes through parseDecimal. Text it cannot read, such as
  // "1,500" with its separator, gives null and no error, unlike a value of another type, which
  // throws.
  it.each<[string, number | null]>([
    ['150', 150],
    ['"150.50"', 150.5],
    ['" 42.5 "', 42.5],
    ['"abc"', null],
    ['""', null],
    ['"1,500"', null],
    ['null', null],
  ])('reads monthly_budget %s', (json, expected) => {
    expect(parse(`{${base},"monthly_budget":${json}}`).monthlyBudget).toBe(expected);
  });

  // The id 1.0 equals 1 as a JavaScript number, so refusing it depends on decodeJson keeping the
  // way the number was written.
  it.each([
    ['no id', '{"name":"Ada","email":"a@b.c"}'],
    ['a fractional id', '{"id":1.0,"name":"Ada","email":"a@b.c"}'],
    ['a text id', '{"id":"1","name":"Ada","email":"a@b.c"}'],
    ['a null name', '{"id":1,"name":null,"email":"a@b.c"}'],
    ['no email', '{"id":1,"name":"Ada"}'],
    ['is_admin as 1', `{${base},"is_admin":1}`],
    ['goals not a list', `{${base},"financial_goals":"save_money"}`],
    ['a goal that is not text', `{${base},"financial_goals":["a",2]}`],
    ['a budget of another type', `{${base},"monthly_budget":true}`],
    ['a numeric budget month', `{${base},"budget_month":202504}`],
    ['a numeric currency', `{${base},"currency":1}`],
    ['a numeric time zone', `{${base},"time_zone":1}`],
    ['not an object', '[1]'],
  ])('fails on %s', (_name, text) => {
    expect(() => parse(text)).toThrow(/Invalid/);
  });
});

describe('User.copyWith', () => {
  // One instance serves both tests, which works because copyWith builds a new User and leaves this
  // one alone.
  const user = new User(
    7,
    'Ada',
    'ada@example.com',
    true,
    ['save_money'],
    100,
    '2025-04',
    'USD',
    'Asia/Kolkata',
  );

  it('replaces only the fields given', () => {
    const changed = user.copyWith({ currency: 'GBP' });
    expect(changed).toEqual(
      new User(7, 'Ada', 'ada@example.com', true, ['save_money'], 100, '2025-04', 'GBP', 'Asia/Kolkata'),
    );
    expect(user.currency).toBe('USD');
    // An empty list and a budget of 0 are real values and must replace the old ones; a fallback on
    // falsy values would keep the budget at 100.
    expect(user.copyWith({ financialGoals: [], monthlyBudget: 0, budgetMonth: '2025-05' })).toEqual(
      new User(7, 'Ada', 'ada@example.com', true, [], 0, '2025-05', 'USD', 'Asia/Kolkata'),
    );
    expect(user.copyWith({ timeZone: 'America/New_York' }).timeZone).toBe('America/New_York');
  });

  it('cannot clear a field', () => {
    // An explicit undefined counts as not given, so the budget stays 100 and the month stays
    // 2025-04.
    expect(user.copyWith({ monthlyBudget: undefined, budgetMonth: undefined })).toEqual(user);
  });
});
