import { OfflineData } from '../../services/offline-data';
import { forgetSignedInUser, Outbox } from '../../services/outbox';
import { createElement } from 'react';
import { errorText } from '../../framework/app-exception';
import { State } from '../../framework/state';
import type { User } from '../../models/user';
import type { AuthProvider } from '../../providers/auth-provider';
import type { AuthService } from '../../services/auth-service';
import { handleBackPress } from '../tabbed/back-press-guard';
import { handleNavTap } from '../tabbed/tab-rule';
import { TAB } from '../../widgets/tabs';
import { LogoutDialog } from './logout-dialog';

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
