// Which kept AED is the nearest open one, by the rule the service applies to its nearest-AED
// answer: available, open by its weekly hours at the registry's wall-clock time, nearest by
// great-circle distance, ties by id, within a walk's reach.
import type { KeptAed, KeptCoordinates, WeeklyHours } from '../../platform/aedKeep/types';
import { WEEK_DAYS, type WeekDay } from '../aedRecords';

export type WallClock = { weekday: WeekDay; minutes: number };

/** As far as anyone would walk to fetch an AED, as the service's own search. */
export const NEAREST_MAX_KM = 20;
/** The service's sphere, so that both measure the same distances and pick the same AED. */
const EARTH_RADIUS_KM = 6371.0088;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: KeptCoordinates, b: KeptCoordinates): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The weekday and minute of the day that a clock on the wall shows in the zone. */
export function wallClockAt(instant: Date, timeZone: string): WallClock {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'long',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  let weekday: WeekDay = 'monday';
  let hour = 0;
  let minute = 0;
  for (const part of formatter.formatToParts(instant)) {
    if (part.type === 'weekday') weekday = part.value.toLowerCase() as WeekDay;
    else if (part.type === 'hour') hour = Number(part.value) % 24;
    else if (part.type === 'minute') minute = Number(part.value);
  }
  return { weekday, minutes: hour * 60 + minute };
}

/** 00:00 to 00:00 is the whole day; a period that ends at midnight or before its start runs to midnight. */
function withinPeriod(start: number, end: number, minutes: number): boolean {
  if (start === 0 && end === 0) return true;
  if (end === 0 || end < start) return minutes >= start;
  return minutes >= start && minutes < end;
}

/** A period of the day before that runs past midnight, into the small hours. */
const spillsInto = (start: number, end: number, minutes: number): boolean =>
  end !== 0 && end < start && minutes < end;

/** Whether the hours are open at the wall-clock time; Sunday's late period runs into Monday. */
export function openAt(hours: WeeklyHours, clock: WallClock): boolean {
  if (hours === 'always') return true;
  const day = WEEK_DAYS.indexOf(clock.weekday);
  const periodsOf = (index: number): number[] => {
    const periods = hours[index];
    return Array.isArray(periods) ? periods : [];
  };
  const today = periodsOf(day);
  for (let i = 0; i + 1 < today.length; i += 2)
    if (withinPeriod(today[i]!, today[i + 1]!, clock.minutes)) return true;
  const before = periodsOf((day + WEEK_DAYS.length - 1) % WEEK_DAYS.length);
  for (let i = 0; i + 1 < before.length; i += 2)
    if (spillsInto(before[i]!, before[i + 1]!, clock.minutes)) return true;
  return false;
}

export type NearestKept = { aed: KeptAed; distanceKm: number };

/** The nearest kept AED that is available and open at the clock, within maxKm; ties by id. */
export function nearestOpenAed(
  aeds: readonly KeptAed[],
  position: KeptCoordinates,
  clock: WallClock,
  maxKm = NEAREST_MAX_KM,
): NearestKept | null {
  let best: NearestKept | null = null;
  for (const aed of aeds) {
    if (!aed.isAvailable) continue;
    const km = distanceKm(position, aed.location);
    if (km > maxKm) continue;
    if (best && (km > best.distanceKm || (km === best.distanceKm && aed.id >= best.aed.id)))
      continue;
    if (openAt(aed.weeklyHours, clock)) best = { aed, distanceKm: km };
  }
  return best;
}
