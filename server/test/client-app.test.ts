import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './helpers.js';

describe('serving the built app', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'pennora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pennora</title><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Pennora"}');
    // The copies the build writes beside each file.
    for (const name of ['index.html', 'assets/index-abc123.js', 'sw.js', 'manifest.webmanifest']) {
      const file = join(dist, name);
      const bytes = readFileSync(file);
      writeFileSync(`${file}.br`, brotliCompressSync(bytes));
      writeFileSync(`${file}.gz`, gzipSync(bytes));
    }
    s = await startServer({ appDist: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html', encoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: { accept, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
    });

  it.each([
    ['/', 'index.html', 'text/html'],
    ['/transactions', 'index.html', 'text/html'],
    ['/assets/index-abc123.js', 'assets/index-abc123.js', 'javascript'],
    ['/sw.js', 'sw.js', 'javascript'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json'],
  ])('sends the compressed copy of %s the browser accepts, with its own headers', async (url, file, type) => {
    const headers = new Map<string, unknown>();
    for (const [encoding, accept] of [
      ['br', 'gzip, deflate, br'],
      ['gzip', 'gzip, deflate'],
      [undefined, 'identity'],
    ] as const) {
      const res = await get(url, url.includes('.') ? '*/*' : 'text/html', accept);
      expect(res.statusCode, `${url} ${accept}`).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers['content-type'])).toContain(type);
      expect(String(res.headers.vary)).toContain('accept-encoding');
      expect(
        res.rawPayload.equals(
          readFileSync(join(dist, encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file)),
        ),
      ).toBe(true);
      headers.set(accept, [res.headers['cache-control'], res.headers['service-worker-allowed']]);
    }
    // The same caching rules whichever copy went out.
    expect(new Set([...headers.values()].map((h) => JSON.stringify(h))).size).toBe(1);
  });

  it('serves index.html uncached and hashed assets as immutable', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('id="root"');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await get('/assets/index-abc123.js', '*/*');
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('serves the service worker and manifest with the headers a PWA needs', async () => {
    const sw = await get('/sw.js', '*/*');
    expect(sw.headers['service-worker-allowed']).toBe('/');
    expect(sw.headers['cache-control']).toBe('no-cache');
    expect(String(sw.headers['content-type'])).toContain('javascript');
    expect((await get('/manifest.webmanifest', '*/*')).headers['content-type']).toBe(
      'application/manifest+json',
    );
  });

  it('falls back to index.html for app routes, never for API paths', async () => {
    const route = await get('/transactions');
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('id="root"');
    for (const url of ['/api/unknown', '/dev/unknown', '/sanctum/x']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
    }
    expect((await get('/missing.png', 'image/*')).statusCode).toBe(404);
  });
});

describe('without a built app', () => {
  it('still runs the API and answers / with 503', async () => {
    const s = await startServer({ appDist: join(tmpdir(), 'does-not-exist-pennora') });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(503);
      expect(res.body).toMatch(/not built/);
      expect((await s.app.inject({ method: 'GET', url: '/sanctum/csrf-cookie' })).statusCode).toBe(204);
    } finally {
      await s.close();
    }
  });
});

describe('development mailbox', () => {
  it('lists sent mails with their links on a loopback server', async () => {
    const s = await startServer();
    try {
      await call(s.app, 'POST', '/api/register', {
        body: {
          name: '<b>Eve</b>',
          email: 'eve@example.com',
          password: 'ledger-pass1',
          password_confirmation: 'ledger-pass1',
        },
      });
      await s.app.ctx.mailer.flush();
      const page = await s.app.inject({ method: 'GET', url: '/dev/mailbox' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('eve@example.com');
      expect(page.body).toMatch(/href="http:\/\/127\.0\.0\.1:8000\/api\/email\/verify\/1\//);
      const list = await s.app.inject({ method: 'GET', url: '/dev/mailbox.json' });
      expect((JSON.parse(list.body) as { mails: unknown[] }).mails).toHaveLength(1);
      const proxied = await s.app.inject({
        method: 'GET',
        url: '/dev/mailbox',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(proxied.statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });

  it.each([[{ host: '0.0.0.0' }], [{ trustProxy: 1 }]])('does not exist with %j', async (overrides) => {
    const s = await startServer(overrides);
    try {
      expect((await s.app.inject({ method: 'GET', url: '/dev/mailbox' })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});
