import OpeningHours from 'opening_hours';
import { WEEKDAYS, wallTime, type Availabilities } from '../registry/availabilities';

const DAY = 24 * 60;
const WEEK = 7 * DAY;

/** Why a mapped value did not become weekly hours; each is counted in the import report. */
export type HoursUnknownReason =
  | 'not mapped'
  | 'empty'
  | 'not understood by the opening_hours library'
  | 'public or school holidays'
  | 'months, weeks or dates'
  | 'sunrise or sunset'
  | 'free text'
  | 'more than two periods on one day'
  | 'not the same every week';

export type ParsedHours =
  | { kind: 'weekly'; availabilities: Availabilities }
  | { kind: 'unknown'; reason: HoursUnknownReason };

/** A week with no public holiday and no change of clocks anywhere, read in the process's own zone. */
const REFERENCE_MONDAY = [2024, 0, 8] as const;

const atReference = (minuteOfWeek: number): Date =>
  new Date(REFERENCE_MONDAY[0], REFERENCE_MONDAY[1], REFERENCE_MONDAY[2], 0, minuteOfWeek);

const minuteOfReference = (date: Date): number => {
  const monday = atReference(0);
  const days = Math.round(
    (Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) -
      Date.UTC(monday.getFullYear(), monday.getMonth(), monday.getDate())) /
      86_400_000,
  );
  return days * DAY + date.getHours() * 60 + date.getMinutes();
};

function reasonOfUnstable(value: string): HoursUnknownReason {
  if (/\b(PH|SH)\b/.test(value)) return 'public or school holidays';
  if (/sunrise|sunset|dawn|dusk/i.test(value)) return 'sunrise or sunset';
  if (/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|week|easter)\b|\d{4}/i.test(value))
    return 'months, weeks or dates';
  return 'not the same every week';
}

/**
 * An OSM opening_hours value as the registry's weekly hours, or why it cannot be: the weekly
 * model holds the same days every week and at most two periods a day. Times are wall-clock
 * times, which the registry reads in its own zone, as the mapped value means them.
 */
export function parseOpeningHours(raw: string | undefined): ParsedHours {
  const value = (raw ?? '').trim();
  if (value === '') return { kind: 'unknown', reason: 'empty' };
  let hours: OpeningHours;
  try {
    hours = new OpeningHours(value, null, { mode: 0 } as never);
  } catch {
    return { kind: 'unknown', reason: 'not understood by the opening_hours library' };
  }
  if (!hours.isWeekStable()) return { kind: 'unknown', reason: reasonOfUnstable(value) };
  const intervals = hours.getOpenIntervals(atReference(0), atReference(WEEK));
  if (intervals.some(([, , unknown, comment]) => unknown || comment !== undefined))
    return { kind: 'unknown', reason: 'free text' };
  const ranges = wrapWeek(
    intervals.map(([from, to]) => [minuteOfReference(from), minuteOfReference(to)]),
  );
  const availabilities = availabilitiesOf(ranges);
  return availabilities
    ? { kind: 'weekly', availabilities }
    : { kind: 'unknown', reason: 'more than two periods on one day' };
}

/** A range that ends the week and one that begins it are one range running Sunday into Monday. */
function wrapWeek(ranges: [number, number][]): [number, number][] {
  if (ranges.length < 2) return ranges;
  const first = ranges[0]!;
  const last = ranges[ranges.length - 1]!;
  if (first[0] !== 0 || last[1] !== WEEK) return ranges;
  return [...ranges.slice(1, -1), [last[0], WEEK + first[1]]];
}

/**
 * Ranges of minutes of the week as per-day periods. A range that runs past midnight and closes
 * before the hour it opened at the day before is one period of that day, as the registry reads
 * "22:00 - 02:00"; longer ones are cut at midnight into whole days.
 */
