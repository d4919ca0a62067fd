import { errorText } from '../framework/app-exception';
import {
  canonicalTimeZones,
  getLocalTimeZone,
  isValidTimeZone,
  setLocalTimeZone,
} from '../framework/local-zone';

/** One zone of the IANA database, by its canonical name ("Africa/Lagos"). */
export interface TimeZoneLocation {
  readonly name: string;
}

/**
 * The IANA time-zone database with a process-wide "local" zone. Everything that reads or shows a
 * local date-time (formatting, the reminder) uses that zone, whatever the device is set to.
 */
export interface TimeZonePort {
  /** Makes the database available; lookups fail until it has run. */
  initializeTimeZones(): Promise<void>;
  /** Whether `initializeTimeZones` has made the database available. */
  readonly loaded: boolean;
  /** The zone of an IANA name; fails for a name the database does not know. */
  getLocation(name: string): TimeZoneLocation;
  /** Makes `location` the process-wide local zone. */
  setLocalLocation(location: TimeZoneLocation): void;
  /** The process-wide local zone. */
  readonly local: TimeZoneLocation;
  /** The current instant, from the port's clock; `TZDate` reads it in a zone. */
  now(): Date;
}

// Region/City names only: Intl would also take offsets such as "+01:00", which are no IANA zones.
const IANA_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;

/**
 * The web's zone database is the one built into Intl. The arithmetic on it (`@date-fns/tz`) is left
 * to the code that reads times in a zone, so the first screen, which tells no time, does not carry it.
 */
export class IntlTimeZone implements TimeZonePort {
  private _loaded = false;

  constructor(private readonly _clock: () => number = () => Date.now()) {}

  initializeTimeZones(): Promise<void> {
    // An engine without full time-zone data only knows UTC; it would silently show device-local times.
    if (!isValidTimeZone('Asia/Tokyo')) {
      return Promise.reject(new Error('This browser has no time-zone database.'));
    }
    this._loaded = true;
    return Promise.resolve();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  getLocation(name: string): TimeZoneLocation {
    if (!this._loaded) throw new Error('The time-zone database is not loaded.');
    if (!IANA_NAME.test(name)) throw new Error(`Location with the name "${name}" doesn't exist`);
    if (canonicalTimeZones().has(name)) return { name };
    try {
      return { name: new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone };
    } catch {
      throw new Error(`Location with the name "${name}" doesn't exist`);
    }
  }

  setLocalLocation(location: TimeZoneLocation): void {
    setLocalTimeZone(location.name);
  }

  get local(): TimeZoneLocation {
    return { name: getLocalTimeZone() };
  }

  now(): Date {
    return new Date(this._clock());
  }
}

/**
 * Makes the zone named `name` the process-wide local one, at once. False when it cannot be used:
 * without the database (start-up has already said so, and the device's own zone is all there is) or
 * for a name the database does not know, which leaves the zone as it was.
 */
export function switchLocalZone(timeZone: TimeZonePort, name: string): boolean {
  if (!timeZone.loaded) return false;
  try {
    const location = timeZone.getLocation(name);
    if (location.name !== timeZone.local.name) {
      timeZone.setLocalLocation(location);
      console.log(`Time zone set to: ${location.name}`);
    }
    return true;
  } catch (error) {
    console.log(`Time zone not changed to ${name}: ${errorText(error)}`);
    return false;
  }
}
