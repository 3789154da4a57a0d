// The record the service posts for one position, made from the configured template.
import type { Position } from '@/platform/location/port';

const PLACEHOLDERS = { latitude: '@latitude', longitude: '@longitude', time: '@time' } as const;

/** Used when no template was configured: the position alone. */
export const POSITION_ONLY_TEMPLATE: Readonly<Record<string, string>> = {
  lat: PLACEHOLDERS.latitude,
  lon: PLACEHOLDERS.longitude,
  timeStamp: PLACEHOLDERS.time,
};

/**
 * The JSON text of one record: a value that is exactly a placeholder becomes the
 * position's number, every other value is posted as configured. Members keep the
 * template's order.
 */
export function recordText(template: Readonly<Record<string, string>>, position: Position): string {
  const record: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(template)) {
    if (value === PLACEHOLDERS.latitude) record[name] = position.latitude;
    else if (value === PLACEHOLDERS.longitude) record[name] = position.longitude;
    else if (value === PLACEHOLDERS.time) record[name] = position.time;
    else record[name] = value;
  }
  return JSON.stringify(record);
}
