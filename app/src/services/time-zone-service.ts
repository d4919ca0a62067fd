import { canonicalTimeZones, deviceTimeZone } from '../framework/local-zone';
import { getString, isJsonObject, type JsonObject } from '../framework/json';
import { ApiService, expectObject } from './api-service';

export const TIME_ZONE_PATH = '/api/settings/time-zone';

/** The zones a user may choose from, and the account's zone on the backend. */
export class TimeZoneService {
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    private readonly _deviceZone: () => string = deviceTimeZone,
  ) {}

  /** The IANA zones this device knows, in alphabetical order: a new list each time. */
  getSupportedTimeZones(): string[] {
    return [...canonicalTimeZones()].sort();
  }

  /** The zone this device is set to. */
  getDeviceTimeZone(): string {
    return this._deviceZone();
  }

  /** Saves the account's zone; the reply as it came ("message", "user"). */
  async updateTimeZone(timeZone: string): Promise<JsonObject> {
    return expectObject(await this._apiService.put(TIME_ZONE_PATH, { time_zone: timeZone }), TIME_ZONE_PATH);
  }
}

/** The zone the backend stored, as its reply's user carries it; `chosen` when the reply has none. */
export function savedTimeZone(reply: JsonObject, chosen: string): string {
  const user = reply.get('user');
  return (isJsonObject(user) ? getString(user, 'time_zone') : undefined) ?? chosen;
}
