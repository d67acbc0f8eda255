// One table of weekly hours and moments, held against the service's open-now rule and the
// device's: both must give every answer below.
import {
  wallTime,
  WEEKDAYS,
  type Availabilities,
  type Weekday,
} from '../server/registry/availabilities';

/**
 * An end that is not after its start falls on the next day: [22, 0, 2, 0] runs from 22:00 to
 * 02:00, and [18, 0, 0, 0] until midnight.
 */
type Period = [startHour: number, startMinute: number, endHour: number, endMinute: number];

/** Weekly hours open only on the given days, one or two periods each. */
export function weeklyHours(
  days: Partial<Record<Weekday, [Period] | [Period, Period]>>,
): Availabilities {
  // The multiplePeriods flag covers the whole week: one day with two periods sets it, though the
  // other days have one.
  const availabilities: Availabilities = {
    availableAlways: false,
    multiplePeriods: Object.values(days).some((periods) => periods.length === 2),
  };
  for (const day of WEEKDAYS) {
    const periods = days[day];
    // A day left out is marked false rather than left unset, and gets no start or end time.
    availabilities[`${day}Available`] = periods !== undefined;
    if (!periods) continue;
    // `second` is undefined for a day with one period, and its two keys are then not written.
    const [first, second] = periods;
    availabilities[`${day}StartTime`] = wallTime(first[0], first[1]);
    availabilities[`${day}EndTime`] = wallTime(first[2], first[3]);
    if (second) {
      availabilities[`${day}SecondStartTime`] = wallTime(second[0], second[1]);
      availabilities[`${day}SecondEndTime`] = wallTime(second[2], second[3]);
    }
  }
  return availabilities;
}

/**
 * No weekday keys at all, so the answer has to come from the availableAlways flag alone.
 */
const ALWAYS: Availabilities = { availableAlways: true, multiplePeriods: false };
const OFFICE = weeklyHours({
  monday: [[8, 0, 17, 0]],
  tuesday: [[8, 0, 17, 0]],
  wednesday: [[8, 0, 17, 0]],
  thursday: [[8, 0, 17, 0]],
  friday: [[8, 0, 17, 0]],
});
/**
 * The hours after midnight belong to the day they began on: Saturday at 01:59 is open through
 * Friday's entry, while Friday at 01:00 would need one for Thursday.
 */
const LATE_FRIDAY = weeklyHours({ friday: [[22, 0, 2, 0]] });
/**
 * The same overnight run across the turn from Sunday to Monday, where looking up the day before
 * must wrap around the week.
 */
const SUNDAY_NIGHT = weeklyHours({ sunday: [[22, 0, 2, 0]] });
/**
 * The 00:00 end is the midnight that closes Monday: 03:59Z on Tuesday is 23:59 Monday in Montreal
 * and open, 04:00Z is closed.
 */
const MONDAY_TO_MIDNIGHT = weeklyHours({ monday: [[18, 0, 0, 0]] });
/**
 * Equal start and end mean 24 hours, not an empty period: open from 04:00Z on 4 June up to, but
 * not including, 04:00Z on 5 June.
 */
const WHOLE_WEDNESDAY = weeklyHours({ wednesday: [[0, 0, 0, 0]] });
/**
 * In June the gap from 12:00 to 13:00 is 16:00Z to 17:00Z, so 16:30Z is closed and 17:00Z opens
 * the second period.
 */
const SPLIT_TUESDAY = weeklyHours({
  tuesday: [
    [8, 0, 12, 0],
    [13, 0, 17, 0],
  ],
});
/** The hour that the clocks skip in spring and run twice in autumn, in Montreal. */
const SUNDAY_SMALL_HOURS = weeklyHours({ sunday: [[1, 0, 3, 0]] });
/**
 * On the spring Sunday this hour has no moment at all: 06:59Z is 01:59 and 07:00Z is already
 * 03:00. In autumn it comes once, after the repeated hour, from 07:00Z to 08:00Z.
 */
const SUNDAY_TWO_TO_THREE = weeklyHours({ sunday: [[2, 0, 3, 0]] });
/** Hours of a registry kept in UTC: the same moment is another weekday there. */
const SATURDAY_ONLY = weeklyHours({ saturday: [[0, 0, 0, 0]] });

/**
 * The instant is in UTC, and its weekday and wall time are read in timeZone: 2025-06-07T02:00:00Z
 * is Friday 22:00 in Montreal but Saturday 02:00 in UTC. The last element is the expected answer.
 */
export type OpeningCase = [
  label: string,
  hours: Availabilities,
  instant: string,
  timeZone: string,
  open: boolean,
];

