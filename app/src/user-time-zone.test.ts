/*
 * Exercises the app's own registrations with a fake notification scheduler, to check what a change
 * of user does to the process-wide zone and to the pending reminder. The zone changes inside the
 * call on AuthProvider, so it is asserted straight away; the reminder moves in later promise
 * callbacks, so its assertions poll. Both the zone and the platform are shared state, set up again
 * before each test.
 */
import { TZDate } from '@date-fns/tz';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../test/fake-scheduler';
import { getLocalTimeZone, setLocalTimeZone } from './framework/local-zone';
import { Registry } from './framework/registry';
import { User } from './models/user';
import { platform, setPlatform } from './platform/platform';
import { AuthProvider } from './providers/auth-provider';
import { registerSharedObjects } from './registrations';
import { PushNotificationService } from './services/push-notification-service';

let restore: () => void;
let scheduler: FakeScheduler;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await platform.timeZone.initializeTimeZones();
  // The zone outlives a test, so each one starts from Lagos whatever the one before left behind.
  setLocalTimeZone('Africa/Lagos');
  scheduler = new FakeScheduler();
  // setPlatform hands back the function that undoes the replacement; afterEach calls it.
  restore = setPlatform({ notificationScheduler: scheduler });
});
afterEach(() => {
  restore();
});

/**
 * Called without an argument, this passes undefined as the zone, which makes the default-zone user
 * of the second test.
 */
const user = (timeZone?: string) =>
  new User(3, 'Ada', 'ada@example.com', false, null, null, null, 'USD', timeZone);

function reminderAt(): string {
  // The reminder is looked up under id 0. With none pending the next line throws, which vi.waitFor
  // treats as a reason to try again.
  const request = scheduler.pending.get(0)!;
  const zone = request.scheduledDate.timeZone!;
  // Reads the instant on the clock of the request's own zone, so the machine's zone has no say.
  // Only minutes are padded: five past seven reads "7:05".
  const at = new TZDate(request.scheduledDate.getTime(), zone);
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')} ${zone}`;
}

describe('the process-wide zone follows the signed-in user', () => {
  it('is the user’s own from sign-in, and Lagos again after sign-out; the reminder keeps its hour', async () => {
    const registry = new Registry();
    registerSharedObjects(registry);
    const auth = registry.read(AuthProvider);
    const reminders = registry.read(PushNotificationService);
    await reminders.scheduleDailyReminder({ hour: 7, minute: 45 });

    auth.setUser(user('Pacific/Kiritimati'));
    expect(getLocalTimeZone()).toBe('Pacific/Kiritimati');
    await vi.waitFor(() => expect(reminderAt()).toBe('7:45 Pacific/Kiritimati'));

    // A currency change is no zone change: the reminder is left alone. Moves start in the order the
    // changes came, so once sign-out's move is seen, one the currency change started would be too.
    const moves = vi.spyOn(reminders, 'moveReminderToLocalZone');
    auth.updateCurrency('NGN');
    auth.clearUser();
    expect(getLocalTimeZone()).toBe('Africa/Lagos');
    await vi.waitFor(() => expect(reminderAt()).toBe('7:45 Africa/Lagos'));
    // The spy was set after the move to Kiritimati had finished, so the one call counted is
    // sign-out's.
    expect(moves).toHaveBeenCalledTimes(1);
  });

  it('stays Lagos for a user on the default zone', () => {
    const registry = new Registry();
    registerSharedObjects(registry);
    registry.read(AuthProvider).setUser(user());
    expect(getLocalTimeZone()).toBe('Africa/Lagos');
    // Replaces one user with another without a sign-out between them; the zone must follow this
    // too.
    registry.read(AuthProvider).setUser(user('Pacific/Pago_Pago'));
    expect(getLocalTimeZone()).toBe('Pacific/Pago_Pago');
  });
});
