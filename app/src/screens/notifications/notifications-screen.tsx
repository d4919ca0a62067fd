/*
 * Lays out the notifications page: a see-through bar with a back button over a gradient, then the
 * offline notice and the body. The screen obtains a state object and passes it to `Body`, which
 * picks between the spinner, the empty text and the list of cards. Pulling down and pressing a
 * card's button both call back into that state, and its changes decide what is drawn next.
 */
import { OfflineNotice } from '../../widgets/offline-notice';
import { AppBar, Box, CircularProgress, IconButton, List, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { useScreenState } from '../../framework/state';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { NotificationCard } from './notification-card';
import { _NotificationsScreenState } from './notifications-state';

export const NOTIFICATIONS_TITLE = 'Notifications';
export const EMPTY_TEXT = 'No notifications yet.';
/**
 * Shared by the toolbar's height, the padding that starts the content below the bar, and the empty
 * state's height. They have to change together or content slides under the bar.
 */
const APP_BAR_HEIGHT = 56;

function Body({ state }: { state: _NotificationsScreenState }) {
  // This return replaces the pull area as well, so every fetch, including one begun by a pull,
  // unmounts the list and mounts it again afterwards.
  if (state._isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading notifications" sx={{ color: 'primary.main' }} />
      </Box>
    );
  }
  // The empty state sits inside the pull area, so an empty list can be refreshed too. Its height
  // is the viewport less twice the bar, 56 * 2 = 112px. Card keys join id and position, which
  // keeps them unique even if an id occurs twice in a reply.
  return (
    <PullToRefresh onRefresh={() => state._fetchNotifications()}>
      <Box sx={{ pt: 1, px: 2, pb: 2, minHeight: '100%' }}>
        {state._notifications.length === 0 ? (
          <Box
            sx={{
              minHeight: `calc(100dvh - ${APP_BAR_HEIGHT * 2}px)`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: 1,
            }}
          >
            <NotificationsNoneOutlinedIcon aria-hidden sx={{ fontSize: 64, color: 'grey.500' }} />
            <Typography sx={{ color: 'grey.700', fontSize: 16 }}>{EMPTY_TEXT}</Typography>
          </Box>
        ) : (
          <List aria-label={NOTIFICATIONS_TITLE} disablePadding sx={{ display: 'grid', gap: 1.5 }}>
            {state._notifications.map((notification, index) => (
              <NotificationCard
                key={`${notification.id}-${index}`}
                notification={notification}
                onMarkAsRead={() => void state._markAsRead(notification)}
              />
            ))}
          </List>
        )}
      </Box>
    </PullToRefresh>
  );
}

export default function NotificationsScreen() {
  const state = useScreenState(() => new _NotificationsScreenState());
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        // The gradient is one string, in which palette paths would not be resolved, so the two
        // colours are read from the theme in a callback.
        background: ({ palette }) =>
          `linear-gradient(to bottom, ${palette.background.default}, ${palette.background.tint})`,
      }}
    >
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ top: 0, bgcolor: 'transparent', color: 'grey.900', boxShadow: 'none' }}
      >
        <Toolbar sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, px: 1 }}>
          <IconButton aria-label="Back" color="inherit" onClick={() => state.context.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600, mr: 6 }}
          >
            {NOTIFICATIONS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* The gradient runs behind the see-through bar; the first card starts below it. */}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: `${APP_BAR_HEIGHT}px` }}
      >
        <OfflineNotice />
        <Body state={state} />
      </Box>
    </Box>
  );
}
