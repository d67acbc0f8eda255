/*
 * Random schedules are probed at random minutes of the week, and the computed ranges must agree
 * there with scheduleOpenAt, the reference. Fixed schedules then pin the literal's exact text,
 * including merging and order, which probing single minutes cannot show.
 */
import fc from 'fast-check';
import { scheduleOpenAt, WEEKDAYS, type Schedule } from '../availabilities';
import { minuteOfWeek, multirangeLiteral, openWeekRanges, WEEK_MINUTES } from './openWeek';

/**
 * The end is excluded: [480,1020) holds 1019 but not 1020.
 */
const contains = (ranges: [number, number][], minute: number) =>
  ranges.some(([from, to]) => minute >= from && minute < to);

// Times on the hour and at its edges, where the rules turn.
const minute = fc.oneof(
  fc.integer({ min: 0, max: 1439 }),
  fc.constantFrom(0, 1, 59, 60, 120, 1380, 1439),
);
/**
 * Closed, or one or two start and end pairs in a flat list, left unsorted so that overlaps and
 * periods past midnight occur.
 */
const day = fc.oneof(
  fc.constant(null),
  fc.tuple(minute, minute).map((p) => [...p]),
  fc.tuple(minute, minute, minute, minute).map((p) => [...p]),
);
const schedule: fc.Arbitrary<Schedule> = fc.oneof(
  fc.constant('always' as const),
  fc.array(day, { minLength: 7, maxLength: 7 }),
);

describe('openWeekRanges', () => {
  it('is open at exactly the minutes of the week at which the schedule is', () => {
    fc.assert(
      fc.property(schedule, fc.integer({ min: 0, max: WEEK_MINUTES - 1 }), (hours, at) => {
        // Minute 1500 gives weekday index 1 and 60 minutes, Tuesday 01:00.
        const clock = { weekday: WEEKDAYS[Math.floor(at / 1440)]!, minutes: at % 1440 };
        expect(minuteOfWeek(clock)).toBe(at);
        expect(contains(openWeekRanges(hours), at)).toBe(scheduleOpenAt(hours, clock));
      }),
      { numRuns: 5000 },
    );
  });

  // Sunday starts at 6 × 1440 = 8640, so 22:00 is 9960; the part after midnight wraps to [0,120)
  // and sorts first.
  it.each<[string, Schedule, string]>([
    ['always', 'always', '{[0,10080)}'],
    ['never', [null, null, null, null, null, null, null], '{}'],
    // Sunday 22:00 to 02:00 opens on Sunday and runs into Monday.
    ['Sunday night', [null, null, null, null, null, null, [1320, 120]], '{[0,120),[9960,10080)}'],
    [
      'overlapping periods merged',
      [[480, 720, 600, 1020], null, null, null, null, null, null],
      '{[480,1020)}',
    ],
  ])('writes %s as a multirange', (_case, hours, literal) => {
    expect(multirangeLiteral(openWeekRanges(hours))).toBe(literal);
  });
});
