/*
 * Runs TimeZoneService over a real ApiService whose HTTP client and secure storage are fakes, so
 * the cases check both the request that leaves and the value that comes back. Each case builds its
 * own service through `setup`: the `stored` map decides whether there is a token, and `reply` is
 * what the settings route answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, json, routes } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { ApiService } from './api-service';
import { TimeZoneService } from './time-zone-service';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function setup(
  stored: Record<string, string>,
  reply = json(200, { message: 'ok', user: { id: 1, time_zone: 'America/New_York' } }),
) {
  const client = new FakeHttpClient(routes({ 'PUT /api/settings/time-zone': reply }));
  const storage = new FakeSecureStorage(stored);
  const api = new ApiService({ client, baseUrl: 'https://api.test', storage });
  // The device zone is injected, so the result doesn't depend on the machine that runs the test.
  return { client, service: new TimeZoneService(api, () => 'America/Bogota') };
}

describe('TimeZoneService', () => {
  it('lists the IANA zones by their current names in order, a new list each time, and the device’s zone', () => {
    const { service } = setup({});
    const zones = service.getSupportedTimeZones();
    expect(zones).toEqual(expect.arrayContaining(['Pacific/Kiritimati', 'Asia/Kolkata', 'Europe/Kyiv']));
    expect(zones).not.toContain('Asia/Calcutta');
    expect(zones).toEqual([...zones].sort());
    // Emptying the returned array must not shorten the next call's list, which a shared or cached
    // array would.
    zones.length = 0;
    expect(service.getSupportedTimeZones().length).toBeGreaterThan(300);
    expect(service.getDeviceTimeZone()).toBe('America/Bogota');
    // The device's own zone goes through the same renaming as the list: Asia/Saigon comes out as
    // Asia/Ho_Chi_Minh.
    expect(new TimeZoneService(undefined, () => 'Asia/Saigon').getDeviceTimeZone()).toBe('Asia/Ho_Chi_Minh');
  });

  it('puts the zone with the token and returns the zone the backend stored', async () => {
    const { client, service } = setup({ auth_token: 'T' });
    const saved = await service.updateTimeZone('America/New_York');
    const put = client.apiRequests[0]!;
    expect([put.method, put.path, put.body, client.header(put, 'Authorization')]).toEqual([
      'PUT',
      '/api/settings/time-zone',
      '{"time_zone":"America/New_York"}',
      'Bearer T',
    ]);
    expect(saved).toBe('America/New_York');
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

  it('takes the saved zone from the reply’s user, and fails on a reply without one', async () => {
    // The reply names another zone than the one sent, which shows that the result is read from the
    // reply and not echoed from the argument.
    const renamed = setup({ auth_token: 'T' }, json(200, { user: { time_zone: 'Asia/Kolkata' } }));
    expect(await renamed.service.updateTimeZone('Asia/Calcutta')).toBe('Asia/Kolkata');
    // A missing user fails at `user`; a missing or numeric zone fails one level deeper, and the
    // message carries the whole path.
    for (const [body, failure] of [
      [{ message: 'ok' }, 'Invalid "user"'],
      [{ user: { id: 1 } }, 'Invalid "user.time_zone"'],
      [{ user: { time_zone: 5 } }, 'Invalid "user.time_zone"'],
    ] as const) {
      const broken = setup({ auth_token: 'T' }, json(200, body));
      await expect(broken.service.updateTimeZone('Asia/Tokyo')).rejects.toThrow(failure);
    }
  });
});
