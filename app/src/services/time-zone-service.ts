import { canonicalTimeZones, deviceTimeZone, isValidTimeZone } from '../framework/local-zone';
import type { TimeZoneReply } from '@pennora/contract/account-replies';
import { ApiService } from './api-service';
import { replyOf } from './reply-of';

export const TIME_ZONE_PATH = '/api/settings/time-zone';

/**
 * Zones the engines' lists still give under a name the zone database has since replaced: a person
 * in Kolkata searches for Kolkata, not Calcutta.
 */
const RENAMED: Readonly<Record<string, string>> = {
  'Africa/Asmera': 'Africa/Asmara',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'America/Catamarca': 'America/Argentina/Catamarca',
  'America/Coral_Harbour': 'America/Atikokan',
  'America/Cordoba': 'America/Argentina/Cordoba',
  'America/Godthab': 'America/Nuuk',
  'America/Indianapolis': 'America/Indiana/Indianapolis',
  'America/Jujuy': 'America/Argentina/Jujuy',
  'America/Louisville': 'America/Kentucky/Louisville',
  'America/Mendoza': 'America/Argentina/Mendoza',
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'Europe/Kiev': 'Europe/Kyiv',
  'Pacific/Enderbury': 'Pacific/Kanton',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Pacific/Truk': 'Pacific/Chuuk',
};

/** The zone's current name, where this engine accepts it. */
function currentName(zone: string): string {
  const renamed = RENAMED[zone];
  return renamed !== undefined && isValidTimeZone(renamed) ? renamed : zone;
}

/** The zones a user may choose from, and the account's zone on the backend. */
export class TimeZoneService {
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    private readonly _deviceZone: () => string = deviceTimeZone,
  ) {}

  /** The IANA zones this device knows, by their current names, in alphabetical order: a new list each time. */
  getSupportedTimeZones(): string[] {
    return [...new Set([...canonicalTimeZones()].map(currentName))].sort();
  }

  /** The zone this device is set to, by its current name. */
  getDeviceTimeZone(): string {
    return currentName(this._deviceZone());
  }

  /** Saves the account's zone; the zone the backend stored, as its reply's user carries it. */
  async updateTimeZone(timeZone: string): Promise<string> {
    const reply = replyOf<TimeZoneReply>(
      await this._apiService.put(TIME_ZONE_PATH, { time_zone: timeZone }),
      TIME_ZONE_PATH,
    );
    return reply.object('user').string('time_zone');
  }
}
