/*
 * Checks the two steps of an open-now answer: reading an instant as a weekday and minute in a
 * zone, and deciding whether weekly hours hold that minute. The hours go through isOpenAt, which
 * compiles them before testing them, so these cases cover the reading of stored times along with
 * the period rules. Stored times carry wall-clock hours in their UTC fields, and no zone
 * conversion applies to them; only the instant is converted.
 */
import fc from 'fast-check';
import { OFFICE_HOURS } from '../test/testSupport';
import { isOpenAt, wallClockAt, wallTime, WEEKDAYS, type Availabilities } from './availabilities';

/**
 * Each day shows a different rule: Tuesday has a midday gap, Wednesday's 00:00 to 00:00 means the
 * whole day, Thursday ends at midnight without running into Friday, and Friday has times but is
 * switched off. Days left out count as closed.
 */
const TWO_PERIODS: Availabilities = {
  availableAlways: false,
  multiplePeriods: true,
  tuesdayAvailable: true,
  tuesdayStartTime: wallTime(8),
  tuesdayEndTime: wallTime(12),
  tuesdaySecondStartTime: wallTime(13),
  tuesdaySecondEndTime: wallTime(17, 30),
  wednesdayAvailable: true,
  wednesdayStartTime: wallTime(0),
  wednesdayEndTime: wallTime(0),
  thursdayAvailable: true,
  thursdayStartTime: wallTime(18),
  thursdayEndTime: wallTime(0),
  fridayAvailable: false,
  fridayStartTime: wallTime(8),
  fridayEndTime: wallTime(17),
};

/** Bar hours: Friday and Saturday nights past midnight, and a Sunday night into Monday. */
const NIGHTS: Availabilities = {
  availableAlways: false,
  multiplePeriods: false,
  fridayAvailable: true,
  fridayStartTime: wallTime(22),
  fridayEndTime: wallTime(2),
  saturdayAvailable: true,
  saturdayStartTime: wallTime(22),
  saturdayEndTime: wallTime(2),
  sundayAvailable: true,
  sundayStartTime: wallTime(22),
  sundayEndTime: wallTime(3),
};

describe('wallClockAt', () => {
  // 13:00 UTC in January and 12:00 UTC in July both read 08:00, minute 480, so a fixed offset
  // would fail one of them. The last case must move the weekday back along with the hour.
  it.each([
    ['winter, UTC-5', '2025-01-13T13:00:00.000Z', 'monday', 8 * 60],
    ['summer, UTC-4', '2025-07-14T12:00:00.000Z', 'monday', 8 * 60],
    ['late evening, still the day before', '2025-06-02T03:59:00.000Z', 'sunday', 23 * 60 + 59],
  ])('reads Montreal time in %s', (_case, instant, weekday, minutes) => {
    expect(wallClockAt(new Date(instant), 'America/Montreal')).toEqual({ weekday, minutes });
  });
});

