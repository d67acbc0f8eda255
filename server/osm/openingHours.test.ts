import fc from 'fast-check';
import {
  compileSchedule,
  WEEKDAYS,
  wallTime,
  type Availabilities,
  type Schedule,
} from '../registry/availabilities';
import { openWeekRanges, WEEK_MINUTES, type WeekRanges } from '../registry/postgres/openWeek';
import { openingHoursOf, parseOpeningHours } from './openingHours';

/** The weekly hours a value became, written back in the syntax, or why there are none. */
function outcomeOf(value: string): string {
  const parsed = parseOpeningHours(value);
  return parsed.kind === 'weekly'
    ? openingHoursOf(compileSchedule(parsed.availabilities))
    : `unknown: ${parsed.reason}`;
}

describe('parseOpeningHours', () => {
  it.each([
    ['24/7', '24/7'],
    ['Mo-Su 00:00-24:00', '24/7'],
    ['Mo-Fr 08:00-18:00; Sa 10:00-14:00', 'Mo-Fr 08:00-18:00; Sa 10:00-14:00'],
    ['Fr 22:00-02:00', 'Fr 22:00-02:00'],
    ['Su 22:00-03:00', 'Su 22:00-03:00'],
    ['Mo-Fr 08:00-12:00,13:00-17:00', 'Mo-Fr 08:00-12:00,13:00-17:00'],
    ['Mo-Fr 00:00-24:00', 'Mo-Fr 00:00-24:00'],
    ['Sa 18:00-24:00', 'Sa 18:00-24:00'],
    ['Mo 08:00-09:00,10:00-11:00,12:00-13:00', 'unknown: more than two periods on one day'],
    ['PH off', 'unknown: public or school holidays'],
    ['Mo-Fr 08:00-18:00; PH off', 'unknown: public or school holidays'],
    ['"limited"', 'unknown: free text'],
    ['Mo 10:00-12:00 "ask at the desk"', 'unknown: free text'],
    ['sunrise-sunset', 'unknown: sunrise or sunset'],
    ['Jan-Mar Mo-Fr 09:00-17:00', 'unknown: months, weeks or dates'],
    ['open when the doors are', 'unknown: not understood by the opening_hours library'],
    ['', 'unknown: empty'],
    ['   ', 'unknown: empty'],
  ])('%j becomes %s', (value, expected) => {
    expect(outcomeOf(value)).toBe(expected);
  });

  it('holds a period past midnight on the day it opens, as the detail shows it', () => {
    const parsed = parseOpeningHours('Fr 22:00-02:00');
    expect(parsed).toEqual({
      kind: 'weekly',
      availabilities: expect.objectContaining({
        availableAlways: false,
        fridayAvailable: true,
        fridayStartTime: wallTime(22),
        fridayEndTime: wallTime(2),
        saturdayAvailable: false,
      }),
    });
  });
});

describe('openingHoursOf', () => {
  // Periods as mapped: up to 16 hours, some past midnight.
  const period = fc
    .tuple(fc.integer({ min: 0, max: 95 }), fc.integer({ min: 1, max: 64 }))
    .map(([start, quarters]) => [start * 15, ((start + quarters) * 15) % 1440]);
  const day = fc.option(
    fc.oneof(
      period,
      fc
        .tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 41, max: 95 }))
        .map(([a, b]) => [a * 15, a * 15 + 15, b * 15, ((b + 1) * 15) % 1440]),
    ),
    { nil: null },
  );

  it('writes weekly hours that the library reads back to the same open minutes', () => {
    fc.assert(
      fc.property(fc.array(day, { minLength: 7, maxLength: 7 }), (days) => {
        const schedule = days as Schedule;
        const parsed = parseOpeningHours(openingHoursOf(schedule));
        const ranges = openWeekRanges(schedule);
        // Open for more than a day on end from a time other than midnight: cut at midnight,
        // such a run may need three periods on a day, which the registry keeps as unknown.
        // The week wraps: a run open at Sunday's end and Monday's start is one run.
        const first = ranges[0];
        const last = ranges[ranges.length - 1];
        const runs: WeekRanges =
          ranges.length > 1 && first?.[0] === 0 && last?.[1] === WEEK_MINUTES
            ? [...ranges.slice(1, -1), [last[0], WEEK_MINUTES + first[1]] as const]
            : ranges;
        const longRun = runs.some(([from, to]) => to - from > 1440 && from % 1440 !== 0);
        if (longRun && parsed.kind === 'unknown')
          return expect(parsed.reason).toBe('more than two periods on one day');
        const back: Schedule =
          parsed.kind === 'weekly' ? compileSchedule(parsed.availabilities) : [];
        expect(openWeekRanges(back)).toEqual(ranges);
      }),
      // A run from Sunday evening across Monday, found once by a random run.
      {
        numRuns: 2000,
        examples: [[[[510, 15], [30, 45, 615, 630], null, null, null, null, [1050, 510]]]],
      },
    );
  });

  it('writes a registry week that is closed every day as "off"', () => {
    const closed: Availabilities = { availableAlways: false, multiplePeriods: false };
    for (const name of WEEKDAYS) closed[`${name}Available`] = false;
    expect(openingHoursOf(compileSchedule(closed))).toBe('off');
    expect(parseOpeningHours('off')).toEqual({
      kind: 'weekly',
      availabilities: expect.objectContaining({ mondayAvailable: false, sundayAvailable: false }),
    });
  });
});
