/*
 * Checks how the app's shared objects are wired: their registration order, their lazy creation,
 * and that services which write do not share a CSRF token. Before each test a fake platform is
 * installed whose HTTP client factory records each client it makes in `clients`, so the length of
 * that array shows how many have been built and an index tells which came first. The tests fill a
 * fresh registry through `registerSharedObjects` and then look types up. Because creation happens
 * on lookup, the order of the `read` calls decides both the counts and the indices the assertions
 * rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, csrf, json, routes } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { Registry } from '../framework/registry';
import { setPlatform } from '../platform/platform';
import { AuthProvider } from '../providers/auth-provider';
import { CategoryProvider } from '../providers/category-provider';
import { CategoryService } from './category-service';
import { TransactionProvider } from '../providers/transaction-provider';
import { ThemeChoiceStore } from '../platform/theme-choice';
import { registerSharedObjects } from '../registrations';
import { ApiService } from './api-service';
import { AuthService } from './auth-service';
import { CurrencyService } from './currency-service';
import { FinancialSetupService } from './financial-setup-service';
import { NotificationService } from './notification-service';
import { OfflineData } from './offline-data';
import { Outbox } from './outbox';
import { TimeZoneService } from './time-zone-service';
import { TransactionService } from './transaction-service';
import { RecurringService } from './recurring-service';
import { RemoteReminderService } from './remote-reminder-service';

let clients: FakeHttpClient[];
let restore: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied for each test, so client numbering starts again at 1 and the expected counts hold
  // whichever test ran before.
  clients = [];
  restore = setPlatform({
    secureStorage: new FakeSecureStorage({ auth_token: 'T' }),
    createHttpClient: () => {
      // Each client's backend hands out its own CSRF token.
      const n = clients.length + 1;
      // The number is one more than the index in `clients`: the client at index 0 hands out
      // "csrf-of-client-1", the one at index 2 "csrf-of-client-3".
      const client = new FakeHttpClient(
        routes({
          'GET /sanctum/csrf-cookie': csrf(`csrf-of-client-${n}`),
          'POST /api/transactions': json(201, {}),
          'GET /api/notifications': json(200, { notifications: [] }),
          'PUT /api/settings/currency': json(200, {}),
        }),
      );
      clients.push(client);
      return client;
    },
  });
});
afterEach(() => {
  restore();
});

describe('shared services in the root', () => {
  it('are registered in order and created only when first looked up', () => {
    const registry = new Registry();
    registerSharedObjects(registry);
    // `PushNotificationService` is left out by name, so its place in the order is not pinned by
    // this test.
    const order = registry.registeredTypes.filter((type) => type.name !== 'PushNotificationService');
    // What the log-in screen may look up, then the signed-in group.
    expect(order).toEqual([
      ApiService,
      AuthService,
      FinancialSetupService,
      AuthProvider,
      ThemeChoiceStore,
      OfflineData,
      CurrencyService,
      TimeZoneService,
      NotificationService,
      Outbox,
      TransactionService,
      CategoryService,
      RecurringService,
      RemoteReminderService,
      TransactionProvider,
      CategoryProvider,
    ]);
    // Registering alone must build nothing; the counts below rise only through lookups, from 0 to
    // 2 to 4.
    expect(clients).toHaveLength(0);
    const service = registry.read(TransactionService);
    expect(registry.read(TransactionService)).toBe(service);
    // Its own client, and the one of the shared NotificationService it refreshes after a save.
    expect(clients).toHaveLength(2);
    expect(registry.isCreated(NotificationService)).toBe(true);
    registry.read(AuthService);
    // Its own client and that of its own FinancialSetupService (its RemoteReminderService is made
    // at log-out).
    expect(clients).toHaveLength(4);
    expect(registry.read(NotificationService)).toBe(registry.read(NotificationService));
    expect(clients).toHaveLength(4);
  });

  it('each come after the objects they read when made, so disposal takes dependents first', () => {
    const order = (() => {
      const registry = new Registry();
      registerSharedObjects(registry);
      return registry.registeredTypes;
    })();
    const late: string[] = [];
    order.forEach((type, at) => {
      // A new registry for each type, since objects left from an earlier lookup would otherwise
      // count as created by this one.
      const registry = new Registry();
      registerSharedObjects(registry);
      registry.read(type);
      // `TransactionService` creates `NotificationService`, which is registered earlier, so
      // nothing is recorded; the reverse order would add an entry to `late`.
      for (const other of order)
        if (other !== type && registry.isCreated(other) && order.indexOf(other) > at)
          late.push(`${type.name} reads ${other.name}`);
    });
    expect(late).toEqual([]);
  });

  it('never share a CSRF token', async () => {
    const registry = new Registry();
    registerSharedObjects(registry);
    await registry.read(TransactionService).createTransaction({
      type: 'expense',
      categoryId: 1,
      amount: 5,
      date: '2024-03-05',
      description: null,
    });
    // Looked up only after the transaction is saved, which makes its client the third; an earlier
    // lookup would shift the indices below.
    await registry.read(CurrencyService).updateCurrency('GBP');
    // The transaction service's, the shared notification service's, the currency service's.
    const [first, , second] = clients;
    // Leaves one token per write, so the one-element arrays below also require that each client
    // wrote exactly once.
    const sent = (client: FakeHttpClient) =>
      client.apiRequests.filter((r) => r.method !== 'GET').map((r) => client.header(r, 'X-XSRF-TOKEN'));
    expect(sent(first!)).toEqual(['csrf-of-client-1']);
    expect(sent(second!)).toEqual(['csrf-of-client-3']);
    // Requests go to the page's own origin when no backend address is configured.
    expect(first!.requests[0]!.url).toBe(`${window.location.origin}/sanctum/csrf-cookie`);
  });
});
