/*
 * Holds the notification list and the loading flag, and fetches as soon as the state is
 * initialised. Marking an item changes nothing locally: it sends the request and then fetches the
 * whole list again. After an await, the mounted flag is checked before the state or the error
 * handler is touched.
 */
import { errorText } from '../../framework/app-exception';
import { State } from '../../framework/state';
import type { AppNotification } from '../../models/notification';
import { NotificationService } from '../../services/notification-service';
import { ErrorHandler } from '../../widgets/error-handler';

const FETCH_FAILED = 'Failed to fetch notifications: ';

export class _NotificationsScreenState extends State {
  _notifications: AppNotification[] = [];
  _isLoading = true;

  override initState(): void {
    void this._fetchNotifications();
  }

  // A reply may arrive after dispose; read the flag afresh after every await.
  private _isGone(): boolean {
    return !this._isMounted;
  }

  async _fetchNotifications(): Promise<void> {
    // Needed for the call from `_markAsRead`, which may get here after the screen has closed.
    if (!this._isMounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const notifications = await this.context.registry.read(NotificationService).getNotifications();
      if (this._isGone()) return;
      // List and flag change in one step, so no draw shows the new flag with the old list.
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
      // Leaving here skips the reload, so after a failed mark the list stays as it was.
      return;
    }
    await this._fetchNotifications();
  }
}
