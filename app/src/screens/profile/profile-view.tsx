import { OfflineData } from '../../services/offline-data';
import { forgetSignedInUser, Outbox } from '../../services/outbox';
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
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { createElement, type ReactNode } from 'react';
import { errorText } from '../../framework/app-exception';
import { usePopGuard } from '../../framework/navigator-view';
import { State, useScreenState } from '../../framework/state';
import type { User } from '../../models/user';
import type { AuthProvider } from '../../providers/auth-provider';
import type { AuthService } from '../../services/auth-service';
import { PennoraAppBar } from '../../widgets/app-bar';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import { TEAL } from '../../theme';
import { handleBackPress } from '../tabbed/back-press-guard';
import { handleNavTap } from '../tabbed/tab-rule';
import { TAB } from '../../widgets/tabs';
import { LOG_OUT, LOG_OUT_RED, LogoutDialog } from './logout-dialog';

export const GUEST_NAME = 'Guest User';
/** Shown when the account has no address: the reserved .invalid domain names no real mailbox. */
export const PLACEHOLDER_EMAIL = 'guest@pennora.invalid';
export const COMING_SOON = 'Feature coming soon!';

export interface ProfileViewProps {
  initials: string;
  user: User | null;
  authService: AuthService;
  authProvider: AuthProvider;
  unreadCount: number;
}

export class _ProfileViewState extends State {
  _selectedIndex = TAB.profile.index;
  _lastBackPressed: Date | null = null;

  constructor(public widget: ProfileViewProps) {
    super();
  }

  _showComingSoon(): void {
    this.context.messenger.showSnackBar({ content: COMING_SOON });
  }

  async _logout(): Promise<void> {
    const { navigator, registry } = this.context;
    const outbox = registry.read(Outbox);
    const unsynced = outbox.changes.length > 0;
    const confirmed = await navigator.showDialog<boolean>(() => createElement(LogoutDialog, { unsynced }));
    if (confirmed !== true) return;
    const { authService, authProvider } = this.widget;
    try {
      await authService.logout();
    } catch (error) {
      // The log-out goes on: the person asked to leave, and the token is not used again.
      console.log(`Logout error: ${errorText(error)}`);
    }
    // Nothing of this account stays on the device for whoever signs in next.
    await forgetSignedInUser(registry.read(OfflineData), outbox);
    authProvider.clearUser();
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  _onNavTap(index: number): void {
    // The form opened by Add is not waited for: nothing here changes when it saves.
    handleNavTap(this, index, TAB.profile.index);
  }

  _onPopInvoked(): boolean {
    return handleBackPress(this);
  }

  _onNotificationTap(): void {
    void this.context.navigator.pushNamed('/notifications');
  }
}

function _buildSettingsTile(icon: ReactNode, onTap: () => void, title: string, color?: string) {
  return (
    <ListItem key={title} disablePadding sx={{ '& + &': { borderTop: 1, borderColor: 'divider' } }}>
      <ListItemButton onClick={onTap} sx={{ color }}>
        <ListItemIcon sx={{ color: color ?? TEAL, minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { color, fontWeight: 500 } } }} />
        <ChevronRightIcon sx={{ color: color ?? 'grey.500' }} />
      </ListItemButton>
    </ListItem>
  );
}

function _buildSettingsCard(state: _ProfileViewState) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', mt: 3 }}>
      <List aria-label="Settings" disablePadding>
        {_buildSettingsTile(<EditOutlinedIcon />, () => state._showComingSoon(), 'Edit Profile')}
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
        {_buildSettingsTile(<HelpOutlineIcon />, () => state._showComingSoon(), 'Help & Support')}
        {_buildSettingsTile(<LogoutIcon />, () => void state._logout(), LOG_OUT, LOG_OUT_RED)}
      </List>
    </Card>
  );
}

function Goals({ goals }: { goals: readonly string[] }) {
  return (
    <Box sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>
        Financial Goals
      </Typography>
      <List disablePadding aria-label="Financial Goals">
        {goals.map((goal, index) => (
          <ListItem key={index} disablePadding sx={{ gap: 1, py: 0.5 }}>
            <CheckCircleIcon sx={{ color: TEAL, fontSize: 20 }} />
            <Typography sx={{ fontSize: 15 }}>{goal}</Typography>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** The page of the profile tab: who is signed in, the settings menu and the way out. */
export function ProfileView(props: ProfileViewProps) {
  const state = useScreenState(() => new _ProfileViewState(props));
  state.widget = props;
  usePopGuard(() => {
    state._onPopInvoked();
  });
  const { initials, user, unreadCount } = props;
  const goals = user?.financialGoals ?? [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <PennoraAppBar unreadCount={unreadCount} onNotificationTap={() => state._onNotificationTap()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Avatar
            data-testid="initials"
            sx={{ width: 88, height: 88, bgcolor: TEAL, color: '#FFFFFF', fontSize: 32, fontWeight: 600 }}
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
