/*
 * Draws the sticky bar that greets the user by name and carries the notification bell. The name
 * comes from AuthProvider, while the unread count and the tap handler come from the caller, so the
 * bar keeps no state of its own. The count passes through unreadBadgeText, whose result decides
 * both what the badge says and whether it shows.
 */
import { AppBar, Avatar, Badge, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import NotificationsIcon from '@mui/icons-material/Notifications';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import PersonIcon from '@mui/icons-material/Person';
import { useWatch } from '../framework/registry';
import { AuthProvider } from '../providers/auth-provider';

export interface PennoraAppBarProps {
  /**
   * The raw count: capping and hiding happen here, so callers need not limit it.
   */
  unreadCount: number;
  onNotificationTap: () => void;
}

/** The badge text for an unread count: the digit up to 9, "9+" beyond, nothing for none. */
export function unreadBadgeText(unreadCount: number): string | null {
  // Negative counts are treated like zero. Null, rather than an empty string, is what the bar
  // tests for to hide the badge.
  if (unreadCount <= 0) return null;
  // 9 gives "9", while 10 and 250 both give "9+", so the text never grows past two characters.
  return unreadCount >= 10 ? '9+' : String(unreadCount);
}

export function PennoraAppBar({ unreadCount, onNotificationTap }: PennoraAppBarProps) {
  // With nobody signed in there is no name to read, and the greeting falls back to "Hi, User".
  const user = useWatch(AuthProvider).user;
  const badge = unreadBadgeText(unreadCount);
  return (
    <AppBar position="sticky" elevation={0} color="primary" sx={{ height: 56 }}>
      <Toolbar sx={{ minHeight: '56px !important', px: 2, gap: 1.5 }}>
        <Avatar
          aria-hidden
          sx={{ bgcolor: ({ palette }) => alpha(palette.primary.contrastText, 0.25), width: 36, height: 36 }}
        >
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The screen's title: the one level-one heading of the screens that draw this bar. */}
          <Typography component="h1" noWrap sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.2 }}>
            {`Hi, ${user ? user.name : 'User'}`}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, opacity: 0.9 }}>
            Welcome back
          </Typography>
        </Box>
        <IconButton color="inherit" aria-label="Notifications" onClick={onNotificationTap}>
          <Badge
            badgeContent={badge}
            invisible={badge === null}
            sx={{
              '& .MuiBadge-badge': {
                bgcolor: 'badge.main',
                color: 'badge.contrastText',
                borderRadius: '10px',
              },
            }}
          >
            <NotificationsIcon />
          </Badge>
        </IconButton>
        <IconButton color="inherit" aria-label="Help" onClick={() => undefined}>
          <HelpOutlineIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
