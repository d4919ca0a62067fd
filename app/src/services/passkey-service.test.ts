/*
 * Runs the real PasskeyService and ApiService over a fake HTTP client and fake storage, so a list
 * call goes through request, JSON decoding and member checks. One case pins the mapped result and
 * the others pin the failure text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, json, routes, type FakeReply } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { ApiService } from './api-service';
import { PasskeyService } from './passkey-service';

const PHONE = { id: 7, name: 'Passkey 1', created_at: '2025-03-02T10:00:00Z', last_used_at: null };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function service(reply: FakeReply): PasskeyService {
  const client = new FakeHttpClient(routes({ 'GET /api/passkeys': reply }));
  const storage = new FakeSecureStorage({ auth_token: 'T' });
  return new PasskeyService(new ApiService({ client, baseUrl: 'https://api.test', storage }));
}

describe('PasskeyService.list', () => {
  it('reads each passkey of the reply', async () => {
    expect(await service(json(200, { passkeys: [PHONE] })).list()).toEqual([
      { id: 7, name: 'Passkey 1', createdAt: '2025-03-02T10:00:00Z', lastUsedAt: null },
    ]);
  });

  // Rows break one thing at a time. A passkey's id is read before its name, so the row without a
  // name keeps a valid id to reach the name check. A text `'7'` is refused, not converted.
  it.each([
    ['no list', {}, 'Invalid "passkeys": expected a list'],
    ['a passkey without a name', { passkeys: [{ ...PHONE, name: undefined }] }, 'Invalid "name"'],
    ['a passkey whose id is text', { passkeys: [{ ...PHONE, id: '7' }] }, 'Invalid "id"'],
    ['a passkey that is not an object', { passkeys: [7] }, 'Invalid passkey'],
  ])('fails on a reply with %s', async (_name, body, failure) => {
    await expect(service(json(200, body)).list()).rejects.toThrow(failure);
  });
});