describe('isOpenAt', () => {
  // Starts are included and ends excluded: Friday 17:00 is minute 1020, and 1020 < 1020 is false.
  // For the nights, Saturday 01:59 is open through Friday's period (119 < 120), while Friday 01:00
  // is closed because Thursday has no hours to run over. Switching Friday off also removes its
  // hours after midnight, and a missing end closes the day.
  it.each([
    [OFFICE_HOURS, 'monday', '08:00', true],
    [OFFICE_HOURS, 'monday', '07:59', false],
    [OFFICE_HOURS, 'friday', '16:59', true],
    [OFFICE_HOURS, 'friday', '17:00', false],
    [OFFICE_HOURS, 'sunday', '10:00', false],
    [TWO_PERIODS, 'tuesday', '12:30', false],
    [TWO_PERIODS, 'tuesday', '13:00', true],
    [TWO_PERIODS, 'tuesday', '17:29', true],
    [TWO_PERIODS, 'wednesday', '03:00', true],
    [TWO_PERIODS, 'thursday', '23:59', true],
    [TWO_PERIODS, 'thursday', '17:59', false],
    [TWO_PERIODS, 'friday', '10:00', false],
    [{ ...TWO_PERIODS, multiplePeriods: false }, 'tuesday', '13:00', false],
    [{ ...OFFICE_HOURS, mondayEndTime: null }, 'monday', '10:00', false],
    [{ ...OFFICE_HOURS, mondayEndTime: '' }, 'monday', '10:00', false],
    [NIGHTS, 'friday', '21:59', false],
    [NIGHTS, 'friday', '22:00', true],
    [NIGHTS, 'friday', '01:00', false],
    [NIGHTS, 'saturday', '01:59', true],
    [NIGHTS, 'saturday', '02:00', false],
    [NIGHTS, 'saturday', '23:00', true],
    [NIGHTS, 'sunday', '01:00', true],
    [NIGHTS, 'sunday', '23:30', true],
    [NIGHTS, 'monday', '02:59', true],
    [NIGHTS, 'monday', '03:00', false],
    [NIGHTS, 'thursday', '23:00', false],
    [{ ...NIGHTS, fridayAvailable: false }, 'saturday', '01:00', false],
    [{ ...TWO_PERIODS, tuesdaySecondEndTime: wallTime(1) }, 'wednesday', '00:30', true],
    [{ ...TWO_PERIODS, tuesdaySecondEndTime: wallTime(1) }, 'tuesday', '00:30', false],
  ])('%#: on %s at %s the answer is %s', (availabilities, weekday, time, open) => {
    const [hours, minutes] = time.split(':').map(Number) as [number, number];
    expect(
      isOpenAt(availabilities as Availabilities, {
        weekday: weekday as never,
        minutes: hours * 60 + minutes,
      }),
    ).toBe(open);
  });

  it('is always open when the AED is available at all times, whatever the days say', () => {
    // The office hours are closed on Sunday, for one, so random days and minutes would soon fail
    // if the days were consulted before the flag.
    fc.assert(
      fc.property(
        fc.constantFrom(...WEEKDAYS),
        fc.integer({ min: 0, max: 1439 }),
        (weekday, minutes) =>
          isOpenAt({ ...OFFICE_HOURS, availableAlways: true }, { weekday, minutes }),
      ),
    );
  });

  it('reads only the UTC hour and minute of a stored time', () => {
    // The dates are years apart and the start carries 59.999 seconds; neither may shift the period
    // from minutes 480 to 1020.
    const withDate = {
      ...OFFICE_HOURS,
      mondayStartTime: '2021-11-07T08:00:59.999Z',
      mondayEndTime: '2030-02-01T17:00:00+00:00',
    };
    expect(isOpenAt(withDate, { weekday: 'monday', minutes: 8 * 60 })).toBe(true);
    expect(isOpenAt(withDate, { weekday: 'monday', minutes: 17 * 60 })).toBe(false);
  });

  // The first two forms are given a T where needed and a Z before parsing; the bare time is read
  // digit by digit and never becomes a date.
  it.each([
    ['a date-time without a zone', '2021-11-07T08:00:00', '2021-11-07T17:00:00.000'],
    ['a date and time with a space', '2021-11-07 08:00', '2021-11-07 17:00:00'],
    ['a bare time', '08:00', '17:00:00'],
  ])('reads %s as UTC, whatever the machine zone', (_case, start, end) => {
    const hours = { ...OFFICE_HOURS, mondayStartTime: start, mondayEndTime: end };
    // The minutes on both sides of each limit, 479 and 480, 1019 and 1020, show a shift of even
    // one minute. Read in a zone five hours behind UTC, the 08:00 start would become minute 780.
    expect(isOpenAt(hours, { weekday: 'monday', minutes: 8 * 60 })).toBe(true);
    expect(isOpenAt(hours, { weekday: 'monday', minutes: 7 * 60 + 59 })).toBe(false);
    expect(isOpenAt(hours, { weekday: 'monday', minutes: 16 * 60 + 59 })).toBe(true);
    expect(isOpenAt(hours, { weekday: 'monday', minutes: 17 * 60 })).toBe(false);
  });
});
