// What a near-me or nearest-AED answer is, whichever store reads the rows: which rows a bounded
// reply keeps, in which order, and how a search widens. Both stores answer alike through these.
import { distanceKm, distanceKmBetween, type Coordinates } from '../geo';
import { scheduleOpenAt, type Schedule, type WallClock } from './availabilities';
import type { AedPin } from './records';

/** As far as anyone would walk to fetch an AED. */
export const NEAREST_MAX_KM = 20;
/** Where a nearest-AED search starts sizing its first box from the density around it. */
export const NEAREST_FIRST_KM = 0.25;
/** The first box of a bounded near-me search. */
export const NEAR_FIRST_KM = 1;

export type PinRow = [id: string, latitude: number, longitude: number, isAvailable: number];
export type CandidateRow = [pk: number, id: string, latitude: number, longitude: number];

type Ranked<Row> = { row: Row; km: number };

/** Nearest first; equal distances by id, so that every store answers alike. */
export const byDistanceThenId = <Row extends unknown[]>(
  idAt: number,
): ((a: Ranked<Row>, b: Ranked<Row>) => number) => {
  return (a, b) => {
    if (a.km !== b.km) return a.km - b.km;
    const left = a.row[idAt] as string;
    const right = b.row[idAt] as string;
    return left < right ? -1 : left > right ? 1 : 0;
  };
};

/**
 * Pin rows laid end to end: id, latitude, longitude, 1 when available (0 when not), then any
 * values of the store's own; and so on.
 */
export type PinValues = (string | number)[];
/** Values in a pin row that a store adds nothing to. */
export const PIN_WIDTH = 4;

/**
 * The rows within radiusKm of the centre, built into pins; past maxPins only the nearest are
 * kept (ties by id). Pins keep the order in which the rows came, so a reply under the bound is
 * the same as an unbounded one.
 */
export function nearestPins(
  rows: PinRow[],
  center: Coordinates,
  radiusKm: number,
  maxPins: number,
): AedPin[] {
  return nearestIndexes(
    rows.length,
    (index) => rows[index]![1],
    (index) => rows[index]![2],
    (index) => rows[index]![0],
    center,
    radiusKm,
    maxPins,
  ).map((index) => {
    const row = rows[index]!;
    return {
      id: row[0],
      location: { latitude: row[1], longitude: row[2] },
      isAvailable: row[3] === 1,
    };
  });
}

/** nearestPins on rows laid end to end, as a near-me read hands them over. */
export function nearestPinsOf(
  values: PinValues,
  center: Coordinates,
  radiusKm: number,
  maxPins: number,
): AedPin[] {
  return nearestRowsOf(values, PIN_WIDTH, center, radiusKm, maxPins).map((row) =>
    pinOf(values, PIN_WIDTH, row),
  );
}

/** The rows of `width` values each that nearestPins keeps, by row number in the order they came. */
export function nearestRowsOf(
  values: PinValues,
  width: number,
  center: Coordinates,
  radiusKm: number,
  maxPins: number,
): number[] {
  return nearestIndexes(
    Math.floor(values.length / width),
    (row) => values[row * width + 1] as number,
    (row) => values[row * width + 2] as number,
    (row) => values[row * width] as string,
    center,
    radiusKm,
    maxPins,
  );
}

export const pinOf = (values: PinValues, width: number, row: number): AedPin => ({
  id: values[row * width] as string,
  location: {
    latitude: values[row * width + 1] as number,
    longitude: values[row * width + 2] as number,
  },
  isAvailable: values[row * width + 3] === 1,
});

/**
 * The rows nearestPins keeps, by index in the order they came. Past the bound only the cut is
 * sorted for, distances in a typed array: a reply of a thousand pins is built on every map move.
 */
function nearestIndexes(
  count: number,
  latitudeAt: (index: number) => number,
  longitudeAt: (index: number) => number,
  idAt: (index: number) => string,
  center: Coordinates,
  radiusKm: number,
  maxPins: number,
): number[] {
  const inside: number[] = [];
  const kms: number[] = [];
  for (let index = 0; index < count; index++) {
    const km = distanceKmBetween(
      center.latitude,
      center.longitude,
      latitudeAt(index),
      longitudeAt(index),
    );
    if (km > radiusKm) continue;
    inside.push(index);
    kms.push(km);
  }
  if (inside.length <= maxPins) return inside;
  const cut = Float64Array.from(kms).sort()[maxPins - 1]!;
  // Rows nearer than the cut are all kept; of those at it, the first by id fill the rest.
  let nearer = 0;
  const atCut: number[] = [];
  kms.forEach((km, at) => {
    if (km < cut) nearer++;
    else if (km === cut) atCut.push(inside[at]!);
  });
  atCut.sort((a, b) => (idAt(a) < idAt(b) ? -1 : idAt(a) > idAt(b) ? 1 : 0));
  const tied = new Set(atCut.slice(0, maxPins - nearer));
  return inside.filter((index, at) => kms[at]! < cut || (kms[at] === cut && tied.has(index)));
}

/**
 * The first open AED of the rows within reachKm, by distance and then id. Rows found closed are
 * added to `closed`, so a wider search need not read their hours again.
 */
export function firstOpen(
  center: Coordinates,
  clock: WallClock,
  rows: CandidateRow[],
  reachKm: number,
  scheduleOf: (pk: number) => Schedule,
  closed: Set<number> = new Set(),
): Ranked<CandidateRow> | null {
  const candidates: Ranked<CandidateRow>[] = [];
  for (const row of rows) {
    if (closed.has(row[0])) continue;
    const km = distanceKm(center, { latitude: row[2], longitude: row[3] });
    if (km <= reachKm) candidates.push({ row, km });
  }
  candidates.sort(byDistanceThenId<CandidateRow>(1));
  for (const candidate of candidates) {
    if (scheduleOpenAt(scheduleOf(candidate.row[0]), clock)) return candidate;
    closed.add(candidate.row[0]);
  }
  return null;
}

/**
 * The next radius of a near-me read that found `found` of the `maxPins` wanted: grown by the
 * density seen so far, at least a quarter, at most four times, never past `radiusKm`.
 */
export function widerRadius(radius: number, found: number, maxPins: number, radiusKm: number) {
  const growth = found === 0 ? 4 : Math.sqrt(maxPins / found) * 1.1;
  return Math.min(radiusKm, radius * Math.min(4, Math.max(1.25, growth)));
}

export const toOpenPin = (row: CandidateRow): AedPin => ({
  id: row[1],
  location: { latitude: row[2], longitude: row[3] },
  isAvailable: true,
});
