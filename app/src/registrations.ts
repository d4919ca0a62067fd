import { LaterRegistrations, type Registry } from './framework/registry';
import { platform } from './platform/platform';
import { isThemeChoice, ThemeChoiceStore } from './platform/theme-choice';
import { AuthProvider } from './providers/auth-provider';
import { ApiService } from './services/api-service';
import { AuthService } from './services/auth-service';
import { FinancialSetupService } from './services/financial-setup-service';
import { OfflineData } from './services/offline-data';
import { followUserTimeZone } from './user-time-zone';

/**
 * The objects only the signed-in screens look up (the transactions, categories, notifications and
 * recurring services, the queue of unsent changes, the reminder, currency and zone settings, the two list holders): their code
 * loads behind the log-in screen. Each of those screens waits for `load()` before it draws.
 */
export const SIGNED_IN = new LaterRegistrations(() =>
  import('./signed-in-registrations').then((m) => m.registerSignedInObjects),
);

/**
 * The shared objects of the app, in their fixed order: first the ones the log-in screen may look up,
 * then the signed-in group (signed-in-registrations.ts), which takes its place once its code has
 * loaded. Each one is created the first time a screen looks it up, and lives as long as the root.
 * Each comes after the objects it reads when it is made, so the root's disposal, which runs in
 * reverse, disposes an object before the ones it uses. Every service builds its own
 * ApiService and HTTP client, so no two services share a CSRF token.
 */
export function registerSharedObjects(registry: Registry): void {
  registry.register(ApiService, () => new ApiService());
  registry.register(AuthService, () => new AuthService());
  registry.register(FinancialSetupService, () => new FinancialSetupService());
  registry.register(
    AuthProvider,
    (shared) => {
      const auth = new AuthProvider();
      followUserTimeZone(auth, () =>
        Promise.all([import('./services/push-notification-service'), SIGNED_IN.load()]).then(([m]) =>
          shared.read(m.PushNotificationService),
        ),
      );
      return auth;
    },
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
  registry.registerLater(SIGNED_IN);
}
