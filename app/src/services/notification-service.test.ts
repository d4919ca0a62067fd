/*
 * Exercises NotificationService through a real ApiService, with replies scripted per route and a
 * listener that counts notifications. The reading tests centre on the shared fetch: overlapping
 * calls must end in one request, one notification and the same outcome for each caller. The
 * marking tests check the path, the body and which failures are swallowed. In both groups a
 * missing token means no request, no error and no notification.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  csrf,
  FakeHttpClient,
  json,
  routes,
  type FakeHandler,
  type FakeReply,
} from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { ApiService } from './api-service';
import { NotificationService } from './notification-service';
import { failureOf } from '../../test/failure';

const BASE = 'https://api.pennora.test';
/**
 * Builds a complete element, unread unless a time is given, so a test can spoil one member and
 * know that this alone causes the failure.
 */
const item = (id: string, readAt: string | null = null) => ({
  id,
  type: 'budget_alert',
  data: { message: `m-${id}` },
  read_at: readAt,
  created_at: '2024-03-05T10:00:00Z',
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * A token is stored by default; passing `{}` as the second argument gives the signed-out case.
 */
function setup(
  table: Record<string, FakeReply | FakeHandler>,
  stored: Record<string, string> = { auth_token: 'T' },
) {
  const client = new FakeHttpClient(routes(table));
  const service = new NotificationService(
    new ApiService({ client, baseUrl: BASE, storage: new FakeSecureStorage(stored) }),
  );
  const notified = vi.fn();
  service.addListener(notified);
  return { client, service, notified };
}

/** A reply the test releases by hand. */
function gate() {
  // Does nothing until the handler has run and put the promise's `resolve` here, so a test must
  // wait for the request to arrive before releasing.
  let release: (reply: FakeReply) => void = () => undefined;
  const handler: FakeHandler = () => new Promise<FakeReply>((resolve) => (release = resolve));
  // The wrapper looks up `release` at the moment of the call. Returning the variable itself would
  // hand out the initial function that does nothing.
  return { handler, release: (reply: FakeReply) => release(reply) };
}

describe('NotificationService.getNotifications', () => {
  it('builds the list in reply order and notifies', async () => {
    const { client, service, notified } = setup({
      'GET /api/notifications': json(200, {
        notifications: [item('b'), item('a', '2024-03-06T00:00:00Z')],
        meta: 1,
      }),
    });
    const list = await service.getNotifications();
    expect(list.map((n) => [n.id, n.readAt === null])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    expect(client.header(client.requests[0]!, 'Authorization')).toBe('Bearer T');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('gives an empty list for an empty reply, and notifies', async () => {
    const { service, notified } = setup({ 'GET /api/notifications': json(200, { notifications: [] }) });
    expect(await service.getNotifications()).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('gives an empty list without a token, sending nothing and notifying nobody', async () => {
    const { client, service, notified } = setup({}, {});
    expect(await service.getNotifications()).toEqual([]);
    expect(client.requests).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('lets overlapping calls share one fetch and its list', async () => {
    const reply = gate();
    const { client, service, notified } = setup({ 'GET /api/notifications': reply.handler });
    const first = service.getNotifications();
    // Made in the same tick as the first call. It still joins that fetch, because
    // `getNotifications` sets `_inFlight` before its first await.
    const second = service.getNotifications();
    // The request is not recorded synchronously. Releasing before it arrives would hit the empty
    // `release`, and the three calls would then wait forever.
    await vi.waitFor(() => expect(client.requests).toHaveLength(1));
    const third = service.getNotifications();
    reply.release(json(200, { notifications: [item('x')] }));
    const lists = await Promise.all([first, second, third]);
    expect(lists.map((l) => l.map((n) => n.id))).toEqual([['x'], ['x'], ['x']]);
    // Each caller owns its list.
    expect(lists[0]).not.toBe(lists[1]);
    expect(client.requests).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);
    // Already cleared when the callers resume, since the service attaches its clearing callback to
    // the fetch before it awaits the fetch itself.
    expect(service._isFetching).toBe(false);
  });

  it('hands a failure to every waiting caller, then fetches again', async () => {
    const reply = gate();
    const { client, service } = setup({ 'GET /api/notifications': reply.handler });
    const first = service.getNotifications();
    const second = service.getNotifications();
    await vi.waitFor(() => expect(client.requests).toHaveLength(1));
    // One reply settles both calls: they await the same rejected promise, so the error text is
    // wrapped once and not once per caller.
    reply.release(json(500, 'Server Error'));
    // Each layer puts its own prefix before the text of the error below: the status error, then
    // the GET wrapper, then the service.
    const expected =
      'Exception: Failed to fetch notifications: Exception: GET request failed: Exception: API error: 500 - Server Error';
    expect(await failureOf(first)).toBe(expected);
    expect(await failureOf(second)).toBe(expected);
    expect(service._isFetching).toBe(false);
    // Swaps the scripted replies but keeps the recorded requests, so the count of two below is the
    // failed fetch plus this one.
    client.respondWith(routes({ 'GET /api/notifications': json(200, { notifications: [] }) }));
    expect(await service.getNotifications()).toEqual([]);
    expect(client.requests).toHaveLength(2);
  });

  // One bad element among good ones is enough to fail: the elements are converted in a single
  // `map`, and listeners are told only after it finishes. The last case sends the text `[]`, valid
  // JSON that is an array and so has no `notifications` member.
  it.each<[string, FakeReply]>([
    ['no notifications list', json(200, { data: [] })],
    [
      'an element without created_at',
      json(200, { notifications: [item('a'), { id: 'b', type: 't', data: {} }] }),
    ],
    ['an element with a numeric id', json(200, { notifications: [{ ...item('a'), id: 5 }] })],
    ['a list reply', json(200, '[]')],
  ])('fails the whole call on %s', async (_name, reply) => {
    const { service, notified } = setup({ 'GET /api/notifications': reply });
    expect(await failureOf(service.getNotifications())).toMatch(
      /^Exception: Failed to fetch notifications: /,
    );
    expect(notified).not.toHaveBeenCalled();
  });

  it('absorbs a failure whose text says "Not authenticated"', async () => {
    // A token is stored here, so the request does go out. The reply's text ends up in the error's
    // text, and the service matches on those words.
    const { service } = setup({ 'GET /api/notifications': json(401, { message: 'Not authenticated' }) });
    expect(await service.getNotifications()).toEqual([]);
  });
});

describe('NotificationService.markAsRead', () => {
  it('puts an empty body to the id path and notifies', async () => {
    const { client, service, notified } = setup({
      'GET /sanctum/csrf-cookie': csrf('c'),
      'PUT /api/notifications/9b1c-4e/read': { status: 204 },
    });
    await service.markAsRead('9b1c-4e');
    // Order matters in this comparison: the CSRF cookie has to be fetched before the write that
    // depends on it.
    expect(client.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/sanctum/csrf-cookie', undefined],
      ['PUT', '/api/notifications/9b1c-4e/read', '{}'],
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('escapes the id, so a reply cannot steer the write to another path', async () => {
    const { client, service } = setup({
      'PUT /api/notifications/..%2Ftransactions%2F5%3Fx/read': { status: 204 },
    });
    // `encodeURIComponent` turns `/` into `%2F` and `?` into `%3F` but leaves dots alone. The
    // whole id therefore stays one path segment, and its leading dots no longer form a `..` step
    // of their own.
    await service.markAsRead('../transactions/5?x');
    expect(client.requests.at(-1)?.path).toBe('/api/notifications/..%2Ftransactions%2F5%3Fx/read');
  });

  it('does nothing without a token, not even the CSRF fetch', async () => {
    const { client, service, notified } = setup({}, {});
    await service.markAsRead('a');
    expect(client.requests).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('wraps failures, absorbing "Not authenticated" without notifying', async () => {
    const failing = setup({ 'PUT /api/notifications/a/read': json(404, 'missing') });
    expect(await failureOf(failing.service.markAsRead('a'))).toBe(
      'Exception: Failed to mark notification as read: Exception: PUT request failed: Exception: API error: 404 - missing',
    );
    const absorbed = setup({ 'PUT /api/notifications/a/read': json(401, 'Not authenticated') });
    await absorbed.service.markAsRead('a');
    expect(absorbed.notified).not.toHaveBeenCalled();
  });
});
