const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The time of day of a date-time as HH:MM on the 24-hour clock, read in UTC: opening hours
 * are stored as UTC wall times, so the device's zone must not shift them.
 */
export function getTime(value: Date): string {
  return `${twoDigits(value.getUTCHours())}:${twoDigits(value.getUTCMinutes())}`;
}

/** A date-time member of the service's hours; missing, null, empty or unreadable is nothing. */
export function readDateTime(value: string | null | undefined): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
