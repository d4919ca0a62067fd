import type { Registry } from './framework/registry';
import { platform } from './platform/platform';
import { CategoryProvider } from './providers/category-provider';
import { TransactionProvider } from './providers/transaction-provider';
import { ApiService } from './services/api-service';
import { CategoryService } from './services/category-service';
import { CurrencyService } from './services/currency-service';
import { NotificationService } from './services/notification-service';
import { PushNotificationService } from './services/push-notification-service';
import { RecurringService } from './services/recurring-service';
import { RemoteReminderService } from './services/remote-reminder-service';
import { TimeZoneService } from './services/time-zone-service';
import { TransactionService } from './services/transaction-service';
import { AuthProvider } from './providers/auth-provider';
import { OfflineData } from './services/offline-data';
import { Outbox } from './services/outbox';

/**
 * The signed-in screens' shared objects: the second group of registrations.ts, after all of the
 * first. The settings, then the services, the reminder and its copy on the server, then the list
 * holders; each after the objects it reads when it is made.
 */
export function registerSignedInObjects(registry: Registry): void {
  registry.register(CurrencyService, () => new CurrencyService());
  registry.register(TimeZoneService, () => new TimeZoneService());

  // A change notifier, but handed out as a plain object: its notifications rebuild nothing.
  registry.register(
    NotificationService,
    (shared) => new NotificationService(new ApiService(), shared.read(OfflineData)),
  );
  // The changes waiting to be sent: TransactionService sends them and screens show them.
  registry.register(Outbox, (shared) => new Outbox(shared.read(OfflineData)), { notifier: true });
  // Saves refresh the shared notification list, so they join a fetch a screen already started.
  registry.register(
    TransactionService,
    (shared) =>
      new TransactionService(
        new ApiService(),
        shared.read(NotificationService),
        shared.read(OfflineData),
        shared.read(Outbox),
      ),
  );
  registry.register(CategoryService, () => new CategoryService());
  // Making a rule enters its first occurrences, which may bring budget notifications.
  registry.register(
    RecurringService,
    (shared) => new RecurringService(new ApiService(), shared.read(NotificationService)),
  );
  // A second object over the scheduler that start-up initialised; it is not initialised again.
  registry.register(
    PushNotificationService,
    () => new PushNotificationService(platform.notificationScheduler),
  );
  registry.register(RemoteReminderService, () => new RemoteReminderService());

  registry.register(TransactionProvider, () => new TransactionProvider(), { notifier: true });
  // Follows the signed-in user: the categories of one account are never offered to the next.
  registry.register(
    CategoryProvider,
    (shared) => new CategoryProvider(shared.read(TransactionService), shared.read(AuthProvider)),
    { notifier: true },
  );
}
