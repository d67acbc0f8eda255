import type { Availabilities, WeekDay } from '../../contract/aedRecords';

export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const satisfies readonly WeekDay[];
export type Weekday = (typeof WEEKDAYS)[number];

/** The weekly hours as the detail reply carries them, described once for both sides. */
export type { Availabilities };

export type WallClock = { weekday: Weekday; minutes: number };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'long',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The weekday and minute of the day that a clock on the wall shows in the given zone. */
export function wallClockAt(instant: Date, timeZone: string): WallClock {
  let weekday: Weekday = 'monday';
  let hour = 0;
  let minute = 0;
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type === 'weekday') weekday = part.value.toLowerCase() as Weekday;
    else if (part.type === 'hour') hour = Number(part.value) % 24;
    else if (part.type === 'minute') minute = Number(part.value);
  }
  return { weekday, minutes: hour * 60 + minute };
}

// Date-times and bare times without a zone: JavaScript would read them in the machine's zone.
const ZONELESS_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?$/;
const BARE_TIME = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,9})?)?$/;

/**
 * Minute of the day encoded in a stored time, or null when absent or unreadable. Only the UTC
 * hour and minute count, so a time written without a zone is read as UTC.
 */
export function minutesOfDay(time: string | null | undefined): number | null {
  if (!time || time.length > 40) return null;
  const bare = BARE_TIME.exec(time);
  if (bare) {
    const hour = Number(bare[1]);
    const minute = Number(bare[2]);
    return hour < 24 && minute < 60 ? hour * 60 + minute : null;
  }
  const instant = Date.parse(ZONELESS_DATE_TIME.test(time) ? `${time.replace(' ', 'T')}Z` : time);
  if (Number.isNaN(instant)) return null;
  const date = new Date(instant);
  return date.getUTCHours() * 60 + date.getUTCMinutes();
}

const DAY_TIMES = ['StartTime', 'EndTime', 'SecondStartTime', 'SecondEndTime'] as const;

/**
 * Refuses hours holding a time that cannot be read: stored as it is, it would make a closed
 * day of an open one without a word. The message names the AED and the member.
 */
export function assertReadableHours(aedId: string, availabilities: Availabilities): void {
  for (const day of WEEKDAYS) {
    for (const suffix of DAY_TIMES) {
      const member = `${day}${suffix}` as const;
      const time = availabilities[member];
      if (time !== undefined && time !== null && time !== '' && minutesOfDay(time) === null) {
        throw new Error(`AED ${aedId}: unreadable time in ${member}: ${JSON.stringify(time)}`);
      }
    }
  }
}

/** Whether a period of its own day holds the minute; a period that wraps holds the rest of the day. */
function withinPeriod(start: number, end: number, minutes: number): boolean {
  if (start === 0 && end === 0) return true; // 00:00 to 00:00 is the whole day, as the app shows it
  if (end === 0 || end < start) return minutes >= start; // ends at midnight, or runs past it
  return minutes >= start && minutes < end;
}

/** Whether a period of the day before runs past midnight into the minute. */
const spillsInto = (start: number, end: number, minutes: number): boolean =>
  end !== 0 && end < start && minutes < end;

export function isOpenAt(availabilities: Availabilities, clock: WallClock): boolean {
  return scheduleOpenAt(compileSchedule(availabilities), clock);
}

/** A stored time for a wall-clock hour and minute. */
export function wallTime(hour: number, minute = 0): string {
  return new Date(Date.UTC(1970, 0, 1, hour, minute)).toISOString();
}

/** Per weekday (Monday first): null when closed, else [start, end] or [start, end, start2, end2] in minutes. */
export type Schedule = 'always' | (number[] | null)[];

/** The weekly hours reduced to what the open-now test needs, small enough to read for every candidate. */
export function compileSchedule(availabilities: Availabilities): Schedule {
  if (availabilities.availableAlways) return 'always';
  return WEEKDAYS.map((day) => {
    if (availabilities[`${day}Available`] !== true) return null;
    const start = minutesOfDay(availabilities[`${day}StartTime`]);
    const end = minutesOfDay(availabilities[`${day}EndTime`]);
    if (start === null || end === null) return null;
    const secondStart = minutesOfDay(availabilities[`${day}SecondStartTime`]);
    const secondEnd = minutesOfDay(availabilities[`${day}SecondEndTime`]);
    return availabilities.multiplePeriods && secondStart !== null && secondEnd !== null
      ? [start, end, secondStart, secondEnd]
      : [start, end];
  });
}

/**
 * A period whose end is before its start ("Friday 22:00 - 02:00") opens on its own day at its
 * start and runs into the next day until its end; Sunday's runs into Monday.
 */
export function scheduleOpenAt(schedule: Schedule, clock: WallClock): boolean {
  if (schedule === 'always') return true;
  const day = WEEKDAYS.indexOf(clock.weekday);
  const today = schedule[day];
  if (today) {
    for (let i = 0; i + 1 < today.length; i += 2) {
      if (withinPeriod(today[i]!, today[i + 1]!, clock.minutes)) return true;
    }
  }
  const dayBefore = schedule[(day + WEEKDAYS.length - 1) % WEEKDAYS.length];
  if (dayBefore) {
    for (let i = 0; i + 1 < dayBefore.length; i += 2) {
      if (spillsInto(dayBefore[i]!, dayBefore[i + 1]!, clock.minutes)) return true;
    }
  }
  return false;
}
