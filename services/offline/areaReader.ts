import type { KeptAed, WeeklyHours } from '../../platform/aedKeep/types';
import { readCoordinates } from '../aedRecordReaders';

/** The service's answer for one area, as the device keeps it. */
export type AreaReply = {
  timeZone: string;
  registryVersion: string;
  /** The radius, in km, within which the reply holds every AED of the registry. */
  radius: number;
  aeds: KeptAed[];
};

const MINUTES_A_DAY = 24 * 60;

const isMinute = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < MINUTES_A_DAY;

function readWeeklyHours(value: unknown): WeeklyHours | undefined {
  if (value === 'always') return 'always';
  if (!Array.isArray(value) || value.length !== 7) return undefined;
  const days: (number[] | null)[] = [];
  for (const day of value) {
    if (day === null) days.push(null);
    else if (Array.isArray(day) && day.length > 0 && day.length % 2 === 0 && day.every(isMinute))
      days.push(day as number[]);
    else return undefined;
  }
  return days;
}

const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * One kept AED, or nothing when the record cannot be trusted for an emergency: without an id,
 * a position, a plain availability flag or readable hours it is left out, never guessed.
 */
export function readKeptAed(value: unknown): KeptAed | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const location = readCoordinates(record.location);
  const weeklyHours = readWeeklyHours(record.weeklyHours);
  if (typeof record.id !== 'string' || record.id === '' || !location || !weeklyHours)
    return undefined;
  if (typeof record.isAvailable !== 'boolean') return undefined;
  return {
    id: record.id,
    location,
    isAvailable: record.isAvailable,
    weeklyHours,
    locationName: optionalText(record.locationName),
    preciseLocation: optionalText(record.preciseLocation),
  };
}

function isTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** The area reply, or nothing when it is not one: a device keeps what it had rather than that. */
export function readAreaReply(value: unknown): AreaReply | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const reply = value as Record<string, unknown>;
  const { timeZone, registryVersion, radius, aeds } = reply;
  if (!isTimeZone(timeZone) || typeof registryVersion !== 'string') return undefined;
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius < 0) return undefined;
  if (!Array.isArray(aeds)) return undefined;
  const kept: KeptAed[] = [];
  for (const aed of aeds) {
    const read = readKeptAed(aed);
    if (read) kept.push(read);
  }
  return { timeZone, registryVersion, radius, aeds: kept };
}
