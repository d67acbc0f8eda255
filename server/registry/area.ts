// What a device keeps of the AEDs around a place, to answer an emergency without a network:
// which rows an area reply holds and in which order, whichever store reads them.
import { distanceKm, type Coordinates } from '../geo';
import type { Schedule } from './availabilities';
import type { AedPin } from './records';

/**
 * One AED as a device keeps it. The weekly hours travel compiled (see compileSchedule): the
 * detail's form takes about a kilobyte an AED, this one a few dozen bytes.
 */
export type AreaAed = AedPin & {
  weeklyHours: Schedule;
  locationName: string | null;
  preciseLocation: string | null;
};

/** A text that changes whenever an AED is added, removed or changed in any way a device keeps. */
export type RegistryVersion = string;

/** An area row as both stores read it. */
export type AreaRow = {
  id: string;
  latitude: number;
  longitude: number;
  isAvailable: boolean;
  weeklyHours: Schedule;
  locationName: string | null;
  preciseLocation: string | null;
};

/** The rows within radiusKm, nearest first (ties by id); past maxAeds only the nearest. */
export function areaOf(
  rows: AreaRow[],
  center: Coordinates,
  radiusKm: number,
  maxAeds: number,
): AreaAed[] {
  const ranked: { row: AreaRow; km: number }[] = [];
  for (const row of rows) {
    const km = distanceKm(center, { latitude: row.latitude, longitude: row.longitude });
    if (km <= radiusKm) ranked.push({ row, km });
  }
  ranked.sort((a, b) =>
    a.km !== b.km ? a.km - b.km : a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0,
  );
  return ranked.slice(0, Math.max(0, maxAeds)).map(({ row }) => ({
    id: row.id,
    location: { latitude: row.latitude, longitude: row.longitude },
    isAvailable: row.isAvailable,
    weeklyHours: row.weeklyHours,
    locationName: row.locationName,
    preciseLocation: row.preciseLocation,
  }));
}
