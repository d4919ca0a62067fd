import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startServer, type TestServer } from './helpers.js';

describe('compressed API replies', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    ({ token } = await signUp(s));
    for (let i = 0; i < 12; i++) {
      await call(s.app, 'POST', '/api/transactions', {
        token,
        body: {
          type: 'expense',
          category_id: 6,
          amount: 10 + i,
          date: '2025-04-10',
          description: `Lunch ${i}`,
        },
      });
    }
  });
  afterAll(async () => {
    await s.close();
  });

  const page = (acceptEncoding?: string) =>
    call(s.app, 'GET', '/api/transactions?page=1', {
      token,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends a large reply as %s, byte for byte the plain one', async (encoding, accept, decode) => {
    const plain = await page();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await page(accept);
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('leaves small replies and unknown encodings alone', async () => {
    const user = await call(s.app, 'GET', '/api/user', { token, headers: { 'accept-encoding': 'br' } });
    expect(user.headers['content-encoding']).toBeUndefined();
    expect((await page('zstd-only')).headers['content-encoding']).toBeUndefined();
  });

  it('takes a request body as sent, never as a compressed one', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: JSON.stringify({ email: 'nobody@example.com', password: 'x' }),
    });
    // Read as the plain JSON it is: an unknown address, not a broken gzip stream.
    expect(res.statusCode).toBe(401);
  });
});
