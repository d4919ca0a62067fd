import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, json, routes } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { JsonObject } from '../framework/json';
import { ApiService } from './api-service';
import { savedTimeZone, TimeZoneService } from './time-zone-service';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function setup(stored: Record<string, string>, reply = json(200, { message: 'ok', user: {} })) {
  const client = new FakeHttpClient(routes({ 'PUT /api/settings/time-zone': reply }));
  const storage = new FakeSecureStorage(stored);
  const api = new ApiService({ client, baseUrl: 'https://api.test', storage });
  return { client, service: new TimeZoneService(api, () => 'America/Bogota') };
}

describe('TimeZoneService', () => {
  it('lists the IANA zones by their current names in order, a new list each time, and the device’s zone', () => {
    const { service } = setup({});
    const zones = service.getSupportedTimeZones();
    expect(zones).toEqual(expect.arrayContaining(['Pacific/Kiritimati', 'Asia/Kolkata', 'Europe/Kyiv']));
    expect(zones).not.toContain('Asia/Calcutta');
    expect(zones).toEqual([...zones].sort());
    zones.length = 0;
    expect(service.getSupportedTimeZones().length).toBeGreaterThan(300);
    expect(service.getDeviceTimeZone()).toBe('America/Bogota');
    expect(new TimeZoneService(undefined, () => 'Asia/Saigon').getDeviceTimeZone()).toBe('Asia/Ho_Chi_Minh');
  });

  it('puts the zone with the token and returns the reply', async () => {
    const { client, service } = setup({ auth_token: 'T' });
    const reply = await service.updateTimeZone('America/New_York');
    const put = client.apiRequests[0]!;
    expect([put.method, put.path, put.body, client.header(put, 'Authorization')]).toEqual([
      'PUT',
      '/api/settings/time-zone',
      '{"time_zone":"America/New_York"}',
      'Bearer T',
    ]);
    expect(reply.get('message')).toBe('ok');
  });

  it('fails without a token, sending nothing, and with the status of a refusal', async () => {
    const { client, service } = setup({});
    await expect(service.updateTimeZone('Asia/Tokyo')).rejects.toThrow('Not authenticated');
    expect(client.requests).toEqual([]);
    const refused = setup(
      { auth_token: 'T' },
      json(422, { message: 'The selected time zone is invalid.', errors: { time_zone: ['x'] } }),
    );
    await expect(refused.service.updateTimeZone('Mars/Base')).rejects.toThrow('422');
  });

  it('takes the saved zone from the reply’s user, or the chosen one', () => {
    const user = JsonObject.from({ id: 1, time_zone: 'Asia/Kolkata' });
    expect(savedTimeZone(JsonObject.from({ user }), 'Asia/Calcutta')).toBe('Asia/Kolkata');
    expect(savedTimeZone(JsonObject.from({ message: 'ok' }), 'Asia/Tokyo')).toBe('Asia/Tokyo');
  });
});
