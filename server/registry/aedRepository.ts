import type { Database, Statement } from 'better-sqlite3';
import { boundingBox, distanceKm, type Coordinates } from '../geo';
import {
  scheduleOpenAt,
  type Availabilities,
  type Schedule,
  type WallClock,
} from './availabilities';

export type AedPin = { id: string; location: Coordinates; isAvailable: boolean };

export type AedSummary = { imageB64: string | null; locationName: string | null; address: string };

export type AedDetail = {
  locationName: string | null;
  address: string;
  city: string;
  province: string;
  postalCode: string;
  preciseLocation: string | null;
  imageB64: string | null;
  detailedImagesB64: string[];
  availabilities: Availabilities;
};

export type AedAddress = {
  civicNumber: string;
  street: string;
  city: string;
  postalCode: string;
  province: string;
};

export type UnavailabilityReport = {
  locationName: string | null;
  address: string | null;
  sessionId: string;
  reportedAt: Date;
};

/** As far as anyone would walk to fetch an AED. */
export const NEAREST_MAX_KM = 20;
/** The first box of the nearest-AED search: in a city it usually holds the answer already. */
const NEAREST_FIRST_KM = 0.25;

type PinRow = [id: string, latitude: number, longitude: number, isAvailable: number];
type CandidateRow = [pk: number, id: string, latitude: number, longitude: number];

type DetailRow = {
  pk: number;
  location_name: string | null;
  civic_number: string;
  street: string;
  city: string;
  province: string;
  postal_code: string;
  precise_location: string | null;
  image_b64: string | null;
  availabilities: string;
};

/** The rows within radiusKm of the centre, built straight into pins. */
function pinsWithin(rows: PinRow[], center: Coordinates, radiusKm: number): AedPin[] {
  const pins: AedPin[] = [];
  for (const row of rows) {
    const location = { latitude: row[1], longitude: row[2] };
    if (distanceKm(center, location) <= radiusKm)
      pins.push({ id: row[0], location, isAvailable: row[3] === 1 });
  }
  return pins;
}

const streetAddress = (civicNumber: string, street: string): string =>
  `${civicNumber} ${street}`.trim();

export class AedRepository {
  private readonly inBox: Statement;
  private readonly availableInBox: Statement;
  private readonly anyInBox: Statement;
  /** Parsed schedules by their stored text: a registry holds few distinct ones. */
  private readonly schedules = new Map<string, Schedule>();
  private readonly scanAll: Statement;
  private readonly scanAvailable: Statement;
  private readonly scheduleOf: Statement;
  private readonly detailOf: Statement;
  private readonly picturesOf: Statement;
  private readonly addressOf: Statement;
  private readonly markStatement: Statement;
  private readonly reportStatement: Statement;

