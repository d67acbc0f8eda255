const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The time of day of a date-time as HH:MM on the 24-hour clock, read in UTC: opening hours
 * are stored as UTC wall times, so the device's zone must not shift them.
 */
export function getTime(value: Date): string {
  return `${twoDigits(value.getUTCHours())}:${twoDigits(value.getUTCMinutes())}`;
}

// A date-time without a zone, and a bare time: the service reads both as UTC, where a
// JavaScript date would read them in the device's zone and show other hours.
const ZONELESS_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?$/;
const BARE_TIME = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,9})?)?$/;

/** A date-time member of the service's hours; missing, null, empty or unreadable is nothing. */
export function readDateTime(value: string | null | undefined): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const bare = BARE_TIME.exec(value);
  if (bare) {
    const hour = Number(bare[1]);
    const minute = Number(bare[2]);
    return hour < 24 && minute < 60 ? new Date(Date.UTC(1970, 0, 1, hour, minute)) : undefined;
  }
  const date = new Date(ZONELESS_DATE_TIME.test(value) ? `${value.replace(' ', 'T')}Z` : value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
