import { platform } from '../platform/platform';
import type { PushSubscriptionPort } from '../platform/push-subscription';
import type { PreferencesStore } from '../platform/preferences';
import type { PublicKeyReply } from '@pennora/contract/account-replies';
import { ApiService } from './api-service';
import { replyOf } from './reply-of';
import type { TimeOfDay } from './push-notification-service';

/** The endpoint this browser last handed the server, so log-out can take it back. */
export const PUSH_ENDPOINT_KEY = 'push_endpoint';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The daily reminder kept on the server too, which sends it by Web Push while the app is closed.
 * In a browser without push nothing here talks to the server: the local reminder is all there is.
 */
export class RemoteReminderService {
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    private readonly _port?: PushSubscriptionPort,
    private readonly _store?: PreferencesStore,
  ) {}

  private get _push(): PushSubscriptionPort {
    return this._port ?? platform.pushSubscriptions;
  }

  private get _preferences(): PreferencesStore {
    return this._store ?? platform.preferences;
  }

  /**
   * Saves the switch and time on the server; turning it on subscribes this browser first. When
   * notifications are not allowed the browser is not subscribed, and the setting is still saved
   * for the account's other browsers.
   */
  async saveReminder(enabled: boolean, time: TimeOfDay): Promise<void> {
    if (!this._push.isSupported()) return;
    if (enabled) await this._subscribe();
    await this._apiService.put('/api/settings/reminder', {
      enabled,
      time: `${two(time.hour)}:${two(time.minute)}`,
    });
  }

  /** Before log-out, while the token still works: the server stops sending to this browser. */
  async forgetThisBrowser(): Promise<void> {
    const endpoint = await this._preferences.getString(PUSH_ENDPOINT_KEY);
    if (endpoint === null) return;
    await this._apiService.delete('/api/push/subscriptions', 'required', { endpoint });
    await this._preferences.remove(PUSH_ENDPOINT_KEY);
  }

  private async _subscribe(): Promise<void> {
    const reply = replyOf<PublicKeyReply>(
      await this._apiService.get('/api/push/public-key'),
      '/api/push/public-key',
    );
    const key = reply.maybe.string('public_key');
    if (key === undefined) throw new Error('The server gave no push key.');
    const subscription = await this._push.subscribe(key);
    if (subscription === null) {
      console.log('Notifications are not allowed: no push subscription for this browser');
      return;
    }
    await this._apiService.post('/api/push/subscriptions', {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    });
    await this._preferences.setString(PUSH_ENDPOINT_KEY, subscription.endpoint);
    console.log('Push subscription saved');
  }
}
