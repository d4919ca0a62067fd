/**
 * The process-wide local time zone. Times without a zone designator (and "now") are read and shown in
 * this zone. Start-up sets it once; until then it is the device's own zone, looked up on first use
 * (the first Intl call loads the zone data, which the first screen has no use for).
 */
let localZone: string | null = null;

/** The zone of an account that has not chosen one, and of the app while nobody is signed in. */
export const DEFAULT_TIME_ZONE = 'Africa/Lagos';

let knownZones: ReadonlySet<string> | null = null;

/**
 * The canonical IANA names the engine knows. Reading the list is far cheaper than building a first
 * date format, which loads the locale data as well.
 */
export function canonicalTimeZones(): ReadonlySet<string> {
  // Engines without the list (older ones) fall back to trying a format per name.
  knownZones ??= new Set(
    typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [],
  );
  return knownZones;
}

export function isValidTimeZone(zone: string): boolean {
  if (zone === '') return false;
  if (canonicalTimeZones().has(zone)) return true;
  // Aliases and other names the engine accepts without listing them.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone the device itself is set to, whatever the process-wide one is. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function setLocalTimeZone(zone: string): void {
  if (!isValidTimeZone(zone)) throw new RangeError(`Unknown time zone: ${zone}`);
  localZone = zone;
}

export function getLocalTimeZone(): string {
  localZone ??= deviceTimeZone();
  return localZone;
}
