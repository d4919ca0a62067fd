import type { Registry } from './framework/registry';
import { platform } from './platform/platform';
import { isThemeChoice, ThemeChoiceStore } from './platform/theme-choice';
import { AuthProvider } from './providers/auth-provider';
import { CategoryProvider } from './providers/category-provider';
import { TransactionProvider } from './providers/transaction-provider';
import { ApiService } from './services/api-service';
import { AuthService } from './services/auth-service';
import { CategoryService } from './services/category-service';
import { CurrencyService } from './services/currency-service';
import { FinancialSetupService } from './services/financial-setup-service';
import { NotificationService } from './services/notification-service';
import { PushNotificationService } from './services/push-notification-service';
import { RecurringService } from './services/recurring-service';
import { RemoteReminderService } from './services/remote-reminder-service';
import { TimeZoneService } from './services/time-zone-service';
import { TransactionService } from './services/transaction-service';
import { OfflineData } from './services/offline-data';
import { Outbox } from './services/outbox';
import { followUserTimeZone } from './user-time-zone';

/**
 * The shared objects of the app, in their fixed order. Each one is created the first time a screen
 * looks it up, and lives as long as the root. Every service builds its own ApiService and HTTP client,
 * so no two services share a CSRF token.
 */
export function registerSharedObjects(registry: Registry): void {
  registry.register(ApiService, () => new ApiService());
  registry.register(AuthService, () => new AuthService());
  registry.register(CurrencyService, () => new CurrencyService());
  registry.register(TimeZoneService, () => new TimeZoneService());
  registry.register(FinancialSetupService, () => new FinancialSetupService());
  // A change notifier, but handed out as a plain object: its notifications rebuild nothing.
  registry.register(
    NotificationService,
    (shared) => new NotificationService(new ApiService(), shared.read(OfflineData)),
  );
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
  registry.register(
    AuthProvider,
    (shared) => {
      const auth = new AuthProvider();
      followUserTimeZone(auth, shared.read(PushNotificationService));
      return auth;
    },
    { notifier: true },
  );
  registry.register(TransactionProvider, () => new TransactionProvider(), { notifier: true });
  // Follows the signed-in user: the categories of one account are never offered to the next.
  registry.register(
    CategoryProvider,
    (shared) => new CategoryProvider(shared.read(TransactionService), shared.read(AuthProvider)),
    { notifier: true },
  );
  // Starts from what the page's start-up script read, so the first frame is already in its theme.
  registry.register(
    ThemeChoiceStore,
    () => {
      const booted = typeof document === 'undefined' ? null : document.documentElement.dataset['themeChoice'];
      return new ThemeChoiceStore(
        () => platform.preferences,
        undefined,
        isThemeChoice(booted) ? booted : 'system',
      );
    },
    { notifier: true },
  );
  // Follows the signed-in user: one account's saved replies are never read for another.
  registry.register(
    OfflineData,
    (shared) => {
      const offline = new OfflineData(platform.offlineStore);
      const auth = shared.read(AuthProvider);
      const follow = () => {
        const userId = auth.user?.id ?? null;
        offline.setUser(userId);
        if (userId !== null) void offline.forgetSavedOfOthers(userId);
      };
      follow();
      auth.addListener(follow);
      return offline;
    },
    { notifier: true },
  );
  // The changes waiting to be sent; TransactionService sends them and screens show them.
  registry.register(Outbox, (shared) => new Outbox(shared.read(OfflineData)), { notifier: true });
}
