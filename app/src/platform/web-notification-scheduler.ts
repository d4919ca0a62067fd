import { del, get, keys, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type {
  InitializationSettings,
  LocalNotificationScheduler,
  NotificationAppLaunchDetails,
  NotificationResponse,
  NotificationTapCallback,
  PendingNotification,
  ZonedScheduleRequest,
} from './notification-scheduler';
import {
  CLICK_MESSAGE,
  LAUNCH_MAX_AGE_MS,
  LAUNCH_PARAM,
  isNotificationData,
  launchKey,
  openNotificationStore,
  takeEntry,
  type LaunchMark,
  type NotificationData,
} from './notification-store';
import { nextOccurrence, type StoredSchedule } from './notification-schedule';
import { BrowserNotificationSurface, type NotificationSurface } from './notification-surface';

export interface WebNotificationSchedulerOptions {
  surface?: NotificationSurface;
  store?: UseStore;
  clock?: () => number;
  /** The page, for its address (launch marks) and other tabs' changes. */
  win?: Window;
  /** Icon addresses by the platform's resource names. */
  icons?: Readonly<Record<string, string>>;
}

const DEFAULT_ICONS: Readonly<Record<string, string>> = {
  '@mipmap/launcher_icon': `${import.meta.env.BASE_URL}icon-192.png`,
};
const SCHEDULE_PREFIX = 'schedule:';
// Long timers drift while a device sleeps; short hops re-read the wall clock.
const MAX_TIMER_MS = 60_000;
// A showing missed by more than this (a device asleep for hours) is skipped rather than shown late.
const LATE_LIMIT_MS = 60 * 60_000;
const CHANGE_CHANNEL = 'pennora-notifications';

function scheduleKey(id: number): string {
  return `${SCHEDULE_PREFIX}${id}`;
}

/**
 * The web's scheduler. A schedule is kept in IndexedDB, so it outlives the page; while the app is open
 * a timer shows the notification when it is due and arms the next day. A browser cannot wake a closed
 * page, so a showing due while no Pennora page is open is skipped. Clicks go to the service worker,
 * which focuses an open page (the click then reaches the tap callback) or opens the app with a
 * one-time launch mark in the address (the start's launch details).
 */
export class WebNotificationScheduler implements LocalNotificationScheduler {
  private readonly _surface: NotificationSurface;
  private readonly _store: UseStore;
  private readonly _clock: () => number;
  private readonly _win: Window;
  private readonly _icons: Readonly<Record<string, string>>;
  private _icon: string | null = null;
  private _onTap: NotificationTapCallback | null = null;
  private _listening = false;
  private _launch: Promise<NotificationAppLaunchDetails> | null = null;
  private _armed = new Map<number, { at: number; version: string }>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _channel: BroadcastChannel | null = null;

  constructor(options: WebNotificationSchedulerOptions = {}) {
    this._surface = options.surface ?? new BrowserNotificationSurface();
    this._store = options.store ?? openNotificationStore();
    this._clock = options.clock ?? (() => Date.now());
    this._win = options.win ?? window;
    this._icons = options.icons ?? DEFAULT_ICONS;
  }

  async initialize(settings: InitializationSettings, onTap: NotificationTapCallback): Promise<boolean> {
    const icon = this._icons[settings.defaultIcon];
    if (icon === undefined) throw new Error(`The icon "${settings.defaultIcon}" does not exist.`);
    this._icon = icon;
    this._onTap = onTap;
    // Read the launch mark before anything else can change the address.
    void this.getNotificationAppLaunchDetails();
    if (!this._listening) {
      this._listening = true;
      this._surface.listenForClicks((data) => this._workerClick(data));
      if (typeof BroadcastChannel !== 'undefined') {
        this._channel = new BroadcastChannel(CHANGE_CHANNEL);
        this._channel.onmessage = () => void this._rearm();
      }
    }
    await this._rearm();
    return true;
  }

  areNotificationsEnabled(): Promise<boolean | null> {
    const permission = this._surface.permission();
    return Promise.resolve(permission === 'unsupported' ? null : permission === 'granted');
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    if (this._surface.permission() === 'unsupported') return null;
    const answer = await this._surface.requestPermission();
    // 'default': the prompt was dismissed without an answer.
    return answer === 'default' ? null : answer === 'granted';
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    if (!Number.isInteger(request.id) || request.id < -(2 ** 31) || request.id >= 2 ** 31) {
      throw new RangeError(`A notification id must be a 32-bit integer, not ${request.id}.`);
    }
    const at = request.scheduledDate.getTime();
    if (Number.isNaN(at)) throw new RangeError('The scheduled date is not a valid date.');
    const repeat = request.matchDateTimeComponents ?? null;
    if (repeat === null && at <= this._clock()) throw new RangeError('Must be a date in the future');
    const schedule: StoredSchedule = {
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload ?? null,
      at,
      zone: request.scheduledDate.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
      repeat,
      details: request.details,
      icon: this._icon,
      version: `${this._clock()}-${Math.random().toString(36).slice(2)}`,
      lastShownAt: null,
    };
    await set(scheduleKey(request.id), schedule, this._store);
    await this._changed();
  }

  async cancel(id: number): Promise<void> {
    await del(scheduleKey(id), this._store);
    await this._changed();
  }

  async pendingNotificationRequests(): Promise<PendingNotification[]> {
    const now = this._clock();
    const pending: PendingNotification[] = [];
    for (const schedule of await this._schedules()) {
      const nextAt = nextOccurrence(schedule, Math.max(now, schedule.lastShownAt ?? -Infinity));
      if (nextAt === null) continue;
      const { id, title, body, payload, zone } = schedule;
      pending.push({ id, title, body, payload, nextAt, zone });
    }
    return pending.sort((a, b) => a.id - b.id);
  }

  getNotificationAppLaunchDetails(): Promise<NotificationAppLaunchDetails> {
    this._launch ??= this._readLaunch();
    return this._launch;
  }

  /** Stops the timer and the change listener (a page being taken down, or a test). */
  dispose(): void {
    clearTimeout(this._timer);
    this._armed.clear();
    this._channel?.close();
    this._channel = null;
  }

  private async _readLaunch(): Promise<NotificationAppLaunchDetails> {
    const none: NotificationAppLaunchDetails = {
      didNotificationLaunchApp: false,
      notificationResponse: null,
    };
    const url = new URL(this._win.location.href);
    const token = url.searchParams.get(LAUNCH_PARAM);
    if (token === null) return none;
    // Off the address at once, so that a reload is not another launch.
    url.searchParams.delete(LAUNCH_PARAM);
    this._win.history.replaceState(this._win.history.state, '', url.href);
    // Only a mark the service worker left counts: a hand-made address launches nothing.
    const mark = await takeEntry<LaunchMark>(this._store, launchKey(token));
    if (!mark || !isNotificationData(mark) || this._clock() - mark.at > LAUNCH_MAX_AGE_MS) return none;
    return { didNotificationLaunchApp: true, notificationResponse: { id: mark.id, payload: mark.payload } };
  }

  private _workerClick(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const message = data as { type?: unknown; id?: unknown; payload?: unknown };
    if (message.type !== CLICK_MESSAGE) return;
    const response: NotificationResponse = {
      id: typeof message.id === 'number' ? message.id : null,
      payload: typeof message.payload === 'string' ? message.payload : null,
    };
    this._onTap?.(response);
  }

  private async _changed(): Promise<void> {
    this._channel?.postMessage('changed');
    await this._rearm();
  }

  private async _schedules(): Promise<StoredSchedule[]> {
    const ids = (await keys<string>(this._store)).filter(
      (key) => typeof key === 'string' && key.startsWith(SCHEDULE_PREFIX),
    );
    const found = await Promise.all(ids.map((key) => get<StoredSchedule>(key, this._store)));
    return found.filter((schedule): schedule is StoredSchedule => schedule !== undefined);
  }

  private async _rearm(): Promise<void> {
    const now = this._clock();
    const armed = new Map<number, { at: number; version: string }>();
    for (const schedule of await this._schedules()) {
      const at = nextOccurrence(schedule, Math.max(now, schedule.lastShownAt ?? -Infinity));
      if (at !== null) armed.set(schedule.id, { at, version: schedule.version });
    }
    this._armed = armed;
    this._startTimer();
  }

  private _startTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._armed.size === 0) return;
    const due = Math.min(...[...this._armed.values()].map((entry) => entry.at));
    const delay = Math.min(Math.max(due - this._clock(), 0), MAX_TIMER_MS);
    this._timer = setTimeout(() => void this._tick(), delay);
  }

  private async _tick(): Promise<void> {
    const now = this._clock();
    for (const [id, entry] of [...this._armed]) {
      if (entry.at > now) continue;
      this._armed.delete(id);
      const schedule = await this._claim(id, entry);
      if (schedule && now - entry.at <= LATE_LIMIT_MS) await this._show(schedule);
    }
    await this._rearm();
  }

  /**
   * Marks a showing as done, in one transaction, when the schedule is still the one armed and no
   * other tab has shown it: only then is it shown here.
   */
  private _claim(id: number, entry: { at: number; version: string }): Promise<StoredSchedule | null> {
    return this._store('readwrite', (entries) => {
      const key = scheduleKey(id);
      const request = entries.get(key) as IDBRequest<StoredSchedule | undefined>;
      let claimed: StoredSchedule | null = null;
      request.onsuccess = () => {
        const schedule = request.result;
        if (!schedule || schedule.version !== entry.version) return;
        if (schedule.lastShownAt !== null && schedule.lastShownAt >= entry.at) return;
        claimed = schedule;
        if (schedule.repeat === null) entries.delete(key);
        else entries.put({ ...schedule, lastShownAt: entry.at }, key);
      };
      return promisifyRequest(entries.transaction).then(() => claimed);
    });
  }

  private async _show(schedule: StoredSchedule): Promise<void> {
    const data: NotificationData = { id: schedule.id, payload: schedule.payload };
    const options: NotificationOptions & { timestamp?: number; vibrate?: number[] } = {
      body: schedule.body,
      tag: schedule.details.tag ?? `pennora-${schedule.id}`,
      data,
      silent: !schedule.details.playSound,
    };
    if (schedule.icon !== null) options.icon = schedule.icon;
    if (schedule.details.showWhen) options.timestamp = this._clock();
    if (schedule.details.enableVibration) options.vibrate = [200, 100, 200];
    try {
      await this._surface.show(schedule.title, options, () => this._onTap?.(data));
    } catch (error) {
      // Typically the permission was refused; the schedule stays for the next day.
      console.log(`Could not show notification ${schedule.id}: ${String(error)}`);
    }
  }
}
