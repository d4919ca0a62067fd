import { TZDate } from '@date-fns/tz';
import { errorText } from '../framework/app-exception';
import { DEFAULT_TIME_ZONE } from '../framework/local-zone';
import { platform } from '../platform/platform';
import type {
  LocalNotificationScheduler,
  NotificationDetails,
  NotificationResponse,
} from '../platform/notification-scheduler';
import { switchLocalZone, type TimeZonePort } from '../platform/time-zone';
import { REMINDER_TAG } from '../platform/notification-store';

/** A time of day: hour 0 to 23 and minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export const REMINDER_ID = 0;
export const REMINDER_TITLE = 'Add Your Transactions';
export const REMINDER_BODY = 'Don\u2019t forget to log your income or expenses today!';
export const REMINDER_PAYLOAD = 'transaction_form';
/** The zone start-up fixes, before anyone signs in. */
export const REMINDER_ZONE = DEFAULT_TIME_ZONE;
export const DEFAULT_ICON = '@mipmap/launcher_icon';

export const REMINDER_DETAILS: NotificationDetails = {
  channelId: 'daily_reminder_channel',
  channelName: 'Daily Reminders',
  channelDescription: 'Channel for daily transaction reminders',
  importance: 4,
  priority: 1,
  playSound: true,
  enableVibration: true,
  channelShowBadge: true,
  showWhen: true,
  autoCancel: true,
  tag: REMINDER_TAG,
};

function checkTimeOfDay(time: TimeOfDay): void {
  const { hour, minute } = time;
  if (
    !Number.isInteger(hour) ||
    hour < 0 ||
    hour > 23 ||
    !Number.isInteger(minute) ||
    minute < 0 ||
    minute > 59
  ) {
    throw new RangeError(`Invalid time of day: ${String(hour)}:${String(minute)}`);
  }
}

/**
 * The daily reminder to log transactions: one local notification, always id 0, repeating every day
 * at a chosen time read in the process-wide zone (Lagos, or the signed-in user's own). The scheduler
 * is process-wide and not ours; several service objects may share it.
 */
export class PushNotificationService {
  /** The reminder moves run one after another, so the last zone asked for is the one that stands. */
  private _moves: Promise<void> = Promise.resolve();

  constructor(
    private readonly _localNotifications: LocalNotificationScheduler,
    private readonly _timeZone: TimeZonePort = platform.timeZone,
  ) {}

  /** Fixes the local zone, prepares the scheduler and asks for the notification permission. */
  async initialize(): Promise<void> {
    await this._timeZone.initializeTimeZones();
    const lagos = this._timeZone.getLocation(REMINDER_ZONE);
    this._timeZone.setLocalLocation(lagos);
    console.log(`Time zone initialized to: ${lagos.name}`);
    await this._localNotifications.initialize({ defaultIcon: DEFAULT_ICON }, (response) =>
      this._onNotificationTap(response),
    );
    await this._requestPermissions();
  }

  /** Schedules (or replaces) the daily reminder; failures are printed, never thrown. */
  async scheduleDailyReminder(time: TimeOfDay): Promise<void> {
    try {
      checkTimeOfDay(time);
      const zone = this._timeZone.local.name;
      const now = new TZDate(this._timeZone.now().getTime(), zone);
      const scheduledDate = new TZDate(
        now.getFullYear(),
        now.getMonth(),
        now.getDate(),
        time.hour,
        time.minute,
        0,
        0,
        zone,
      );
      // The same time tomorrow, which a daylight-saving change in the user's zone keeps (unlike +24 h;
      // in Lagos, without daylight saving, the two are the same).
      if (scheduledDate.getTime() < now.getTime()) scheduledDate.setDate(scheduledDate.getDate() + 1);
      console.log(`Scheduling reminder ID: ${REMINDER_ID} at ${scheduledDate.toISOString()}`);
      await this._localNotifications.zonedSchedule({
        id: REMINDER_ID,
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
        scheduledDate,
        details: REMINDER_DETAILS,
        scheduleMode: 'exactAllowWhileIdle',
        matchDateTimeComponents: 'time',
        payload: REMINDER_PAYLOAD,
      });
      console.log(`Reminder scheduled successfully for ID: ${REMINDER_ID}`);
    } catch (error) {
      console.log(`Failed to schedule reminder: ${String(error)}`);
    }
  }

  /**
   * Makes `name` the process-wide zone at once (before this returns its promise, so whatever is drawn
   * next reads "today" there), then moves a pending reminder that was scheduled in another zone to
   * the same hour and minute in this one. An unknown name leaves the zone as it was. Failures are
   * printed, never thrown.
   */
  useTimeZone(name: string): Promise<void> {
    if (!switchLocalZone(this._timeZone, name)) return Promise.resolve();
    return this.moveReminderToLocalZone();
  }

  /**
   * Moves a pending reminder that was scheduled in another zone to the same hour and minute in the
   * process-wide one, as that is when the move runs. Failures are printed, never thrown.
   */
  moveReminderToLocalZone(): Promise<void> {
    const move = this._moves.then(() => this._moveReminderToLocalZone());
    this._moves = move;
    return move;
  }

  private async _moveReminderToLocalZone(): Promise<void> {
    try {
      const zone = this._timeZone.local.name;
      const pending = (await this._localNotifications.pendingNotificationRequests()).find(
        (notification) => notification.id === REMINDER_ID,
      );
      if (pending === undefined || pending.zone === zone) return;
      const at = new TZDate(pending.nextAt, pending.zone);
      await this.scheduleDailyReminder({ hour: at.getHours(), minute: at.getMinutes() });
    } catch (error) {
      console.log(`Failed to move the reminder to the new time zone: ${errorText(error)}`);
    }
  }

  /** Removes the pending reminder, if any; scheduler failures reach the caller. */
  async cancelReminder(): Promise<void> {
    await this._localNotifications.cancel(REMINDER_ID);
    console.log(`Reminder cancelled for ID: ${REMINDER_ID}`);
  }

  private async _requestPermissions(): Promise<void> {
    const enabled = await this._localNotifications.areNotificationsEnabled();
    if (enabled === true) {
      console.log('Notification permission already granted');
      return;
    }
    const granted = await this._localNotifications.requestNotificationsPermission();
    console.log(`Notification permission granted: ${String(granted)}`);
  }

  /** A tap while the app runs changes nothing: opening the form is start-up's business on a cold start. */
  private _onNotificationTap(response: NotificationResponse): void {
    if (response.payload === REMINDER_PAYLOAD) console.log(`Notification tapped: ${response.payload}`);
  }
}
