import type { TimeOfDay } from '../../services/push-notification-service';

export const DEFAULT_REMINDER_TIME: TimeOfDay = { hour: 20, minute: 0 };

/** The stored form: hour ":" minute, plain decimals without leading zeros (20:0, 7:5, 0:0). */
export function reminderTimeText(time: TimeOfDay): string {
  return `${time.hour}:${time.minute}`;
}

/** Reads the stored form back; null for text that is not an hour and a minute of a day. */
export function parseReminderTime(text: string): TimeOfDay | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

export function sameTime(a: TimeOfDay, b: TimeOfDay): boolean {
  return a.hour === b.hour && a.minute === b.minute;
}

/** Whether the device writes times on a 24-hour clock (its locale's default, as its clock shows). */
export function uses24HourClock(locale?: string): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/**
 * The device's short time of day: "8:00 PM" on a 12-hour clock, "20:00" on a 24-hour one. Newer
 * locale data puts a narrow no-break space before the day period; it is shown as a plain space.
 */
export function formatTimeOfDay(time: TimeOfDay, locale?: string): string {
  if (uses24HourClock(locale)) {
    return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
  }
  const text = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h12',
  }).format(new Date(2000, 0, 1, time.hour, time.minute));
  return text.replace(/[\u202F\u00A0]/g, ' ');
}
