import { arrivalTime } from './arrivalTime';
import { availabilityValueText, type DayHours } from './availabilityValueText';
import { getTime, readDateTime } from './getTime';

// The date part of the service's wall times carries no meaning; vary it on purpose.
const utc = (hhmm: string, date = '2024-05-06') => `${date}T${hhmm}:00.000Z`;
const open = (overrides: Partial<DayHours>): DayHours => ({
  isAvailable: true,
  startTime: utc('08:00'),
  endTime: utc('17:00'),
  multiplePeriods: false,
  ...overrides,
});

// Jest's process cannot change its own zone, so a device zone is played by the local
// getters: UTC plus the offset, as a phone west or east of Greenwich would read them.
function playDeviceZone(offsetMinutes: number): void {
  const local = (date: Date) => new Date(date.getTime() + offsetMinutes * 60_000);
  jest.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
    return local(this).getUTCHours();
  });
  jest.spyOn(Date.prototype, 'getMinutes').mockImplementation(function (this: Date) {
    return local(this).getUTCMinutes();
  });
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-offsetMinutes);
}

/** The instant at which a device offsetMinutes east of UTC shows hours:minutes. */
const localInstant = (offsetMinutes: number, hours: number, minutes: number) =>
  new Date(Date.UTC(2024, 4, 6, hours, minutes, 42) - offsetMinutes * 60_000);

// Opening hours are UTC wall times: a device in any zone must show the same.
const ZONES: [string, number][] = [
  ['UTC', 0],
  ['Montreal in summer', -240],
  ['Kolkata', 330],
  ['Kiritimati', 840],
];

describe.each(ZONES)('on a device in %s', (_zone, offsetMinutes) => {
  beforeEach(() => {
    playDeviceZone(offsetMinutes);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each<[string, DayHours, string]>([
    ['one period', open({}), '08:00 - 17:00 '],
    [
      'both ends at midnight: the whole day, second period ignored',
      open({
        startTime: utc('00:00'),
        endTime: utc('00:00', '1999-12-31'),
        multiplePeriods: true,
        secondStartTime: utc('13:00'),
        secondEndTime: utc('17:00'),
      }),
      'Available at all times',
    ],
    [
      'only the start at midnight',
      open({ startTime: utc('00:00'), endTime: utc('12:00') }),
      '00:00 - 12:00 ',
    ],
    ['end missing', open({ endTime: undefined }), 'Not available'],
    ['end null', open({ endTime: null }), 'Not available'],
    ['start the empty text', open({ startTime: '' }), 'Not available'],
    ['flag false with times', open({ isAvailable: false }), 'Not available'],
    [
      'two periods, only the second start',
      open({ multiplePeriods: true, secondStartTime: utc('13:00') }),
      '08:00 - 17:00 ',
    ],
    [
      'two periods, only the second end',
      open({ multiplePeriods: true, secondEndTime: utc('17:00'), secondStartTime: '' }),
      '08:00 - 17:00 ',
    ],
    [
      'two periods, no second times: 26 blanks in all',
      open({ multiplePeriods: true }),
      `08:00 - 17:00${' '.repeat(26)}`,
    ],
    [
      'two periods',
      open({
        endTime: utc('12:00'),
        multiplePeriods: true,
        secondStartTime: utc('13:00'),
        secondEndTime: utc('17:00'),
      }),
      '08:00 - 12:00  | 13:00 - 17:00',
    ],
    [
      'second times ignored in a one-period schedule',
      open({ multiplePeriods: null, secondStartTime: utc('13:00'), secondEndTime: utc('17:00') }),
      '08:00 - 17:00 ',
    ],
    [
      'minutes below ten and a quarter to eight',
      open({ startTime: utc('07:45'), endTime: utc('18:05') }),
      '07:45 - 18:05 ',
    ],
    [
      'seconds ignored',
      open({ startTime: '2024-05-06T09:30:59Z', endTime: '2024-05-06T23:59:59Z' }),
      '09:30 - 23:59 ',
    ],
    ['an unreadable time counts as missing', open({ startTime: 'soon' }), 'Not available'],
  ])('%s', (_case, day, expected) => {
    expect(availabilityValueText(day)).toBe(expected);
  });

  it.each([
    ['2024-05-06T08:05:00Z', '08:05'],
    ['2024-05-06T17:30:00Z', '17:30'],
    ['2024-05-06T00:00:00Z', '00:00'],
  ])('getTime(%s) is %s', (value, expected) => {
    expect(getTime(new Date(value))).toBe(expected);
  });

  // The arrival time is the walker's own clock, so it follows the device's zone.
  it.each([
    [9, 5, '9:05'],
    [14, 30, '14:30'],
    [0, 7, '0:07'],
  ])('an arrival at %i h %i min local time reads %s', (hours, minutes, expected) => {
    expect(arrivalTime(localInstant(offsetMinutes, hours, minutes))).toBe(expected);
  });
});

// Read as the service reads them, whatever the device's zone (run with TZ=America/Montreal to
// see a zone-less time drift by the zone's offset).
describe('times as the service reads them', () => {
  it.each([
    ['1970-01-01T08:00:00', '08:00'],
    ['1970-01-01 08:00', '08:00'],
    ['1970-01-01T08:00:00.000', '08:00'],
    ['08:00', '08:00'],
    ['17:45:30', '17:45'],
    ['1970-01-01T08:00:00Z', '08:00'],
    ['1970-01-01T08:00:00-05:00', '13:00'],
  ])('%s reads %s', (value, expected) => {
    expect(getTime(readDateTime(value)!)).toBe(expected);
  });

  it.each(['25:00', '08:61', 'soon', ''])('%p reads as no time', (value) => {
    expect(readDateTime(value)).toBeUndefined();
  });

  it('a zone-less day row shows the hours the nearest search uses', () => {
    expect(
      availabilityValueText(
        open({ startTime: '1970-01-01T08:00:00', endTime: '1970-01-01T17:00:00' }),
      ),
    ).toBe('08:00 - 17:00 ');
  });
});
