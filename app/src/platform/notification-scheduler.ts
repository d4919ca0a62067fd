import type { TZDate } from '@date-fns/tz';

/** A tap on one of the app's notifications. */
export interface NotificationResponse {
  readonly id: number | null;
  readonly payload: string | null;
}

/** Whether this start of the app was caused by a tap on one of its notifications, and which. */
export interface NotificationAppLaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  readonly notificationResponse: NotificationResponse | null;
}

export interface InitializationSettings {
  /** The default small icon, by the platform's resource name ("@mipmap/launcher_icon"). */
  readonly defaultIcon: string;
}

/** Called with a tap on a notification while the app runs. */
export type NotificationTapCallback = (response: NotificationResponse) => void;

/** How a notification is presented, and the channel it belongs to. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** The platform's importance level (high is 4). */
  readonly importance: number;
  /** The platform's priority level (high is 1). */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly channelShowBadge: boolean;
  readonly showWhen: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  /** Notifications of one tag replace each other; by default each id has its own. */
  readonly tag?: string;
}

export type ScheduleMode = 'exact' | 'exactAllowWhileIdle' | 'inexact' | 'inexactAllowWhileIdle';

/** Which part of the date-time must match for a repeat: `time` repeats daily at the same time of day. */
export type DateTimeComponents = 'time';

export interface ZonedScheduleRequest {
  /** A 32-bit id; a new schedule under an id replaces the one pending under it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The first time it shows, with its zone; repeats are read in that zone. */
  readonly scheduledDate: TZDate;
  readonly details: NotificationDetails;
  readonly scheduleMode: ScheduleMode;
  /** Without it the notification shows once. */
  readonly matchDateTimeComponents?: DateTimeComponents;
  readonly payload?: string;
}

export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  /** The next time it shows, in milliseconds since the epoch. */
  readonly nextAt: number;
  /** The IANA zone its date was given in, in which its daily repeats are read. */
  readonly zone: string;
}

/**
 * The device's scheduler of local notifications. It is process-wide: any number of objects may share
 * it, and what it has pending outlives the app.
 */
export interface LocalNotificationScheduler {
  /** Prepares the scheduler; `onTap` gets taps that happen while the app runs. */
  initialize(settings: InitializationSettings, onTap: NotificationTapCallback): Promise<boolean>;
  /** Whether the app may show notifications; `null` where the platform cannot say. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Asks the person for the right to show notifications; the answer, or `null` without one. */
  requestNotificationsPermission(): Promise<boolean | null>;
  zonedSchedule(request: ZonedScheduleRequest): Promise<void>;
  /** Removes what is pending under `id`; nothing pending is no error. */
  cancel(id: number): Promise<void>;
  pendingNotificationRequests(): Promise<PendingNotification[]>;
  /** Whether this start was a tap on a notification; the same answer for the life of the page. */
  getNotificationAppLaunchDetails(): Promise<NotificationAppLaunchDetails | null>;
}
