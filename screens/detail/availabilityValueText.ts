import { t } from '../../services/i18n';
import { getTime, readDateTime } from './getTime';

export interface DayHours {
  isAvailable: boolean;
  startTime?: string | null;
  endTime?: string | null;
  secondStartTime?: string | null;
  secondEndTime?: string | null;
  multiplePeriods?: boolean | null;
}

// Keeps a one-period day of a two-period schedule lined up with the days that show two.
const MISSING_SECOND_PERIOD = ' '.repeat(25);

const isMidnight = (date: Date): boolean => date.getUTCHours() === 0 && date.getUTCMinutes() === 0;

/** The text at the right end of one weekday row; its trailing blanks are part of the layout. */
export function availabilityValueText(day: DayHours): string {
  const start = readDateTime(day.startTime);
  const end = readDateTime(day.endTime);
  if (!day.isAvailable || !start || !end) return t('tooltip-detail.not_available');
  // Both ends at midnight mean the whole day.
  if (isMidnight(start) && isMidnight(end)) return t('tooltip-detail.available_all_day');

  const first = `${getTime(start)} - ${getTime(end)} `;
  if (day.multiplePeriods !== true) return first;
  const secondStart = readDateTime(day.secondStartTime);
  const secondEnd = readDateTime(day.secondEndTime);
  if (secondStart && secondEnd) return `${first} | ${getTime(secondStart)} - ${getTime(secondEnd)}`;
  if (!secondStart && !secondEnd) return first + MISSING_SECOND_PERIOD;
  return first;
}