  constructor(private readonly db: Database) {
    // Only what a pin shows. The index's own coordinates are 32-bit floats, so exact positions
    // come from the table.
    const pinColumns = 'a.id, a.latitude, a.longitude, a.is_available';
    const candidateColumns = 'a.pk, a.id, a.latitude, a.longitude';
    const inBox =
      'FROM aed_rtree r JOIN aed a ON a.pk = r.pk WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ?';
    this.inBox = db.prepare(`SELECT ${pinColumns} ${inBox}`).raw(true);
    this.availableInBox = db
      .prepare(`SELECT ${candidateColumns} ${inBox} AND a.is_available = 1`)
      .raw(true);
    this.anyInBox = db.prepare(`SELECT a.pk, a.latitude, a.longitude ${inBox}`).raw(true);
    this.scanAll = db.prepare(`SELECT ${pinColumns} FROM aed a`).raw(true);
    this.scanAvailable = db
      .prepare(`SELECT ${candidateColumns} FROM aed a WHERE a.is_available = 1`)
      .raw(true);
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
    this.markStatement = db.prepare('UPDATE aed SET is_available = 0 WHERE pk = ?');
    this.reportStatement = db.prepare(
      'INSERT INTO unavailability_report (aed_pk, location_name, address, session_id, reported_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /** Every AED within radiusKm of the centre: the index's box, then the exact distance. */
  near(center: Coordinates, radiusKm: number): AedPin[] {
    const box = boundingBox(center, radiusKm);
    const rows = this.inBox.all(box.minLat, box.maxLat, box.minLon, box.maxLon) as PinRow[];
    return pinsWithin(rows, center, radiusKm);
  }

  /** The same answer as near() by reading every row; kept to measure the index against. */
  nearByScan(center: Coordinates, radiusKm: number): AedPin[] {
    return pinsWithin(this.scanAll.all() as PinRow[], center, radiusKm);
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
      const box = boundingBox(center, radius);
      const rows = this.availableInBox.all(
        box.minLat,
        box.maxLat,
        box.minLon,
        box.maxLon,
      ) as CandidateRow[];
      const found = this.firstOpen(center, clock, rows, maxKm, closed);
      if (found && found.km <= radius) return toOpenPin(found.row);
      if (radius >= maxKm) return null;
      radius = found ? found.km : Math.min(radius * 2, maxKm);
    }
  }

  /** The same answer as nearestOpen() by reading every row. */
  nearestOpenByScan(center: Coordinates, clock: WallClock, maxKm = NEAREST_MAX_KM): AedPin | null {
    const rows = this.scanAvailable.all() as CandidateRow[];
    const found = this.firstOpen(center, clock, rows, maxKm, new Set());
    return found ? toOpenPin(found.row) : null;
  }

  /** The first open AED of the rows within reachKm, by distance and then id. */
  private firstOpen(
    center: Coordinates,
    clock: WallClock,
    rows: CandidateRow[],
    reachKm: number,
    closed: Set<number>,
  ): { row: CandidateRow; km: number } | null {
    const candidates: { row: CandidateRow; km: number }[] = [];
    for (const row of rows) {
      if (closed.has(row[0])) continue;
      const km = distanceKm(center, { latitude: row[2], longitude: row[3] });
      if (km <= reachKm) candidates.push({ row, km });
    }
    candidates.sort((a, b) => a.km - b.km || (a.row[1] < b.row[1] ? -1 : 1));
    for (const candidate of candidates) {
      if (scheduleOpenAt(this.scheduleFor(candidate.row[0]), clock)) return candidate;
      // A closed AED stays closed for this request, so a bigger box need not ask again.
      closed.add(candidate.row[0]);
    }
    return null;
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

  summary(id: string): AedSummary | null {
    const row = this.detailOf.get(id) as DetailRow | undefined;
    if (!row) return null;
    return {
      imageB64: row.image_b64,
      locationName: row.location_name,
      address: streetAddress(row.civic_number, row.street),
    };
  }

  detail(id: string): AedDetail | null {
    const row = this.detailOf.get(id) as DetailRow | undefined;
    if (!row) return null;
    return {
      locationName: row.location_name,
      address: streetAddress(row.civic_number, row.street),
      city: row.city,
      province: row.province,
      postalCode: row.postal_code,
      preciseLocation: row.precise_location,
      imageB64: row.image_b64,
      detailedImagesB64: this.picturesOf.all(row.pk) as string[],
      availabilities: JSON.parse(row.availabilities) as Availabilities,
    };
  }

  /** Postal address of the registry's AED nearest to a point, within maxKm. */
  nearestAddress(center: Coordinates, maxKm = NEAREST_MAX_KM): AedAddress | null {
    for (let radius = Math.min(NEAREST_FIRST_KM, maxKm); ; radius = Math.min(radius * 2, maxKm)) {
      const box = boundingBox(center, radius);
      let best: { pk: number; km: number } | null = null;
      for (const row of this.anyInBox.all(box.minLat, box.maxLat, box.minLon, box.maxLon) as [
        number,
        number,
        number,
      ][]) {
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

  /** Records the report and takes the AED out of the nearest-AED answers, in one transaction. False for an unknown id. */
  markUnavailable(id: string, report: UnavailabilityReport): boolean {
    return this.db.transaction(() => {
      const row = this.detailOf.get(id) as DetailRow | undefined;
      if (!row) return false;
      this.reportStatement.run(
        row.pk,
        report.locationName,
        report.address,
        report.sessionId,
        report.reportedAt.toISOString(),
      );
      this.markStatement.run(row.pk);
      return true;
    })();
  }
}

const toOpenPin = (row: CandidateRow): AedPin => ({
  id: row[1],
  location: { latitude: row[2], longitude: row[3] },
  isAvailable: true,
});
