/*
 * Checks that weekly hours kept on the device survive being turned into the detail's form, by
 * compiling that form again and comparing, and pins the exact fields written for one sample week.
 */
import {
  compileSchedule,
  type Availabilities as ServiceAvailabilities,
} from '../../server/registry/availabilities';
import { OPENING_CASES } from '../../test/openingHoursCases';
import { keptAvailabilities } from './keptAvailabilities';

describe('kept weekly hours in the detail form', () => {
  it.each(OPENING_CASES)('say again what the service compiled: %s', (_label, hours) => {
    const kept = compileSchedule(hours);
    const shown = keptAvailabilities(kept) as ServiceAvailabilities;
    expect(compileSchedule(shown)).toEqual(kept);
  });

  it('writes the times as the detail does, read in UTC', () => {
    // Minutes of the day, in start and end pairs: 465 is 7 × 60 + 45, so 07:45, and 1439 is 23:59.
    // [0, 0] is still a period, unlike null, so Sunday gets times.
    const shown = keptAvailabilities([
      [465, 1020, 1080, 1439],
      null,
      null,
      null,
      null,
      null,
      [0, 0],
    ]);
    expect(shown).toMatchObject({
      availableAlways: false,
      multiplePeriods: true,
      mondayAvailable: true,
      mondayStartTime: '1970-01-01T07:45:00.000Z',
      mondayEndTime: '1970-01-01T17:00:00.000Z',
      mondaySecondStartTime: '1970-01-01T18:00:00.000Z',
      mondaySecondEndTime: '1970-01-01T23:59:00.000Z',
      tuesdayAvailable: false,
      sundayStartTime: '1970-01-01T00:00:00.000Z',
      sundayEndTime: '1970-01-01T00:00:00.000Z',
    });
    // A closed day has its flag set to false and no times at all.
    expect(shown.tuesdayStartTime).toBeUndefined();
  });
});
