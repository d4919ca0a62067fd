import { ChangeNotifier } from '../framework/change-notifier';
import { AppNotification } from '../models/notification';
import { AppException, errorText, NotAuthenticatedError } from '../framework/app-exception';
import { ApiService } from './api-service';
import type { NotificationListReply } from '@pennora/contract/replies';
import { JsonObject } from '../framework/json';
import { Members } from '../framework/members';
import { OfflineData, readKept } from './offline-data';

/** Reads the account's notifications and marks them read. */
export class NotificationService extends ChangeNotifier {
  private readonly _apiService: ApiService;
  /** The list fetch in flight; calls that overlap it share its outcome instead of sending again. */
  private _inFlight: Promise<AppNotification[]> | null = null;

  constructor(
    apiService: ApiService = new ApiService(),
    private readonly _offline: OfflineData = new OfflineData(),
  ) {
    super();
    this._apiService = apiService;
  }

  get _isFetching(): boolean {
    return this._inFlight !== null;
  }

  /** The list in reply order; empty without a token. A call during a fetch gets that fetch's list. */
  async getNotifications(): Promise<AppNotification[]> {
    // Several screens ask at once (dashboard, profile, notifications). Answering the later ones with
    // an empty list would tell the user there are none; they wait for the running fetch instead.
    if (this._inFlight === null) {
      const fetch = this._fetch();
      this._inFlight = fetch;
      void fetch.then(
        () => this._clearInFlight(fetch),
        () => this._clearInFlight(fetch),
      );
    }
    return [...(await this._inFlight)];
  }

  async markAsRead(id: string): Promise<void> {
    try {
      // The id comes from a reply; escaped, it can only ever name one notification.
      await this._apiService.put(`/api/notifications/${encodeURIComponent(id)}/read`, {});
      this.notifyListeners();
    } catch (error) {
      // Without a stored token nothing was sent, and there is nothing to report.
      if (error instanceof NotAuthenticatedError) return;
      const text = errorText(error);
      if (text.includes('Not authenticated')) return;
      throw new AppException(`Failed to mark notification as read: ${text}`);
    }
  }

  private async _fetch(): Promise<AppNotification[]> {
    try {
      const reply = await readKept(this._offline, 'notifications', async () => {
        const document = await this._apiService.get('/api/notifications');
        if (document instanceof JsonObject) return document;
        throw new AppException('Unexpected reply: no "notifications" list');
      });
      const items = Members.of<NotificationListReply>(reply).list('notifications');
      if (items === undefined) throw new AppException('Unexpected reply: no "notifications" list');
      const list = items.map((item) => AppNotification.fromJson(item));
      this.notifyListeners();
      return list;
    } catch (error) {
      if (error instanceof NotAuthenticatedError) return [];
      const text = errorText(error);
      if (text.includes('Not authenticated')) return [];
      throw new AppException(`Failed to fetch notifications: ${text}`, { cause: error });
    }
  }

  private _clearInFlight(fetch: Promise<AppNotification[]>): void {
    if (this._inFlight === fetch) this._inFlight = null;
  }
}
