/*
 * Draws the profile page from the props it is given: initials, name and email with fallbacks, the
 * goals if there are some, and a card of settings tiles, with the app bar and bottom navigation
 * around them. Taps do no work here: they call a method of _ProfileViewState or push a named route
 * through that state's navigator. The state lives on between renders while the props change, so
 * ProfileView copies the newest props onto it each time. Nothing is fetched here; the user and the
 * unread count arrive ready from the caller.
 */
import {
  Avatar,
  Box,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import RepeatIcon from '@mui/icons-material/Repeat';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import type { ReactNode } from 'react';
import { usePopGuard } from '../../framework/navigator-view';
import { useScreenState } from '../../framework/state';
import { PennoraAppBar } from '../../widgets/app-bar';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import { LOG_OUT } from './logout-dialog';
import { _ProfileViewState, type ProfileViewProps } from './profile-state';

/**
 * Stands in both when nobody is signed in and when the account's name is empty.
 */
export const GUEST_NAME = 'Guest User';
/** Shown when the account has no address: the reserved .invalid domain names no real mailbox. */
export const PLACEHOLDER_EMAIL = 'guest@pennora.invalid';

/**
 * Without a color the icon falls back to primary.main and the chevron to grey.500, while the title
 * keeps its inherited colour. With one, such as 'danger.main' for the log-out tile, icon, title
 * and chevron all take it.
 */
function _buildSettingsTile(icon: ReactNode, onTap: () => void, title: string, color?: string) {
  // The `& + &` rule draws a line only between two neighbouring tiles, so the eight tiles below
  // get seven lines and none above the first. It matches on the generated class, so the ListItem's
  // sx has to stay the same for every tile.
  return (
    <ListItem key={title} disablePadding sx={{ '& + &': { borderTop: 1, borderColor: 'divider' } }}>
      <ListItemButton onClick={onTap} sx={{ color }}>
        <ListItemIcon sx={{ color: color ?? 'primary.main', minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { color, fontWeight: 500 } } }} />
        <ChevronRightIcon sx={{ color: color ?? 'grey.500' }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Takes the state so that each tap reads the navigator at the moment it happens. The `void` marks
 * promises that are deliberately not awaited: a pushed page may stay open for long, and nothing
 * here depends on its result.
 */
function _buildSettingsCard(state: _ProfileViewState) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', mt: 3 }}>
      <List aria-label="Settings" disablePadding>
        {_buildSettingsTile(
          <EditOutlinedIcon />,
          () => void state.context.navigator.pushNamed('/edit-profile'),
          'Edit Profile',
        )}
        {_buildSettingsTile(
          <NotificationsOutlinedIcon />,
          () => void state.context.navigator.pushNamed('/notifications'),
          'Notification Settings',
        )}
        {_buildSettingsTile(
          <SettingsOutlinedIcon />,
          () => void state.context.navigator.pushNamed('/settings'),
          'App Settings',
        )}
        {_buildSettingsTile(
          <CategoryOutlinedIcon />,
          () => void state.context.navigator.pushNamed('/categories'),
          'Categories',
        )}
        {_buildSettingsTile(
          <SavingsOutlinedIcon />,
          () => void state.context.navigator.pushNamed('/budgets'),
          'Budgets',
        )}
        {_buildSettingsTile(
          <RepeatIcon />,
          () => void state.context.navigator.pushNamed('/recurring'),
          'Recurring',
        )}
        {_buildSettingsTile(<HelpOutlineIcon />, () => state._showComingSoon(), 'Help & Support')}
        {_buildSettingsTile(<LogoutIcon />, () => void state._logout(), LOG_OUT, 'danger.main')}
      </List>
    </Card>
  );
}

function Goals({ goals }: { goals: readonly string[] }) {
  // The position serves as the key because goals are plain strings and may repeat: two goals
  // reading "Save more" would clash if the text were the key.
  return (
    <Box sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>
        Financial Goals
      </Typography>
      <List disablePadding aria-label="Financial Goals">
        {goals.map((goal, index) => (
          <ListItem key={index} disablePadding sx={{ gap: 1, py: 0.5 }}>
            <CheckCircleIcon sx={{ color: 'primary.main', fontSize: 20 }} />
            <Typography sx={{ fontSize: 15 }}>{goal}</Typography>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** The page of the profile tab: who is signed in, the settings menu and the way out. */
export function ProfileView(props: ProfileViewProps) {
  // The props passed here serve only the construction of the state; later renders reach it through
  // the assignment below.
  const state = useScreenState(() => new _ProfileViewState(props));
  // _logout takes authService and authProvider from `widget` when it runs, so without this line it
  // would work with the props of the first render.
  state.widget = props;
  // Leaves the decision to handleBackPress, which gets the whole state and with it
  // _lastBackPressed. The boolean that comes back is not passed on.
  usePopGuard(() => {
    state._onPopInvoked();
  });
  const { initials, user, unreadCount } = props;
  // A missing user and missing goals both become an empty list, so the length check below is
  // enough to leave the section out.
  const goals = user?.financialGoals ?? [];
  // Only the main box scrolls; the column is as high as the viewport, so both bars stay in place
  // however long the goals get. Name and email fall back separately: a user named Ana with an
  // empty email shows "Ana" above the placeholder address.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <PennoraAppBar unreadCount={unreadCount} onNotificationTap={() => state._onNotificationTap()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Avatar
            data-testid="initials"
            sx={{
              width: 88,
              height: 88,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              fontSize: 32,
              fontWeight: 600,
            }}
          >
            {initials}
          </Avatar>
          <Typography sx={{ mt: 2, fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {user && user.name !== '' ? user.name : GUEST_NAME}
          </Typography>
          <Typography sx={{ color: 'grey.700', fontSize: 15, overflowWrap: 'anywhere' }}>
            {user && user.email !== '' ? user.email : PLACEHOLDER_EMAIL}
          </Typography>
        </Box>
        {goals.length > 0 && <Goals goals={goals} />}
        {_buildSettingsCard(state)}
      </Box>
      <PennoraBottomNavigation
        currentIndex={state._selectedIndex}
        onTap={(index) => state._onNavTap(index)}
      />
    </Box>
  );
}
