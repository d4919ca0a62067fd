import { DEFAULT_TIME_ZONE } from './framework/local-zone';
import { platform } from './platform/platform';
import { switchLocalZone, type TimeZonePort } from './platform/time-zone';
import type { AuthProvider } from './providers/auth-provider';
import type { PushNotificationService } from './services/push-notification-service';

/**
 * Keeps the process-wide zone on the signed-in user's own, and Lagos while nobody is signed in: the
 * zone changes in the same call that changes the user, before any screen draws with the new user.
 * The reminder then moves to the same hour in that zone, once its service (`reminders`, whose code
 * loads behind the first screen) is at hand. Returns the function that stops following.
 */
export function followUserTimeZone(
  auth: AuthProvider,
  reminders: () => Promise<PushNotificationService>,
  timeZone: TimeZonePort = platform.timeZone,
): () => void {
  let applied: string | null = null;
  const follow = () => {
    const zone = auth.user?.timeZone ?? DEFAULT_TIME_ZONE;
    // Currency and budget changes notify too; only a new zone is worth a look at the reminder.
    if (zone === applied) return;
    applied = zone;
    if (!switchLocalZone(timeZone, zone)) return;
    void reminders().then(
      (service) => service.moveReminderToLocalZone(),
      (error: unknown) => console.log(`The reminder was not moved to ${zone}: ${String(error)}`),
    );
  };
  auth.addListener(follow);
  return () => auth.removeListener(follow);
}
