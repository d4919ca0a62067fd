/*
 * Checks how the server treats connections and headers rather than business data: stalled raw
 * sockets must be cut off, and replies must carry the right security and CORS headers. Each test
 * starts its own server with the options under test and stores it in `s`, which afterEach closes.
 * Only the slow-client test listens on a real port, because it has to send incomplete requests by
 * hand.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers.js';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

/** Resolves with what the server wrote before it closed the socket, or rejects after `withinMs`. */
function closedWithin(socket: Socket, withinMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // latin1 maps each byte to one character, so a chunk boundary can't garble the text.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // Without a listener, a connection reset would be thrown as an uncaught error. Here 'close'
    // still follows it and resolves with whatever had arrived, perhaps an empty string.
    socket.on('error', () => undefined);
    const timer = setTimeout(
      () => reject(new Error(`socket still open after ${String(withinMs)} ms`)),
      withinMs,
    );
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

describe('slow clients', () => {
  it('closes sockets that sent headers and part of a body once the request time is up', async () => {
    s = await startServer({ requestTimeoutMs: 1000 });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // Each body promises 100 bytes but delivers 4, so the server is left waiting for the other 96.
    const sockets = Array.from({ length: 20 }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.write(
        'POST /api/transactions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na',
      );
      return socket;
    });
    // A headers-only trickle is cut too.
    const trickle = connect(port, '127.0.0.1');
    // The blank line that ends the headers is never sent, so this request stays incomplete even
    // without a body.
    trickle.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // No await separates connecting from attaching the listeners, so no socket event can be
    // missed. The 6000 ms limit leaves slack beyond the 1000 ms request time.
    const replies = await Promise.all([...sockets, trickle].map((socket) => closedWithin(socket, 6000)));
    // Either a 408 or a close without any bytes passes; any other status fails.
    for (const reply of replies) expect(reply).toMatch(/^(HTTP\/1\.1 408|$)/);
    // Meanwhile, and after, a normal request is answered.
    expect((await fetch(`http://127.0.0.1:${String(port)}/api/health`)).status).toBe(200);
  });
});

describe('security headers', () => {
  it('sends HSTS only over https, with a permissions policy and a framing rule that agrees with the CSP', async () => {
    s = await startServer({ trustProxy: 1 });
    const plain = await call(s.app, 'GET', '/api/health');
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    const secure = await call(s.app, 'GET', '/api/health', { headers: { 'x-forwarded-proto': 'https' } });
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    for (const res of [plain, secure, await call(s.app, 'GET', '/no/such/page')]) {
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)(,|$)/);
      expect(res.headers['permissions-policy']).toMatch(/(^|, )geolocation=\(\)(,|$)/);
    }
  });

  it('does not believe x-forwarded-proto from a client when no proxy is configured', async () => {
    s = await startServer();
    const res = await call(s.app, 'GET', '/api/health', { headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('with CORS_ORIGINS marks every reply as depending on Origin', async () => {
    s = await startServer({ corsOrigins: ['https://app.example'] });
    // Order matters: the checks below pick the foreign origin as index 1 and the allowed one as
    // index 2.
    const cases = [
      await call(s.app, 'GET', '/api/health'),
      await call(s.app, 'GET', '/api/health', { headers: { origin: 'https://evil.example' } }),
      await call(s.app, 'GET', '/api/health', { headers: { origin: 'https://app.example' } }),
      await call(s.app, 'GET', '/api/user'),
      await call(s.app, 'GET', '/api/nope', { headers: { origin: 'https://app.example' } }),
      await s.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
      }),
    ];
    // Origin must come last in Vary: "Accept-Encoding, Origin" matches, "Origin, Accept-Encoding"
    // doesn't. A missing header becomes "undefined" and fails.
    for (const res of cases) expect(String(res.headers.vary)).toMatch(/(^|, )Origin$/);
    expect(cases[2]?.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(cases[1]?.headers['access-control-allow-origin']).toBeUndefined();
  });
});
