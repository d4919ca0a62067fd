import { TZDate } from '@date-fns/tz';
import type { NotificationDetails } from './notification-scheduler';

/** A schedule as it is kept in IndexedDB, so that it outlives the page. */
export interface StoredSchedule {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  /** The first showing, in milliseconds since the epoch. */
  readonly at: number;
  readonly zone: string;
  readonly repeat: 'time' | null;
  readonly details: NotificationDetails;
  readonly icon: string | null;
  /** Changes with every schedule, so that a timer armed for an older one stands down. */
  readonly version: string;
  readonly lastShownAt: number | null;
}

/** The first showing of `schedule` strictly after `after`, or null when there is none. */
export function nextOccurrence(schedule: Pick<StoredSchedule, 'at' | 'zone' | 'repeat'>, after: number) {
  if (schedule.at > after) return schedule.at;
  if (schedule.repeat !== 'time') return null;
  const first = new TZDate(schedule.at, schedule.zone);
  const day = new TZDate(after, schedule.zone);
  const candidate = new TZDate(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    first.getHours(),
    first.getMinutes(),
    first.getSeconds(),
    first.getMilliseconds(),
    schedule.zone,
  );
  // Same wall-clock time on the next day, which a daylight-saving change keeps (unlike +24 h).
  while (candidate.getTime() <= after) candidate.setDate(candidate.getDate() + 1);
  return candidate.getTime();
}
