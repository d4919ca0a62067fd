/*
 * Stands in for the device's notification scheduler by keeping requests in a map and handing back
 * answers a test has set. The port's methods all go through one recorder first, which notes the
 * call and may throw, and only then read or change state. Tests steer it through its public fields
 * and play the user's part with `tap` and `launchedBy`, which are not recorded as calls.
 */
import type {
  InitializationSettings,
  LocalNotificationScheduler,
  NotificationAppLaunchDetails,
  NotificationResponse,
  NotificationTapCallback,
  PendingNotification,
  ZonedScheduleRequest,
} from '../src/platform/notification-scheduler';

/** In-memory scheduler for tests: what is pending by id, the permission, and the launch details. */
export class FakeScheduler implements LocalNotificationScheduler {
  /**
   * Keyed by request id, so scheduling an id again replaces the earlier request instead of adding
   * a second.
   */
  readonly pending = new Map<number, ZonedScheduleRequest>();
  readonly calls: string[] = [];
  settings: InitializationSettings | null = null;
  onTap: NotificationTapCallback | null = null;
  /** What `areNotificationsEnabled` answers. */
  enabled: boolean | null = false;
  /** What `requestNotificationsPermission` answers. */
  requestAnswer: boolean | null = true;
  launchDetails: NotificationAppLaunchDetails | null = {
    didNotificationLaunchApp: false,
    notificationResponse: null,
  };
  /** Failures to raise, by operation name. */
  readonly failures = new Map<string, Error>();

  async initialize(settings: InitializationSettings, onTap: NotificationTapCallback): Promise<boolean> {
    this._call('initialize');
    this.settings = settings;
    this.onTap = onTap;
    return true;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    this._call('areNotificationsEnabled');
    return this.enabled;
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    // The answer leaves `enabled` untouched, so a test that wants a grant to show there sets it
    // itself.
    this._call('requestNotificationsPermission');
    return this.requestAnswer;
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    this._call('zonedSchedule');
    this.pending.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this._call('cancel');
    this.pending.delete(id);
  }

  async pendingNotificationRequests(): Promise<PendingNotification[]> {
    this._call('pendingNotificationRequests');
    // Absent payloads become null, and a date without a time zone is reported as 'UTC'.
    return [...this.pending.values()].map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      payload: r.payload ?? null,
      nextAt: r.scheduledDate.getTime(),
      zone: r.scheduledDate.timeZone ?? 'UTC',
    }));
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationAppLaunchDetails | null> {
    this._call('getNotificationAppLaunchDetails');
    return this.launchDetails;
  }

  /** A tap on a notification while the app runs. */
  tap(response: NotificationResponse): void {
    // The handler exists only after `initialize` has succeeded; a failure set for that call leaves
    // it null.
    if (!this.onTap) throw new Error('The scheduler was not initialised.');
    this.onTap(response);
  }

  /** Launch details of a cold start by a tap with `payload`. */
  launchedBy(payload: string | null, id = 0): void {
    this.launchDetails = { didNotificationLaunchApp: true, notificationResponse: { id, payload } };
  }

  /**
   * Records the name before throwing, so a failed call still shows in `calls`. Callers run it
   * before touching state, so a failed `cancel` keeps its request pending. The failure repeats on
   * each call until it is removed from the map.
   */
  private _call(name: string): void {
    this.calls.push(name);
    const failure = this.failures.get(name);
    if (failure) throw failure;
  }
}
