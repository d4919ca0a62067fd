import { ChangeNotifier } from '../framework/change-notifier';
import { AppNotification } from '../models/notification';
import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/secure-storage';
import { AppException, errorText } from '../framework/app-exception';
import { ApiService, AUTH_TOKEN_KEY } from './api-service';
import { getArray, JsonObject } from '../framework/json';

/** Reads the account's notifications and marks them read. */
export class NotificationService extends ChangeNotifier {
  private readonly _apiService: ApiService;
  private readonly _storage: SecureStorage;
  /** The list fetch in flight; calls that overlap it share its outcome instead of sending again. */
  private _inFlight: Promise<AppNotification[]> | null = null;

  constructor(options: { apiService?: ApiService; storage?: SecureStorage } = {}) {
    super();
    this._apiService = options.apiService ?? new ApiService();
    this._storage = options.storage ?? platform.secureStorage;
  }

  get _isFetching(): boolean {
    return this._inFlight !== null;
  }

  /** The list in reply order; empty without a token. A call during a fetch gets that fetch's list. */
  async getNotifications(): Promise<AppNotification[]> {
    const token = await this._storage.read(AUTH_TOKEN_KEY);
    if (token === null) return [];
    // Several screens ask at once (dashboard, profile, notifications). Answering the later ones with
    // an empty list would tell the user there are none; they wait for the running fetch instead.
    if (this._inFlight === null) {
      const fetch = this._fetch(token);
      this._inFlight = fetch;
      void fetch.then(
        () => this._clearInFlight(fetch),
        () => this._clearInFlight(fetch),
      );
    }
    return [...(await this._inFlight)];
  }

  async markAsRead(id: string): Promise<void> {
    const token = await this._storage.read(AUTH_TOKEN_KEY);
    if (token === null) return;
    try {
      // The id comes from a reply; escaped, it can only ever name one notification.
      await this._apiService.put(`/api/notifications/${encodeURIComponent(id)}/read`, {}, token);
      this.notifyListeners();
    } catch (error) {
      const text = errorText(error);
      if (text.includes('Not authenticated')) return;
      throw new AppException(`Failed to mark notification as read: ${text}`);
    }
  }

  private async _fetch(token: string): Promise<AppNotification[]> {
    try {
      const reply = await this._apiService.get('/api/notifications', token);
      const items = reply instanceof JsonObject ? getArray(reply, 'notifications') : undefined;
      if (items === undefined) throw new AppException('Unexpected reply: no "notifications" list');
      const list = items.map((item) => AppNotification.fromJson(item));
      this.notifyListeners();
      return list;
    } catch (error) {
      const text = errorText(error);
      if (text.includes('Not authenticated')) return [];
      throw new AppException(`Failed to fetch notifications: ${text}`);
    }
  }

  private _clearInFlight(fetch: Promise<AppNotification[]>): void {
    if (this._inFlight === fetch) this._inFlight = null;
  }
}
