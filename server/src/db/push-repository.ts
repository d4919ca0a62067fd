import { type Kysely, type Selectable } from 'kysely';
import type { Database, PushSubscriptionsTable } from './schema.js';
import { lockLiveUser } from './users-repository.js';

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

export interface ReminderSetting {
  enabled: boolean;
  time: string;
}

/** A reminder whose minute has come in its user's zone, to be claimed for a local date. */
export interface DueReminder {
  userId: number;
  time: string;
  date: string;
}

/** A zone's date and minute of the day ("HH:mm") now. */
export interface ZoneNow {
  timeZone: string;
  date: string;
  time: string;
}

/** Browsers one account may have subscribed at once; each one is a push request a day. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;

export const DEFAULT_REMINDER: ReminderSetting = { enabled: false, time: '20:00' };

export class PushRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  /**
   * Stores the subscription for the user, who becomes its only holder (a browser's endpoint is that
   * browser's: whoever posts it last is signed in there); gives whether this user held it already.
   * A user keeps the newest MAX_SUBSCRIPTIONS_PER_USER, by when each was last posted.
   */
  async saveSubscription(
    userId: number,
    sub: { endpoint: string; p256dh: string; auth: string },
    now: string,
  ): Promise<{ existed: boolean }> {
    return this._db.transaction().execute(async (trx) => {
      await lockLiveUser(trx, userId);
      const before = await trx
        .selectFrom('push_subscriptions')
        .select('user_id')
        .where('endpoint', '=', sub.endpoint)
        .executeTakeFirst();
      const existed = before?.user_id === userId;
      await trx
        .insertInto('push_subscriptions')
        .values({ user_id: userId, ...sub, created_at: now, updated_at: now })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({
            user_id: userId,
            p256dh: sub.p256dh,
            auth: sub.auth,
            // Taken from another account, it is a new subscription of this one.
            ...(existed ? {} : { created_at: now }),
            updated_at: now,
          }),
        )
        .execute();
      const kept = trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_SUBSCRIPTIONS_PER_USER);
      await trx
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where('id', 'not in', kept)
        .execute();
      return { existed };
    });
  }

  /** Removes the endpoint only when it is this user's. */
  async deleteSubscription(userId: number, endpoint: string): Promise<void> {
    await this._db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where('endpoint', '=', endpoint)
      .execute();
  }

  /** The push service says the browser is gone: the subscription is dropped whoever holds it now. */
  async deleteGone(id: number, endpoint: string): Promise<void> {
    await this._db
      .deleteFrom('push_subscriptions')
      .where('id', '=', id)
      .where('endpoint', '=', endpoint)
      .execute();
  }

  subscriptionsOf(userId: number): Promise<PushSubscriptionRow[]> {
    return this._db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  async reminderOf(userId: number): Promise<ReminderSetting> {
    const row = await this._db
      .selectFrom('reminders')
      .select(['enabled', 'time'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row === undefined ? DEFAULT_REMINDER : { enabled: row.enabled === 1, time: row.time };
  }

  /**
   * Saves the setting. `today` is the user's date and minute now: a time already past today waits
   * for tomorrow, as it would have had the setting been saved after the reminder went.
   */
  async saveReminder(userId: number, setting: ReminderSetting, today: { date: string; time: string }) {
    const enabled = setting.enabled ? 1 : 0;
    const passed = setting.time < today.time;
    await this._db.transaction().execute(async (trx) => {
      await lockLiveUser(trx, userId);
      await trx
        .insertInto('reminders')
        .values({ user_id: userId, enabled, time: setting.time, last_sent_on: passed ? today.date : null })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            enabled,
            time: setting.time,
            ...(passed
              ? {
                  last_sent_on: eb
                    .case()
                    .when(
                      eb.or([
                        eb('reminders.last_sent_on', 'is', null),
                        eb('reminders.last_sent_on', '<', today.date),
                      ]),
                    )
                    .then(today.date)
                    .else(eb.ref('reminders.last_sent_on'))
                    .end(),
                }
              : {}),
          })),
        )
        .execute();
    });
  }

  /** The zones of users whose reminder is on and who have a browser to send it to. */
  async reminderZones(): Promise<string[]> {
    const rows = await this._db
      .selectFrom('reminders as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select('u.time_zone')
      .distinct()
      .where('r.enabled', '=', 1)
      .where((eb) =>
        eb.exists(
          eb.selectFrom('push_subscriptions as p').select('p.id').whereRef('p.user_id', '=', 'r.user_id'),
        ),
      )
      .execute();
    return rows.map((r) => r.time_zone);
  }

  /**
   * Reminders whose minute has come today in their user's zone and that were not sent on that date:
   * a pass that comes late still finds the ones whose minute it missed.
   */
  async dueReminders(zones: ZoneNow[]): Promise<DueReminder[]> {
    if (zones.length === 0) return [];
    const dateOf = new Map(zones.map((z) => [z.timeZone, z.date]));
    const rows = await this._db
      .selectFrom('reminders as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.user_id', 'r.time', 'u.time_zone'])
      .where('r.enabled', '=', 1)
      .where((eb) =>
        eb.or(
          zones.map((z) =>
            eb.and([
              eb('u.time_zone', '=', z.timeZone),
              eb('r.time', '<=', z.time),
              eb.or([eb('r.last_sent_on', 'is', null), eb('r.last_sent_on', '<', z.date)]),
            ]),
          ),
        ),
      )
      .where((eb) =>
        eb.exists(
          eb.selectFrom('push_subscriptions as p').select('p.id').whereRef('p.user_id', '=', 'r.user_id'),
        ),
      )
      .orderBy('r.time')
      .orderBy('r.user_id')
      .execute();
    return rows.map((r) => ({
      userId: r.user_id,
      time: r.time,
      date: dateOf.get(r.time_zone) ?? '',
    }));
  }

  /**
   * Takes the user's local date for this server: true for exactly one caller however many servers
   * ask, since the row changes only while its date is older.
   */
  async claimDay(due: DueReminder): Promise<boolean> {
    const result = await this._db
      .updateTable('reminders')
      .set({ last_sent_on: due.date })
      .where('user_id', '=', due.userId)
      .where('enabled', '=', 1)
      .where('time', '=', due.time)
      .where((eb) => eb.or([eb('last_sent_on', 'is', null), eb('last_sent_on', '<', due.date)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Gives back a claimed date nothing was sent for: the reminder is due again that day. */
  async releaseDay(userId: number, date: string): Promise<void> {
    await this._db
      .updateTable('reminders')
      .set({ last_sent_on: null })
      .where('user_id', '=', userId)
      .where('last_sent_on', '=', date)
      .execute();
  }
}
