/**
 * The process-wide local time zone. Times without a zone designator (and "now") are read and shown in
 * this zone. Start-up sets it once; until then it is the device's own zone.
 */
let localZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone;

export function isValidTimeZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function setLocalTimeZone(zone: string): void {
  if (!isValidTimeZone(zone)) throw new RangeError(`Unknown time zone: ${zone}`);
  localZone = zone;
}

export function getLocalTimeZone(): string {
  return localZone;
}
