/*
 * Pins how the backend address is chosen and normalised, and which choices are refused with an
 * error that names apiBaseUrl.
 */
import { describe, expect, it } from 'vitest';
import { resolveApiBaseUrl } from './config';

describe('resolveApiBaseUrl', () => {
  // With no setting the page origin is used. Trailing slashes are cut but a path stays, so
  // "/backend//" becomes "/backend".
  it.each<[string | undefined, string, string]>([
    [undefined, 'https://pennora.example', 'https://pennora.example'],
    ['', 'http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['https://api.example.com/', 'http://localhost:3000', 'https://api.example.com'],
    ['https://example.com/backend//', 'http://localhost', 'https://example.com/backend'],
    ['http://localhost:8000', 'https://x.test', 'http://localhost:8000'],
    ['http://[::1]:8000', 'https://x.test', 'http://[::1]:8000'],
  ])('%j on %s gives %s', (configured, origin, expected) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
  });

  // The row with an undefined setting shows that the page origin must pass the same
  // https-or-loopback check as a configured value.
  it.each([
    ['http://api.example.com', 'https://x.test'],
    [undefined, 'http://192.168.1.5:8000'],
    ['http://127.example.com', 'https://x.test'],
    ['ftp://127.0.0.1', 'https://x.test'],
    ['not a url', 'https://x.test'],
    ['https://api.example.com/?a=1', 'https://x.test'],
  ])('refuses %j on %s', (configured, origin) => {
    expect(() => resolveApiBaseUrl(configured, origin)).toThrow(/apiBaseUrl/);
  });
});
