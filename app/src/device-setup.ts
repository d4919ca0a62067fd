import type { LaunchLink } from './platform/launch-link';
import { platform, type Platform } from './platform/platform';
import { PushNotificationService, REMINDER_PAYLOAD } from './services/push-notification-service';
import { StartupNavigatorKey } from './framework/navigator-key';

export const LAUNCH_ROUTE = '/transaction-form';
/** Routes a link may open above the login screen; the link's query becomes the route's arguments. */
export const LINK_ROUTES: ReadonlySet<string> = new Set(['/reset-password']);
/**
 * How long start-up waits for the device's answers before it opens the app anyway. The reminder's
 * set-up ends with the browser's permission prompt, which resolves only when the person answers it.
 */
export const DEVICE_PATIENCE_MS = 3000;

type DevicePorts = Pick<Platform, 'timeZone' | 'notificationScheduler'>;

type Outcome<T> = { kind: 'done'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'late' };

async function within<T>(work: Promise<T>, ms: number): Promise<Outcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Outcome<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'late' }), ms);
  });
  const settled = work.then(
    (value): Outcome<T> => ({ kind: 'done', value }),
    (error: unknown): Outcome<T> => ({ kind: 'failed', error }),
  );
  try {
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Prepares the device: the zone database, the reminder's scheduler and permission, and the launch
 * details, in that order. Start-up loads this code, the reminder's with it, behind the first screen,
 * and the app does not wait for it to draw that screen; a launch by a tap on the reminder opens the
 * transaction form above the login screen once the launch details are known, after the first frame.
 * None of it may keep the app from working: a failure is printed and start-up goes on (the reminder
 * then cannot fire, a launch by a tap opens only the login screen), and an answer that does not come
 * within `patienceMs` is not waited for any longer.
 */
export async function prepareDevice(
  ports: DevicePorts = platform,
  patienceMs = DEVICE_PATIENCE_MS,
  launchLink: LaunchLink = platform.launchLink,
  navigatorKey = new StartupNavigatorKey(),
): Promise<StartupNavigatorKey> {
  const zones = await within(ports.timeZone.initializeTimeZones(), patienceMs);
  if (zones.kind === 'failed') console.log(`Time zone database not loaded: ${String(zones.error)}`);

  const reminders = new PushNotificationService(ports.notificationScheduler, ports.timeZone);
  const setUp = await within(reminders.initialize(), patienceMs);
  if (setUp.kind === 'failed') console.log(`Reminder set-up failed: ${String(setUp.error)}`);
  if (setUp.kind === 'late')
    console.log('Reminder set-up still waiting (notification permission); opening the app');

  const launch = await within(ports.notificationScheduler.getNotificationAppLaunchDetails(), patienceMs);
  if (launch.kind === 'failed') console.log(`Launch details not read: ${String(launch.error)}`);
  const payload = launch.kind === 'done' ? launch.value?.notificationResponse?.payload : undefined;

  if (payload === REMINDER_PAYLOAD) {
    navigatorKey.addPostFrameCallback(() => {
      void navigatorKey.current?.pushNamed(LAUNCH_ROUTE);
    });
  }

  const link = launchLink.take();
  if (link !== null && LINK_ROUTES.has(link.path)) {
    navigatorKey.addPostFrameCallback(() => {
      void navigatorKey.current?.pushNamed(link.path, link.query);
    });
  }
  return navigatorKey;
}
