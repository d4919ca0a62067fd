/*
 * Checks that decoded JSON with the right member types becomes an equal Category and that a
 * missing or mistyped member throws. Going through decodeJson rather than object literals tests
 * the parser on the values it gets from real JSON text.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../framework/json';
import { Category } from './category';

describe('Category.fromJson', () => {
  it('reads the fields; user_id is optional and the type is not checked', () => {
    expect(Category.fromJson(decodeJson('{"id":1,"name":"Salary","type":"income","user_id":4}'))).toEqual(
      new Category(1, 'Salary', 'income', 4),
    );
    expect(Category.fromJson(decodeJson('{"id":2,"name":"Misc","type":"other"}'))).toEqual(
      new Category(2, 'Misc', 'other', null),
    );
  });

  it.each([
    '{"name":"Food","type":"expense"}',
    '{"id":"2","name":"Food","type":"expense"}',
    '{"id":2,"name":"Food","type":null}',
    '{"id":2,"name":"Food","type":"expense","user_id":"4"}',
    '"Food"',
  ])('fails on %s', (text) => {
    expect(() => Category.fromJson(decodeJson(text))).toThrow(/Invalid/);
  });
});
