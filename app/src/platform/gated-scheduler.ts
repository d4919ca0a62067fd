import type {
  InitializationSettings,
  LocalNotificationScheduler,
  NotificationAppLaunchDetails,
  NotificationTapCallback,
  PendingNotification,
  ZonedScheduleRequest,
} from './notification-scheduler';

/**
 * The scheduler as the app sees it while start-up prepares it behind the first screen: scheduling,
 * cancelling and listing wait until the scheduler's initialisation has settled (or start-up has
 * given up on it), so nothing is scheduled on a scheduler that is not ready. Everything else goes
 * straight through.
 */
export class GatedScheduler implements LocalNotificationScheduler {
  private _open!: () => void;
  /** Settles once scheduling may go ahead. */
  readonly ready = new Promise<void>((resolve) => {
    this._open = resolve;
  });

  constructor(private readonly _inner: LocalNotificationScheduler) {}

  /** Lets held and later calls through, whatever became of the initialisation. */
  open(): void {
    this._open();
  }

  initialize(settings: InitializationSettings, onTap: NotificationTapCallback): Promise<boolean> {
    const done = this._inner.initialize(settings, onTap);
    void done.finally(() => this.open()).catch(() => undefined);
    return done;
  }

  areNotificationsEnabled(): Promise<boolean | null> {
    return this._inner.areNotificationsEnabled();
  }

  requestNotificationsPermission(): Promise<boolean | null> {
    return this._inner.requestNotificationsPermission();
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    await this.ready;
    return this._inner.zonedSchedule(request);
  }

  async cancel(id: number): Promise<void> {
    await this.ready;
    return this._inner.cancel(id);
  }

  async pendingNotificationRequests(): Promise<PendingNotification[]> {
    await this.ready;
    return this._inner.pendingNotificationRequests();
  }

  getNotificationAppLaunchDetails(): Promise<NotificationAppLaunchDetails | null> {
    return this._inner.getNotificationAppLaunchDetails();
  }
}
