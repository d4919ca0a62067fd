import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { errorText } from '../../framework/app-exception';
import { useMessenger } from '../../framework/messenger';
import { usePageReturn } from '../../framework/navigator-view';
import { useRegistry, useWatch } from '../../framework/registry';
import type { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth-provider';
import { AuthService } from '../../services/auth-service';
import { NotificationService } from '../../services/notification-service';
import { ProfileView } from './profile-view';

export const FETCH_FAILED = 'Failed to fetch notifications: ';

/** First letters of the first two words, split at every single space; "U" when there are none. */
function _getInitials(name: string): string {
  if (name === '') return 'U';
  const words = name.trim().split(' ');
  // By code point, so a letter outside the basic plane is not cut in half.
  const firstLetter = (word: string | undefined) => (word ? (Array.from(word)[0] ?? '') : '');
  const first = firstLetter(words[0]);
  const second = words.length >= 2 ? firstLetter(words[1]) : '';
  if (second !== '') return `${first}${second}`.toUpperCase();
  return first === '' ? 'U' : first.toUpperCase();
}

interface UnreadResult {
  readonly user: User | null;
  readonly count: number;
}

/**
 * The unread count for the badge, fetched again whenever the signed-in user changes or the profile is
 * on show again after a screen above it has gone, and only then (fetching on every render would
 * render again, and so fetch again). Until the answer for the current user has come, and after a
 * failure, the count is 0; a fetch for the same user keeps the count on show until its answer.
 */
function useUnreadCount(user: User | null): number {
  const registry = useRegistry();
  const messenger = useMessenger();
  const failureColour = useTheme().palette.snackBar.failure;
  const [result, setResult] = useState<UnreadResult | null>(null);
  const [returns, setReturns] = useState(0);
  usePageReturn(() => {
    setReturns((n) => n + 1);
  });
  useEffect(() => {
    let current = true;
    registry
      .read(NotificationService)
      .getNotifications()
      .then(
        (notifications) => {
          if (!current) return;
          setResult({ user, count: notifications.filter((n) => n.readAt === null).length });
        },
        (error: unknown) => {
          if (!current) return;
          setResult({ user, count: 0 });
          messenger.showSnackBar({
            content: `${FETCH_FAILED}${errorText(error)}`,
            backgroundColor: failureColour,
          });
        },
      );
    return () => {
      current = false;
    };
  }, [registry, messenger, failureColour, user, returns]);
  return result !== null && result.user === user ? result.count : 0;
}

function ProfileScreen() {
  const authProvider = useWatch(AuthProvider);
  const registry = useRegistry();
  const user = authProvider.user;
  const unreadCount = useUnreadCount(user);
  return (
    <ProfileView
      initials={ProfileScreen._getInitials(user?.name ?? '')}
      user={user}
      authService={registry.read(AuthService)}
      authProvider={authProvider}
      unreadCount={unreadCount}
    />
  );
}

ProfileScreen._getInitials = _getInitials;

export default ProfileScreen;
