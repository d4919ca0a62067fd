/*
 * Checks what AppNotification.fromJson accepts and what it makes of it: the payload in its two
 * forms, the message inside it and the two dates. The shared member text is left without braces,
 * so each case can append its own members and close the object. The local zone is state shared
 * beyond a single test, so it is set before each one and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from '../framework/format';
import { getLocalTimeZone, setLocalTimeZone } from '../framework/local-zone';
import { decodeJson } from '../framework/json';
import { AppNotification } from './notification';

const parse = (text: string) => AppNotification.fromJson(decodeJson(text));
const base = '"id":"9b1c","type":"budget_alert","created_at":"2024-03-05T10:00:00.000000Z"';

let zone: string;
// Lagos is one hour ahead of UTC, so a UTC time wrongly turned into local time would show 11:00
// instead of 10:00.
beforeEach(() => {
  zone = getLocalTimeZone();
  setLocalTimeZone('Africa/Lagos');
});
afterEach(() => {
  setLocalTimeZone(zone);
});

describe('AppNotification.fromJson', () => {
  it('reads data given as an object or as JSON text, in member order', () => {
    const asObject = parse(`{${base},"data":{"title":"Budget","message":"80% used"},"read_at":null}`);
    // The doubled backslashes leave \" in the JSON, so the payload arrives as a string that has to
    // be decoded a second time. Omitting read_at here also shows that missing and null both mean
    // unread.
    const asText = parse(`{${base},"data":"{\\"title\\":\\"Budget\\",\\"message\\":\\"80% used\\"}"}`);
    for (const n of [asObject, asText]) {
      expect(n.data.keys()).toEqual(['title', 'message']);
      expect(n.message).toBe('80% used');
      expect(n.readAt).toBeNull();
      expect(n.id).toBe('9b1c');
    }
  });

  // The empty text must stay '': the getter uses ??, which replaces only null and undefined, where
  // || would lose it.
  it.each([
    ['{}', null],
    ['{"message":null}', null],
    ['{"message":5}', null],
    ['{"message":""}', ''],
  ])('has no message for data %s unless it is a text', (data, message) => {
    expect(parse(`{${base},"data":${data}}`).message).toBe(message);
  });

  it('parses dates with and without zone', () => {
    const n = parse(`{${base},"data":{},"read_at":"2024-03-06 08:15:00"}`);
    expect(n.createdAt.isUtc).toBe(true);
    expect(formatDate(n.createdAt, 'MMM d, yyyy • h:mm a')).toBe('Mar 5, 2024 • 10:00 AM');
    expect(n.readAt?.isUtc).toBe(false);
    expect(formatDate(n.readAt!, 'MMM d, yyyy • h:mm a')).toBe('Mar 6, 2024 • 8:15 AM');
    expect(parse(`{${base},"data":{},"read_at":"2024-03-06"}`).readAt?.day).toBe(6);
  });

  // Month 13 has to fail, not roll over into January of the next year.
  it.each([
    ['a numeric id', '{"id":12,"type":"t","data":{},"created_at":"2024-03-05"}'],
    ['no type', '{"id":"a","data":{},"created_at":"2024-03-05"}'],
    ['data as a list', `{${base},"data":[1]}`],
    ['data as JSON text of a list', `{${base},"data":"[1]"}`],
    ['data as text that is not JSON', `{${base},"data":"hello"}`],
    ['no data', `{${base}}`],
    ['null data', `{${base},"data":null}`],
    ['no created_at', '{"id":"a","type":"t","data":{}}'],
    ['a created_at that does not parse', '{"id":"a","type":"t","data":{},"created_at":"yesterday"}'],
    ['a numeric read_at', `{${base},"data":{},"read_at":5}`],
    ['a read_at that does not parse', `{${base},"data":{},"read_at":"2024-13-01"}`],
  ])('fails on %s', (_name, text) => {
    expect(() => parse(text)).toThrow();
  });
});
