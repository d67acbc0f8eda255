import type { WeeklyHours } from '../../platform/aedKeep/types';
import { WEEK_DAYS, type Availabilities } from '../aedRecords';

/** A minute of the day as the detail's date-times carry it: its UTC hour and minute. */
const timeOf = (minutes: number): string =>
  new Date(Date.UTC(1970, 0, 1, Math.floor(minutes / 60), minutes % 60)).toISOString();

/**
 * Kept weekly hours in the detail's form, so that the detail sheet's rows can show them
 * without a network.
 */
export function keptAvailabilities(hours: WeeklyHours): Availabilities {
  if (hours === 'always') return { availableAlways: true, multiplePeriods: false };
  const availabilities: Availabilities = {
    availableAlways: false,
    multiplePeriods: hours.some((day) => Array.isArray(day) && day.length >= 4),
  };
  WEEK_DAYS.forEach((day, index) => {
    const periods = hours[index];
    availabilities[`${day}Available`] = Array.isArray(periods) && periods.length >= 2;
    if (!Array.isArray(periods) || periods.length < 2) return;
    availabilities[`${day}StartTime`] = timeOf(periods[0]!);
    availabilities[`${day}EndTime`] = timeOf(periods[1]!);
    if (periods.length >= 4) {
      availabilities[`${day}SecondStartTime`] = timeOf(periods[2]!);
      availabilities[`${day}SecondEndTime`] = timeOf(periods[3]!);
    }
  });
  return availabilities;
}
