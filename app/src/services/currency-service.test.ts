/*
 * Checks CurrencyService against a scripted HTTP client and an in-memory store. The symbol and
 * list tests touch neither, while the update tests follow one code from the PUT body to the stored
 * value. They pin the order of the two writes: the device copy changes only once the backend has
 * accepted the code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, json, routes } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { ApiService } from './api-service';
import { CurrencyService } from './currency-service';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * One storage serves both the ApiService, which reads `auth_token` from it, and the service, which
 * writes `currency` to it, so a single seed map sets up both.
 */
function setup(stored: Record<string, string>, reply = json(200, { currency: 'GBP' })) {
  const client = new FakeHttpClient(routes({ 'PUT /api/settings/currency': reply }));
  const storage = new FakeSecureStorage(stored);
  return {
    client,
    storage,
    service: new CurrencyService(new ApiService({ client, baseUrl: 'https://api.test', storage }), storage),
  };
}

describe('CurrencyService', () => {
  it.each([
    ['USD', '$'],
    ['CAD', 'C$'],
    ['NGN', '₦'],
    ['GBP', '£'],
    ['EUR', '€'],
    ['JPY', 'JPY'],
    ['usd', 'usd'],
    ['', ''],
  ])('symbol of %j is %j', (code, symbol) => {
    expect(setup({}).service.getCurrencySymbol(code)).toBe(symbol);
  });

  it('lists the five codes in order, a new list each time', () => {
    const { service } = setup({});
    const first = service.getSupportedCurrencies();
    // Changes the caller's copy only; a shared array would make the next call return six entries.
    first.push('XXX');
    expect(service.getSupportedCurrencies()).toEqual(['USD', 'CAD', 'NGN', 'GBP', 'EUR']);
  });

  it('puts the code and then stores it', async () => {
    const { client, storage, service } = setup({ auth_token: 'T' });
    await service.updateCurrency('GBP');
    const put = client.apiRequests[0]!;
    expect([put.method, put.path, put.body, client.header(put, 'Authorization')]).toEqual([
      'PUT',
      '/api/settings/currency',
      '{"currency":"GBP"}',
      'Bearer T',
    ]);
    expect(storage.values.get('currency')).toBe('GBP');
  });

  it('fails without a token, sending nothing', async () => {
    const { client, service } = setup({});
    await expect(service.updateCurrency('GBP')).rejects.toThrow('Not authenticated');
    // Looks at `requests`, so not even a CSRF fetch may have gone out.
    expect(client.requests).toEqual([]);
  });

  it('leaves the stored code alone when the backend refuses', async () => {
    const { storage, service } = setup({ auth_token: 'T', currency: 'USD' }, json(422, 'bad'));
    // A string given to `toThrow` matches as a substring, so whatever follows the status is left
    // open. The rejected put ends `updateCurrency` before its storage write, which is why USD
    // survives.
    await expect(service.updateCurrency('XYZ')).rejects.toThrow(
      'PUT request failed: Exception: API error: 422',
    );
    expect(storage.values.get('currency')).toBe('USD');
  });
});
