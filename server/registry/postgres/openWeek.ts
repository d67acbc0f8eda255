import { WEEKDAYS, type Schedule, type WallClock } from '../availabilities';

const DAY = 24 * 60;
export const WEEK_MINUTES = 7 * DAY;

/** Half-open [from, to) ranges of minutes of the week, Monday 00:00 being 0. */
export type WeekRanges = [from: number, to: number][];

export const minuteOfWeek = (clock: WallClock): number =>
  WEEKDAYS.indexOf(clock.weekday) * DAY + clock.minutes;

/**
 * The minutes of the week at which the schedule is open, by the same rules as scheduleOpenAt:
 * 00:00 to 00:00 is the whole day, an end at midnight closes the day, and a period that ends
 * before it starts runs into the next day, Sunday's into Monday.
 */
export function openWeekRanges(schedule: Schedule): WeekRanges {
  if (schedule === 'always') return [[0, WEEK_MINUTES]];
  const ranges: WeekRanges = [];
  schedule.forEach((periods, day) => {
    if (!periods) return;
    const base = day * DAY;
    for (let i = 0; i + 1 < periods.length; i += 2) {
      const start = periods[i]!;
      const end = periods[i + 1]!;
      if (start === 0 && end === 0) ranges.push([base, base + DAY]);
      else if (end === 0 || end < start) {
        ranges.push([base + start, base + DAY]);
        if (end !== 0) {
          const next = ((day + 1) % WEEKDAYS.length) * DAY;
          ranges.push([next, next + end]);
        }
      } else if (start < end) ranges.push([base + start, base + end]);
    }
  });
  return merge(ranges);
}

function merge(ranges: WeekRanges): WeekRanges {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: WeekRanges = [];
  for (const [from, to] of sorted) {
    const last = merged[merged.length - 1];
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

/** The ranges as a PostgreSQL int4multirange literal. */
export const multirangeLiteral = (ranges: WeekRanges): string =>
  `{${ranges.map(([from, to]) => `[${from},${to})`).join(',')}}`;
