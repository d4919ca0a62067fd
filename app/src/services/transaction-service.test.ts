/*
 * Drives TransactionService through real ApiService and NotificationService objects down to a fake
 * HTTP client, then compares the recorded requests, the results and the log lines. `setup` builds
 * a fresh client and storage for a case, with a token unless the case passes other storage. The
 * long-page case alone wires its own OfflineData with a user set, because it also looks at the
 * copy kept in the store. `failureOf` turns an expected rejection into a value whose text can be
 * compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, json, routes, type FakeHandler, type FakeReply } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { errorText } from '../framework/app-exception';
import { ApiService } from './api-service';
import { NotificationService } from './notification-service';
import { OfflineData } from './offline-data';
import { FakeOfflineStore } from '../../test/fake-offline-store';
import { decodeJson, encodeJson } from '../framework/json';
import { formEncode, reportQuery, TransactionService, type TransactionInput } from './transaction-service';

const BASE = 'https://api.pennora.test';

beforeEach(() => {
  // The spy silences the log and also records it; the cases on failed writes and on a missing
  // token read those calls.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function setup(
  table: Record<string, FakeReply | FakeHandler> = {},
  stored: Record<string, string> = { auth_token: 'T' },
) {
  // A save ends by reading the notifications, so that route has a default answer. `table` is
  // spread after it, which lets a case put a failing answer in its place.
  const client = new FakeHttpClient(
    routes({ 'GET /api/notifications': json(200, { notifications: [] }), ...table }),
  );
  const storage = new FakeSecureStorage(stored);
  // The two services get separate ApiService objects over one client and one storage, so the
  // requests of both land in a single list in the order they were sent.
  const api = (): ApiService => new ApiService({ client, baseUrl: BASE, storage });
  return { client, storage, service: new TransactionService(api(), new NotificationService(api())) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and handed back as if it
  // were the failure the test wanted.
  throw new Error('expected a failure');
}

const input: TransactionInput = {
  type: 'expense',
  categoryId: 7,
  amount: 1500,
  date: '2024-03-05',
  description: null,
};

describe('TransactionService reads', () => {
  it('asks for the right paths with the bearer token', async () => {
    const { client, service } = setup({
      'GET /api/transactions': json(200, { transactions: { data: [] } }),
      'GET /api/categories': json(200, { categories: [{ id: 1 }] }),
      'GET /api/dashboard': json(200, {}),
      'GET /api/reports/summary': json(200, '{"summaries":{"2024":{},"2023":{}}}'),
      'GET /api/reports/monthly/2024/3': json(200, {}),
    });
    await service.getTransactions(1);
    await service.getTransactions(12);
    expect(await service.getCategories()).toHaveLength(1);
    await service.getDashboardData();
    // Number-like keys of a plain JavaScript object come out ascending, 2023 before 2024. Getting
    // 2024 first shows that the order of the backend's text survives parsing, which is why the
    // route above answers with raw text.
    expect([...(await service.getReportSummaries()).summaries.keys()]).toEqual(['2024', '2023']);
    await service.getReportSummaries({ startDate: '2024-01-01', type: 'expense' });
    // The filters are given category first, yet the expected query has `end_date` first: the order
    // comes from `reportQuery`, not from the caller's object.
    await service.getReportSummaries({ categoryId: 7, endDate: '2024-12-31' });
    await service.getMonthlyReport(2024, 3);
    expect(client.requests.map((r) => r.path)).toEqual([
      '/api/transactions?page=1',
      '/api/transactions?page=12',
      '/api/categories',
      '/api/dashboard',
      '/api/reports/summary?',
      '/api/reports/summary?start_date=2024-01-01&type=expense',
      '/api/reports/summary?end_date=2024-12-31&category_id=7',
      '/api/reports/monthly/2024/3',
    ]);
    expect(client.requests.every((r) => client.header(r, 'Authorization') === 'Bearer T')).toBe(true);
  });

  it('exports the raw bytes, whatever they are', async () => {
    // 0xff can't occur in UTF-8, so a trip through text would replace it; only bytes passed on
    // untouched compare equal.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
    const { client, service } = setup({
      'GET /api/reports/export/csv?': {
        status: 200,
        body: 'a,b\n1,2',
        headers: { 'content-type': 'text/csv' },
      },
      'GET /api/reports/export/pdf': {
        status: 200,
        body: pdf,
        headers: { 'content-type': 'application/pdf' },
      },
    });
    expect(new TextDecoder().decode(await service.exportReport('csv'))).toBe('a,b\n1,2');
    // An empty `type` is not the same as an absent one: it goes out as the bare key, without "=".
    expect(await service.exportReport('pdf', { startDate: '2024-01-01', type: '' })).toEqual(pdf);
    expect(client.requests.map((r) => [r.path, r.headers])).toEqual([
      ['/api/reports/export/csv?', [['Authorization', 'Bearer T']]],
      ['/api/reports/export/pdf?start_date=2024-01-01&type', [['Authorization', 'Bearer T']]],
    ]);
  });

  it('fails on replies of the wrong shape', async () => {
    const { service } = setup({
      'GET /api/categories': json(200, { items: [] }),
      'GET /api/dashboard': { status: 204 },
      'GET /api/transactions': json(200, '[1]'),
    });
    await expect(service.getCategories()).rejects.toThrow();
    await expect(service.getDashboardData()).rejects.toThrow();
    await expect(service.getTransactions(1)).rejects.toThrow();
    // An empty list is a valid answer and gives an empty array; only a reply without the list is a
    // failure.
    const empty = setup({ 'GET /api/categories': json(200, { categories: [] }) });
    expect(await empty.service.getCategories()).toEqual([]);
  });
});

it('reads a long page and keeps its copy as it does a short one, in slices', async () => {
  // Some 2,000 rows: well past the length from which a reply is read in slices.
  const rows = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    user_id: 4,
    category_id: 6,
    amount: i % 2 === 0 ? 10 : 10.5,
    date: '2025-03-05',
    description: i % 3 === 0 ? null : `Entry ${i + 1}`,
    category: { id: 6, name: 'Food', type: 'expense' },
  }));
  // Both lengths go through the same checks, so reading in slices may not change the rows, the
  // page or the kept text.
  for (const count of [3, 2000]) {
    const text = JSON.stringify({
      transactions: { data: rows.slice(0, count), next_page_url: null },
      balance: 1.5,
    });
    const client = new FakeHttpClient(routes({ 'GET /api/transactions': json(200, text) }));
    const store = new FakeOfflineStore();
    const offline = new OfflineData(store, () => new Date('2025-03-06T10:00:00Z'));
    // The user's id becomes part of the store key checked below, `user:4:saved:…`.
    offline.setUser(4);
    const api = new ApiService({
      client,
      baseUrl: BASE,
      storage: new FakeSecureStorage({ auth_token: 'T' }),
    });
    const service = new TransactionService(api, new NotificationService(api), offline);
    const page = await service.getTransactions(1);
    expect(page.transactions.map((t) => t.id)).toEqual(rows.slice(0, count).map((r) => r.id));
    // Index 1 is odd, so its amount is the fractional 10.5.
    expect(page.transactions[1]?.amount).toBe(10.5);
    expect(page.hasMore).toBe(false);
    const kept = store.values.get('user:4:saved:transactions-page-1');
    // The clock passed to OfflineData is fixed, so `saved_at` is known and the kept text can be
    // compared character by character with the whole document encoded in one go.
    expect(kept).toBe(encodeJson({ saved_at: '2025-03-06T10:00:00.000Z', document: decodeJson(text) }));
    expect((await offline.recall('transactions-page-1'))?.document).toEqual(decodeJson(text));
  }
});

describe('report query', () => {
  // Null and undefined members drop out, while an empty text keeps its key and category 0 is sent,
  // since the filter tests for null and not for falsy values. Encoding works on UTF-8 bytes, so
  // "é" becomes two escapes, %C3%A9.
  it.each<[Parameters<typeof reportQuery>[0], string]>([
    [{}, ''],
    [
      { categoryId: 7, type: 'income', endDate: '2024-02-01', startDate: '2024-01-01' },
      'start_date=2024-01-01&end_date=2024-02-01&type=income&category_id=7',
    ],
    [{ startDate: '', endDate: null, type: undefined, categoryId: 0 }, 'start_date&category_id=0'],
    [{ type: 'a b~*&=é' }, 'type=a+b~%2A%26%3D%C3%A9'],
  ])('%j', (filters, expected) => {
    expect(reportQuery(filters)).toBe(expected);
  });

  it('encodes as HTML forms do', () => {
    // "%" is itself escaped to %25, so text that is already encoded would be encoded a second
    // time.
    expect(formEncode('AZaz09-._~ !/?+%')).toBe('AZaz09-._~+%21%2F%3F%2B%25');
  });
});

describe('TransactionService writes', () => {
  it('creates with the five members in order, then refreshes notifications once', async () => {
    const { client, service } = setup({ 'POST /api/transactions': json(201, { id: 9 }) });
    const reply = await service.createTransaction(input);
    expect(reply.get('id')).toBe(9);
    expect(client.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /sanctum/csrf-cookie',
      'POST /api/transactions',
      'GET /api/notifications',
    ]);
    // Index 0 is the CSRF cookie request, so the write is at index 1. The whole amount 1500 is
    // written as 1500.0 because the body wraps it in JsonDouble; a plain number would lose the
    // fraction.
    expect(client.requests[1]!.body).toBe(
      '{"type":"expense","category_id":7,"amount":1500.0,"date":"2024-03-05","description":null}',
    );
  });

  it('updates by id in the path with the same body', async () => {
    const { client, service } = setup({ 'PUT /api/transactions/42': json(200, {}) });
    await service.updateTransaction(42, { ...input, amount: 12.5, description: 'Lunch' });
    expect(client.requests[1]!.method).toBe('PUT');
    expect(client.requests[1]!.path).toBe('/api/transactions/42');
    expect(client.requests[1]!.body).toBe(
      '{"type":"expense","category_id":7,"amount":12.5,"date":"2024-03-05","description":"Lunch"}',
    );
    expect(client.requests[2]!.path).toBe('/api/notifications');
  });

  it('still reports a stored transaction as saved when the notification refresh fails', async () => {
    // The refresh fails in two ways, once with no reply at all and once with a 500. In both,
    // create and update must still return the stored transaction, since a save reported as failed
    // would invite a second one.
    for (const notifications of [
      () => {
        throw new TypeError('Failed to fetch');
      },
      json(500, 'boom'),
    ]) {
      const { service } = setup({
        'POST /api/transactions': json(201, { id: 9 }),
        'PUT /api/transactions/9': json(200, { id: 9 }),
        'GET /api/notifications': notifications,
      });
      expect((await service.createTransaction(input)).get('id')).toBe(9);
      expect((await service.updateTransaction(9, input)).get('id')).toBe(9);
    }
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain(
      'Notification refresh after save failed: Exception: Failed to fetch notifications: ',
    );
  });

  it('deletes by id and ignores the reply body', async () => {
    // An array would fail the object check that create and update apply to their replies; a delete
    // returns before that check. It also skips the notification refresh, so just two requests are
    // expected.
    const { client, service } = setup({ 'DELETE /api/transactions/5': json(200, '["not an object"]') });
    await service.deleteTransaction(5);
    expect(client.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /sanctum/csrf-cookie',
      'DELETE /api/transactions/5',
    ]);
  });

  it('logs and rethrows the same failure', async () => {
    const { service } = setup({
      'POST /api/transactions': json(422, { message: 'invalid input' }),
      'PUT /api/transactions/1': json(500, 'x'),
      'DELETE /api/transactions/1': json(404, 'x'),
    });
    const created = await failureOf(service.createTransaction(input));
    // The text shows both layers: the ApiService's message for the verb wraps the one with the
    // status and the reply's body.
    expect(errorText(created)).toBe(
      'Exception: POST request failed: Exception: API error: 422 - {"message":"invalid input"}',
    );
    await failureOf(service.updateTransaction(1, input));
    await failureOf(service.deleteTransaction(1));
    const lines = vi.mocked(console.log).mock.calls.flat().map(String);
    // The logged text is built from the caught error itself, so the line and the rejection the
    // caller sees must agree.
    expect(lines).toContain(`Create transaction error: ${errorText(created)}`);
    expect(lines.some((l) => l.startsWith('Update transaction error: Exception: PUT request failed:'))).toBe(
      true,
    );
    expect(
      lines.some((l) => l.startsWith('Delete transaction error: Exception: DELETE request failed:')),
    ).toBe(true);
  });
});

it('sends and prints nothing without a stored token', async () => {
  const { client, service } = setup({}, {});
  const calls: (() => Promise<unknown>)[] = [
    () => service.getTransactions(1),
    () => service.createTransaction(input),
    () => service.updateTransaction(1, input),
    () => service.deleteTransaction(1),
    () => service.getCategories(),
    () => service.getDashboardData(),
    () => service.getReportSummaries(),
    () => service.getMonthlyReport(2024, 3),
    () => service.exportReport('pdf'),
  ];
  // The failure arrives without any request, not even the CSRF cookie one that otherwise precedes
  // a write.
  for (const call of calls) expect(errorText(await failureOf(call()))).toBe('Exception: Not authenticated');
  expect(client.requests).toEqual([]);
  // A write that never started is not logged as a failed write: `logFailure` passes over
  // NotAuthenticatedError.
  expect(console.log).not.toHaveBeenCalled();
});

describe('arguments that are not integers', () => {
  // Each pair is a title and a call with one fractional or NaN argument. `integerText` refuses it
  // while the path or query is still being built, before the ApiService is called.
  const bad: [string, (service: TransactionService) => Promise<unknown>][] = [
    ['a page', (s) => s.getTransactions(1.5)],
    ['a month', (s) => s.getMonthlyReport(2024, 3.5)],
    ['a report category', (s) => s.getReportSummaries({ categoryId: 7.5 })],
    ['an export category', (s) => s.exportReport('pdf', { categoryId: NaN })],
    ['a transaction id', (s) => s.updateTransaction(1.5, input)],
    ['a deleted id', (s) => s.deleteTransaction(NaN)],
  ];
  it.each(bad)('%s fails before any request, signed in or not', async (_name, call) => {
    // Without a token the error must still be the one about the integer, which proves that the
    // argument is checked before the token is looked up.
    for (const stored of [{ auth_token: 'T' }, {}] as Record<string, string>[]) {
      const { client, service } = setup({}, stored);
      expect(errorText(await failureOf(call(service)))).toMatch(/^Exception: Not an integer: /);
      expect(client.requests).toEqual([]);
    }
  });
});