/**
 * Four hours behind UTC in summer and five in winter, so a local time needs a different instant on
 * each side of a clock change.
 */
const MONTREAL = 'America/Montreal';

/**
 * Periods include their start and exclude their end: office hours are open at 12:00Z (08:00) and
 * closed at 21:00Z (17:00).
 */
export const OPENING_CASES: OpeningCase[] = [
  ['always open, any time', ALWAYS, '2025-06-01T04:00:00Z', MONTREAL, true],
  ['office hours at opening (08:00 EDT)', OFFICE, '2025-06-02T12:00:00Z', MONTREAL, true],
  ['office hours a minute before opening', OFFICE, '2025-06-02T11:59:00Z', MONTREAL, false],
  ['office hours at closing: the end is not open', OFFICE, '2025-06-02T21:00:00Z', MONTREAL, false],
  ['office hours on a Saturday', OFFICE, '2025-06-07T15:00:00Z', MONTREAL, false],
  [
    'midnight Monday night, Monday open to 00:00',
    MONDAY_TO_MIDNIGHT,
    '2025-06-03T03:59:00Z',
    MONTREAL,
    true,
  ],
  [
    'midnight itself after a day open to 00:00',
    MONDAY_TO_MIDNIGHT,
    '2025-06-03T04:00:00Z',
    MONTREAL,
    false,
  ],
  ['a whole day, at its midnight', WHOLE_WEDNESDAY, '2025-06-04T04:00:00Z', MONTREAL, true],
  ['a whole day, its last minute', WHOLE_WEDNESDAY, '2025-06-05T03:59:00Z', MONTREAL, true],
  ['a whole day, the next day', WHOLE_WEDNESDAY, '2025-06-05T04:00:00Z', MONTREAL, false],
  ['Friday 22:00-02:00, Friday 23:30', LATE_FRIDAY, '2025-06-07T03:30:00Z', MONTREAL, true],
  ['Friday 22:00-02:00, Saturday 01:59', LATE_FRIDAY, '2025-06-07T05:59:00Z', MONTREAL, true],
  ['Friday 22:00-02:00, Saturday 02:00', LATE_FRIDAY, '2025-06-07T06:00:00Z', MONTREAL, false],
  [
    'Friday 22:00-02:00, Friday 01:00 (Thursday night)',
    LATE_FRIDAY,
    '2025-06-06T05:00:00Z',
    MONTREAL,
    false,
  ],
  [
    'Sunday 22:00-02:00 runs into Monday 01:00',
    SUNDAY_NIGHT,
    '2025-06-02T05:00:00Z',
    MONTREAL,
    true,
  ],
  ['two periods, in the gap', SPLIT_TUESDAY, '2025-06-03T16:30:00Z', MONTREAL, false],
  ['two periods, in the second', SPLIT_TUESDAY, '2025-06-03T17:00:00Z', MONTREAL, true],
  // 9 March 2025: 02:00 EST is 03:00 EDT.
  ['spring Sunday, 01:59 EST', SUNDAY_SMALL_HOURS, '2025-03-09T06:59:00Z', MONTREAL, true],
  [
    'spring Sunday, 03:00 EDT a minute later',
    SUNDAY_SMALL_HOURS,
    '2025-03-09T07:00:00Z',
    MONTREAL,
    false,
  ],
  [
    'spring Sunday, an hour that never shows',
    SUNDAY_TWO_TO_THREE,
    '2025-03-09T07:00:00Z',
    MONTREAL,
    false,
  ],
  // 2 November 2025: 02:00 EDT is 01:00 EST, and 01:30 comes twice.
  [
    'autumn Sunday, the first 01:30 (EDT)',
    SUNDAY_SMALL_HOURS,
    '2025-11-02T05:30:00Z',
    MONTREAL,
    true,
  ],
  [
    'autumn Sunday, the second 01:30 (EST)',
    SUNDAY_SMALL_HOURS,
    '2025-11-02T06:30:00Z',
    MONTREAL,
    true,
  ],
  ['autumn Sunday, 02:30 EST', SUNDAY_TWO_TO_THREE, '2025-11-02T07:30:00Z', MONTREAL, true],
  ['autumn Sunday, 03:00 EST', SUNDAY_TWO_TO_THREE, '2025-11-02T08:00:00Z', MONTREAL, false],
  [
    'the registry zone, not the device: Friday night in Montreal',
    SATURDAY_ONLY,
    '2025-06-07T02:00:00Z',
    MONTREAL,
    false,
  ],
  [
    'the registry zone, not the device: Saturday in UTC',
    SATURDAY_ONLY,
    '2025-06-07T02:00:00Z',
    'UTC',
    true,
  ],
];
