/*
 * Exercises the JSON decoder and encoder as a pair, mostly by comparing exact text or values.
 * Decoding cases feed raw text in and read the result through `JsonObject` and the lenient
 * readers, checking member order, the integer mark and error positions. Encoding cases check the
 * text written for plain numbers, `JsonDouble`s and the object-like inputs, and one case joins
 * both directions.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonDouble,
  JsonObject,
  decodeJson,
  encodeJson,
  getArray,
  getInt,
  getNumber,
  getObject,
  getString,
} from './json';

describe('decodeJson', () => {
  it('keeps member order as sent, integer-like keys included', () => {
    // A plain JS object would list 5 before 12 and 2023 before 2024, so these keys expose any loss
    // of the written order.
    const value = decodeJson('{"summaries":{"2024":{"5":1,"12":2,"3":3},"2023":{"11":4}},"b":0,"a":1}');
    expect(value).toBeInstanceOf(JsonObject);
    const root = value as JsonObject;
    expect(root.keys()).toEqual(['summaries', 'b', 'a']);
    const summaries = getObject(root, 'summaries')!;
    expect(summaries.keys()).toEqual(['2024', '2023']);
    expect(getObject(summaries, '2024')!.keys()).toEqual(['5', '12', '3']);
  });

  it('decodes every kind of value', () => {
    const root = decodeJson(
      ' {"s":"a\\"b\\u00e9\\n","n":-12.5e1,"t":true,"f":false,"z":null,"l":[1,[],{}],"e":""} ',
    ) as JsonObject;
    expect(root.get('s')).toBe('a"bé\n');
    expect(root.get('n')).toBe(-125);
    expect(root.get('t')).toBe(true);
    expect(root.get('f')).toBe(false);
    expect(root.get('z')).toBeNull();
    // `get` alone separates null from absent by null against undefined; `has` confirms that a null
    // member is still stored.
    expect(root.has('z')).toBe(true);
    expect(root.get('missing')).toBeUndefined();
    const list = getArray(root, 'l')!;
    expect(list[0]).toBe(1);
    expect(list[1]).toEqual([]);
    expect((list[2] as JsonObject).size).toBe(0);
    expect(decodeJson('[1,"x"]')).toEqual([1, 'x']);
    expect(decodeJson('42')).toBe(42);
    expect(decodeJson('"x"')).toBe('x');
  });

  it('tells integers from numbers with a fraction or exponent', () => {
    const root = decodeJson('{"a":12,"b":12.0,"c":1e2,"d":-3,"e":"12"}') as JsonObject;
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => root.isInteger(k))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    // 12.0 and 12 are the same JS number, so only the literal's spelling, remembered at decoding,
    // makes `getInt` refuse it.
    expect(getInt(root, 'b')).toBeUndefined();
    expect(getNumber(root, 'b')).toBe(12);
    expect(getString(root, 'e')).toBe('12');
    expect(getNumber(root, 'e')).toBeUndefined();
  });

  it('keeps the first position and the last value of a repeated key', () => {
    const root = decodeJson('{"a":1,"b":2,"a":3.5}') as JsonObject;
    // Setting an existing `Map` key replaces its value but keeps its slot, so "a" stays ahead of
    // "b".
    expect(root.entries()).toEqual([
      ['a', 3.5],
      ['b', 2],
    ]);
    // The integer mark follows the last literal: 3.5 overrides the one left by 1.
    expect(root.isInteger('a')).toBe(false);
  });

  it.each([
    ['', 'Unexpected end of JSON input'],
    ['<html>', 'Unexpected character "<" at position 0'],
    ['{"a":1,}', 'Unexpected character "}" at position 7'],
    ['{"a" 1}', 'at position 5'],
    ['[1 2]', 'at position 3'],
    ['{"a":01}', 'at position 6'],
    ['"abc', 'Unexpected end of JSON input'],
    ['"a\tb"', 'at position 2'],
    ['{a:1}', 'at position 1'],
    ['nul', 'at position 0'],
    ['1 2', 'at position 2'],
    ['NaN', 'at position 0'],
  ])('refuses %j', (text, message) => {
    // Two calls are needed because a class argument checks the error type, while a string only has
    // to occur within the message. For `{"a":01}` the number ends after the 0, so the 1 at
    // position 6 is the unexpected character.
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(message);
  });
});

describe('encodeJson', () => {
  it('writes doubles with a fraction and integers without', () => {
    const body = {
      type: 'expense',
      category_id: 7,
      amount: new JsonDouble(1500),
      small: new JsonDouble(12.5),
      neg: new JsonDouble(-3),
      zero: new JsonDouble(0),
      date: '2024-03-05',
      description: null,
    };
    // A `JsonDouble` gains ".0" only when its text is all digits after an optional minus: 1500
    // becomes 1500.0, but 12.5 stays as it is.
    expect(encodeJson(body)).toBe(
      '{"type":"expense","category_id":7,"amount":1500.0,"small":12.5,"neg":-3.0,"zero":0.0,"date":"2024-03-05","description":null}',
    );
  });

  it('writes nested lists, maps and objects in their order', () => {
    const ordered = JsonObject.from([
      ['2024', 1],
      ['2023', 2],
    ]);
    expect(encodeJson({ list: ['a', 'b"\n'], ordered, map: new Map([['9', true]]), empty: [] })).toBe(
      '{"list":["a","b\\"\\n"],"ordered":{"2024":1,"2023":2},"map":{"9":true},"empty":[]}',
    );
    expect(encodeJson({})).toBe('{}');
  });

  it('round-trips a decoded document', () => {
    // Exact round trips need text without spaces or literals such as 2.0, which would come back as
    // 2.
    const text = '{"b":[1,2.5,{"x":null}],"a":"é","2":false}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    // Wrapped and plain numbers reach the same finite check, so both forms must throw.
    expect(() => encodeJson({ amount: new JsonDouble(value) })).toThrow();
    expect(() => encodeJson([value])).toThrow();
  });
});
