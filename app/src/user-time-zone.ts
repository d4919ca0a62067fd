import { DEFAULT_TIME_ZONE } from './framework/local-zone';
import type { AuthProvider } from './providers/auth-provider';
import type { PushNotificationService } from './services/push-notification-service';

/**
 * Keeps the process-wide zone on the signed-in user's own, and Lagos while nobody is signed in: the
 * zone changes in the same call that changes the user, before any screen draws with the new user.
 * Returns the function that stops following.
 */
export function followUserTimeZone(auth: AuthProvider, reminders: PushNotificationService): () => void {
  let applied: string | null = null;
  const follow = () => {
    const zone = auth.user?.timeZone ?? DEFAULT_TIME_ZONE;
    // Currency and budget changes notify too; only a new zone is worth a look at the reminder.
    if (zone === applied) return;
    applied = zone;
    void reminders.useTimeZone(zone);
  };
  auth.addListener(follow);
  return () => auth.removeListener(follow);
}