function availabilitiesOf(ranges: [number, number][]): Availabilities | null {
  if (ranges.length === 1 && ranges[0]![1] - ranges[0]![0] >= WEEK)
    return { availableAlways: true, multiplePeriods: false };
  const periods: [number, number][][] = WEEKDAYS.map(() => []);
  for (const [from, to] of ranges) {
    const day = Math.floor(from / DAY);
    const start = from - day * DAY;
    const nextMidnight = (day + 1) * DAY;
    if (to <= nextMidnight) {
      periods[day % 7]!.push([start, to - day * DAY]);
      continue;
    }
    if (start > 0 && to - nextMidnight < start) {
      periods[day % 7]!.push([start, to - nextMidnight]);
      continue;
    }
    for (let at = from; at < to;) {
      const d = Math.floor(at / DAY);
      const end = Math.min(to, (d + 1) * DAY);
      periods[d % 7]!.push([at - d * DAY, end - d * DAY]);
      at = end;
    }
  }
  if (periods.some((day) => day.length > 2)) return null;
  const availabilities: Availabilities = {
    availableAlways: false,
    multiplePeriods: periods.some((day) => day.length === 2),
  };
  const time = (minutes: number) => wallTime(Math.floor(minutes / 60) % 24, minutes % 60);
  WEEKDAYS.forEach((name, index) => {
    const day = periods[index]!.sort((a, b) => a[0] - b[0]);
    availabilities[`${name}Available`] = day.length > 0;
    // Times of a closed day or period are left out, which the app reads as absent: a country's
    // worth of details is written and stored a third smaller.
    const [first, second] = day;
    if (!first) return;
    // 00:00 to 00:00 is the whole day; an end at 24:00 is midnight, 00:00.
    availabilities[`${name}StartTime`] = time(first[0]);
    availabilities[`${name}EndTime`] = time(first[1] % DAY);
    if (!second) return;
    availabilities[`${name}SecondStartTime`] = time(second[0]);
    availabilities[`${name}SecondEndTime`] = time(second[1] % DAY);
  });
  return availabilities;
}

const OSM_DAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;

const clockText = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** One period as the opening_hours syntax writes it; the registry's midnight end is 24:00 there. */
function periodText(start: number, end: number): string {
  if (start === 0 && end === 0) return '00:00-24:00';
  return `${clockText(start)}-${end === 0 ? '24:00' : clockText(end)}`;
}

/**
 * The weekly hours as an opening_hours value that the library reads back to the same hours:
 * days with the same periods in a row share one rule ("Mo-Fr 08:00-18:00; Sa 10:00-14:00").
 */
export function openingHoursOf(schedule: 'always' | (number[] | null)[]): string {
  if (schedule === 'always') return '24/7';
  const texts = schedule.map((periods) => {
    if (!periods) return null;
    const parts: string[] = [];
    for (let i = 0; i + 1 < periods.length; i += 2) {
      const [start, end] = [periods[i]!, periods[i + 1]!];
      // Opening and closing at one minute other than midnight opens never, as the registry reads it.
      if (start !== end || start === 0) parts.push(periodText(start, end));
    }
    return parts.length > 0 ? parts.join(',') : null;
  });
  const spills = schedule.map((periods) => {
    if (!periods) return false;
    for (let i = 0; i + 1 < periods.length; i += 2)
      if (periods[i + 1]! !== 0 && periods[i + 1]! < periods[i]!) return true;
    return false;
  });
  let value = '';
  for (let day = 0; day < texts.length;) {
    const text = texts[day];
    let last = day;
    while (last + 1 < texts.length && texts[last + 1] === text) last++;
    if (text) {
      const days = last === day ? OSM_DAYS[day]! : `${OSM_DAYS[day]}-${OSM_DAYS[last]}`;
      // A rule after ";" takes its days whole, the night run into them included; after ","
      // it adds to them.
      if (value) value += day > 0 && spills[day - 1] ? ', ' : '; ';
      value += `${days} ${text}`;
    }
    day = last + 1;
  }
  return value || 'off';
}
