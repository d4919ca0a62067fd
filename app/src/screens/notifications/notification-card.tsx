/*
 * Draws one notification as a list item whose look depends on whether it has been read. The read
 * state is worked out once from `readAt` and then drives the badge colours, the font weight, the
 * `data-unread` attribute and the presence of the button. The card holds no state: a press is
 * passed to the parent, and the card changes when it is given a changed notification.
 */
import { Avatar, Box, Button, Card, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { formatDate } from '../../framework/format';
import type { AppNotification } from '../../models/notification';

export const NO_MESSAGE = 'No message';
export const MARK_AS_READ = 'Mark as Read';

/** The text under `message` in the notification's data; a missing, null or non-text one has none. */
export function notificationMessage(notification: AppNotification): string {
  // `??` replaces null and undefined, so an empty string would be drawn as it is and not as the
  // fallback.
  return notification.message ?? NO_MESSAGE;
}

export interface NotificationCardProps {
  notification: AppNotification;
  /**
   * Called on a press of the button, with no argument; the parent has to know which notification
   * the card stands for.
   */
  onMarkAsRead: () => void;
}

/** One notification: a bell badge, the message, when it came (in the zone its text gave) and, while unread, the mark button. */
export function NotificationCard({ notification, onMarkAsRead }: NotificationCardProps) {
  // The comparison is strict, so an unread notification must carry null here; undefined would
  // count as read and hide the button.
  const unread = notification.readAt === null;
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <Card
        variant="outlined"
        data-testid="notification"
        data-unread={unread}
        sx={{ borderRadius: '12px', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Avatar
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            // `alpha` computes from a real colour value and can't take a palette path such as
            // 'primary.main'. The callback gets the theme so that the value can be read from it.
            bgcolor: ({ palette }) =>
              unread ? alpha(palette.primary.main, 0.1) : alpha(palette.grey[500], 0.15),
            color: unread ? 'primary.main' : 'grey.600',
          }}
        >
          <NotificationsIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 15,
              fontWeight: unread ? 600 : 400,
              color: unread ? 'text.strong' : 'grey.700',
              overflowWrap: 'anywhere',
            }}
          >
            {notificationMessage(notification)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.25 }}>
            {formatDate(notification.createdAt, 'MMM d, yyyy • h:mm a')}
          </Typography>
        </Box>
        {unread && (
          <Button
            variant="text"
            size="small"
            onClick={onMarkAsRead}
            sx={{ color: 'primary.main', flexShrink: 0, whiteSpace: 'nowrap' }}
          >
            {MARK_AS_READ}
          </Button>
        )}
      </Card>
    </Box>
  );
}
