/*
 * Checks how a transaction is read from JSON, its nested category included. The amount has the
 * loosest rules and gets its own table; the other members either match their type or make the
 * whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../framework/json';
import { Category } from './category';
import { Transaction } from './transaction';

const parse = (text: string) => Transaction.fromJson(decodeJson(text));
const base = '"id":5,"user_id":1,"category_id":3,"date":"2024-03-05"';

describe('Transaction.fromJson', () => {
  it('reads every field, the nested category included', () => {
    const t = parse(
      `{${base},"amount":"1500.00","description":"Rent","category":{"id":3,"name":"Housing","type":"expense","user_id":null}}`,
    );
    expect(t).toEqual(
      new Transaction(5, 1, 3, 1500, '2024-03-05', 'Rent', new Category(3, 'Housing', 'expense', null)),
    );
  });

  // Text amounts are trimmed and parsed, and text that is no number counts as 0 instead of
  // failing: " 7 " gives 7, "abc" gives 0.
  it.each<[string, number]>([
    ['12', 12],
    ['12.5', 12.5],
    ['"12.5"', 12.5],
    ['" 7 "', 7],
    ['"abc"', 0],
    ['""', 0],
  ])('reads amount %s', (json, expected) => {
    expect(parse(`{${base},"amount":${json}}`).amount).toBe(expected);
  });

  it('leaves description and category null when absent', () => {
    const t = parse(`{${base},"amount":1,"description":null}`);
    expect([t.description, t.category]).toEqual([null, null]);
  });

  // The leniency is for text only: a null, absent or list amount still throws. The last two cases
  // show that a bad nested category fails the transaction instead of being dropped to null.
  it.each([
    ['a null amount', `{${base},"amount":null}`],
    ['no amount', `{${base}}`],
    ['an amount of another type', `{${base},"amount":[1]}`],
    ['no user_id', '{"id":5,"category_id":3,"date":"2024-03-05","amount":1}'],
    ['a fractional category_id', '{"id":5,"user_id":1,"category_id":3.5,"date":"2024-03-05","amount":1}'],
    ['a numeric date', '{"id":5,"user_id":1,"category_id":3,"date":20240305,"amount":1}'],
    ['a numeric description', `{${base},"amount":1,"description":5}`],
    ['a category that is not an object', `{${base},"amount":1,"category":"Food"}`],
    ['a category without type', `{${base},"amount":1,"category":{"id":3,"name":"Food"}}`],
  ])('fails on %s', (_name, text) => {
    expect(() => parse(text)).toThrow(/Invalid/);
  });
});
