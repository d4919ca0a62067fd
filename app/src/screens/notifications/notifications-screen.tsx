import { OfflineNotice } from '../../widgets/offline-notice';
import { AppBar, Box, CircularProgress, IconButton, List, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { errorText } from '../../framework/app-exception';
import { State, useScreenState } from '../../framework/state';
import type { AppNotification } from '../../models/notification';
import { NotificationService } from '../../services/notification-service';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { ErrorHandler } from '../../widgets/error-handler';
import { TEAL } from '../../theme';
import { NotificationCard } from './notification-card';

export const NOTIFICATIONS_TITLE = 'Notifications';
export const EMPTY_TEXT = 'No notifications yet.';
const FETCH_FAILED = 'Failed to fetch notifications: ';
const PALE_CYAN = '#E0F7FA';
const APP_BAR_HEIGHT = 56;

export class _NotificationsScreenState extends State {
  _notifications: AppNotification[] = [];
  _isLoading = true;
  _isMounted = false;

  override initState(): void {
    this._isMounted = true;
    void this._fetchNotifications();
  }

  override dispose(): void {
    this._isMounted = false;
  }

  // A reply may arrive after dispose; read the flag afresh after every await.
  private _isGone(): boolean {
    return !this._isMounted;
  }

  async _fetchNotifications(): Promise<void> {
    if (!this._isMounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const notifications = await this.context.registry.read(NotificationService).getNotifications();
      if (this._isGone()) return;
      this.setState(() => {
        this._notifications = notifications;
        this._isLoading = false;
      });
    } catch (error) {
      if (this._isGone()) return;
      ErrorHandler.showError(this.context, `${FETCH_FAILED}${errorText(error)}`);
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  async _markAsRead(notification: AppNotification): Promise<void> {
    try {
      await this.context.registry.read(NotificationService).markAsRead(notification.id);
    } catch (error) {
      if (!this._isGone()) ErrorHandler.showError(this.context, errorText(error));
      return;
    }
    await this._fetchNotifications();
  }
}

function Body({ state }: { state: _NotificationsScreenState }) {
  if (state._isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading notifications" sx={{ color: TEAL }} />
      </Box>
    );
  }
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
        background: `linear-gradient(to bottom, #FFFFFF, ${PALE_CYAN})`,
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
