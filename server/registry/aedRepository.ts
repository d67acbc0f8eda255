import type { Database, Statement } from 'better-sqlite3';
import { boundingBoxes, distanceKm, type BoundingBox, type Coordinates } from '../geo';
import { scheduleOpenAt, type Schedule, type WallClock } from './availabilities';
import { detailOfRow, summaryOfRow, type DetailRow } from './detailRow';
import type { AedAddress, AedDetail, AedPin, AedSummary } from './records';

/** As far as anyone would walk to fetch an AED. */
export const NEAREST_MAX_KM = 20;
/** The first box of the nearest-AED search: in a city it usually holds the answer already. */
const NEAREST_FIRST_KM = 0.25;
/** The first box of a bounded near-me search. */
const NEAR_FIRST_KM = 1;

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
  const ranked: Ranked<PinRow>[] = [];
  for (const row of rows) {
    const km = distanceKm(center, { latitude: row[1], longitude: row[2] });
    if (km <= radiusKm) ranked.push({ row, km });
  }
  let kept = ranked;
  if (ranked.length > maxPins) {
    const nearest = new Set([...ranked].sort(byDistanceThenId<PinRow>(0)).slice(0, maxPins));
    kept = ranked.filter((entry) => nearest.has(entry));
  }
  return kept.map(({ row }) => ({
    id: row[0],
    location: { latitude: row[1], longitude: row[2] },
    isAvailable: row[3] === 1,
  }));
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

export const toOpenPin = (row: CandidateRow): AedPin => ({
  id: row[1],
  location: { latitude: row[2], longitude: row[3] },
  isAvailable: true,
});

/** The registry's reads on SQLite, through the R*Tree index. Synchronous: better-sqlite3 is. */
export class AedRepository {
  private readonly inBox: Statement;
  private readonly availableInBox: Statement;
  private readonly anyInBox: Statement;
  /** Parsed schedules by their stored text: a registry holds few distinct ones. */
  private readonly schedules = new Map<string, Schedule>();
  private readonly scheduleOf: Statement;
  private readonly detailOf: Statement;
  private readonly picturesOf: Statement;
  private readonly addressOf: Statement;

  constructor(db: Database) {
    // Only what a pin shows. The index's own coordinates are 32-bit floats, so exact positions
    // come from the table.
    const inBox =
      'FROM aed_rtree r JOIN aed a ON a.pk = r.pk WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ?';
    this.inBox = db
      .prepare(`SELECT a.id, a.latitude, a.longitude, a.is_available ${inBox}`)
      .raw(true);
    this.availableInBox = db
      .prepare(`SELECT a.pk, a.id, a.latitude, a.longitude ${inBox} AND a.is_available = 1`)
      .raw(true);
    this.anyInBox = db.prepare(`SELECT a.pk, a.latitude, a.longitude ${inBox}`).raw(true);
    this.scheduleOf = db.prepare('SELECT schedule FROM aed WHERE pk = ?').pluck(true);
    this.detailOf = db.prepare(
      `SELECT a.pk, d.location_name, d.civic_number, d.street, d.city, d.province, d.postal_code, d.precise_location,
         d.image_b64, d.availabilities
       FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk WHERE a.id = ?`,
    );
    this.picturesOf = db
      .prepare('SELECT image_b64 FROM aed_picture WHERE aed_pk = ? ORDER BY position')
      .pluck(true);
    this.addressOf = db.prepare(
      'SELECT civic_number, street, city, postal_code, province FROM aed_detail WHERE aed_pk = ?',
    );
  }

  private rowsIn<Row>(statement: Statement, boxes: BoundingBox[]): Row[] {
    const rows: Row[] = [];
    for (const box of boxes)
      for (const row of statement.all(box.minLat, box.maxLat, box.minLon, box.maxLon) as Row[])
        rows.push(row);
    return rows;
  }

  /**
   * The at most maxPins AEDs nearest to the centre within radiusKm. The box grows from a small
   * one until it holds maxPins, so a wide ask over a dense registry reads about maxPins rows
   * rather than every row of the radius: the pins within r are nearer than any outside it.
   */
  near(center: Coordinates, radiusKm: number, maxPins: number): AedPin[] {
    let radius = Math.min(NEAR_FIRST_KM, radiusKm);
    for (;;) {
      const rows = this.rowsIn<PinRow>(this.inBox, boundingBoxes(center, radius));
      const pins = nearestPins(rows, center, radius, maxPins);
      if (pins.length >= maxPins || radius >= radiusKm) return pins;
      // Grow by the density seen so far, at least a quarter, at most four times.
      const growth = pins.length === 0 ? 4 : Math.sqrt(maxPins / pins.length) * 1.1;
      radius = Math.min(radiusKm, radius * Math.min(4, Math.max(1.25, growth)));
    }
  }

  /**
   * The nearest AED that is available and open at the given wall-clock time, within maxKm. A box
   * of radius r holds every AED within r, so the first open one by distance among those is the
   * answer. An open one found farther out, in a corner of the box, bounds the answer: the next box
   * grows only to its distance. Otherwise boxes double, which keeps the rows read within a small
   * multiple of the last box's.
   */
  nearestOpen(center: Coordinates, clock: WallClock, maxKm = NEAREST_MAX_KM): AedPin | null {
    const closed = new Set<number>();
    let radius = Math.min(NEAREST_FIRST_KM, maxKm);
    for (;;) {
      const rows = this.rowsIn<CandidateRow>(this.availableInBox, boundingBoxes(center, radius));
      const found = firstOpen(center, clock, rows, maxKm, (pk) => this.scheduleFor(pk), closed);
      if (found && found.km <= radius) return toOpenPin(found.row);
      if (radius >= maxKm) return null;
      radius = found ? found.km : Math.min(radius * 2, maxKm);
    }
  }

  private scheduleFor(pk: number): Schedule {
    const text = this.scheduleOf.get(pk) as string;
    let schedule = this.schedules.get(text);
    if (!schedule) {
      schedule = JSON.parse(text) as Schedule;
      if (this.schedules.size >= 1024) this.schedules.clear();
      this.schedules.set(text, schedule);
    }
    return schedule;
  }

  /** The table key of an AED, or null for an unknown id. */
  keyOf(id: string): number | null {
    const row = this.detailOf.get(id) as DetailRow | undefined;
    return row ? row.pk : null;
  }

  summary(id: string): AedSummary | null {
    const row = this.detailOf.get(id) as DetailRow | undefined;
    return row ? summaryOfRow(row) : null;
  }

  detail(id: string): AedDetail | null {
    const row = this.detailOf.get(id) as DetailRow | undefined;
    return row ? detailOfRow(row, this.picturesOf.all(row.pk) as string[]) : null;
  }

  /** Postal address of the registry's AED nearest to a point, within maxKm. */
  nearestAddress(center: Coordinates, maxKm = NEAREST_MAX_KM): AedAddress | null {
    for (let radius = Math.min(NEAREST_FIRST_KM, maxKm); ; radius = Math.min(radius * 2, maxKm)) {
      let best: { pk: number; km: number } | null = null;
      for (const row of this.rowsIn<[number, number, number]>(
        this.anyInBox,
        boundingBoxes(center, radius),
      )) {
        const km = distanceKm(center, { latitude: row[1], longitude: row[2] });
        if (km <= radius && (!best || km < best.km)) best = { pk: row[0], km };
      }
      if (best) {
        const row = this.addressOf.get(best.pk) as
          | {
              civic_number: string;
              street: string;
              city: string;
              postal_code: string;
              province: string;
            }
          | undefined;
        if (row) {
          return {
            civicNumber: row.civic_number,
            street: row.street,
            city: row.city,
            postalCode: row.postal_code,
            province: row.province,
          };
        }
      }
      if (radius >= maxKm) return null;
    }
  }
}
