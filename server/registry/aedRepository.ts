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

/**
 * Growing search radii for the nearest AED. Doubling keeps the rows read within a small multiple of
 * what the answer needs; 20 km is as far as anyone would walk to fetch one.
 */
export const NEAREST_SEARCH_RADII_KM = [0.25, 0.5, 1, 2, 4, 8, 14, 20] as const;

type PinRow = [pk: number, id: string, latitude: number, longitude: number, isAvailable: number];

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

const toPin = (row: PinRow): AedPin => ({
  id: row[1],
  location: { latitude: row[2], longitude: row[3] },
  isAvailable: row[4] === 1,
});

const streetAddress = (civicNumber: string, street: string): string =>
  `${civicNumber} ${street}`.trim();

export class AedRepository {
  private readonly inBox: Statement;
  private readonly availableInBox: Statement;
  private readonly scanAll: Statement;
  private readonly scanAvailable: Statement;
  private readonly scheduleOf: Statement;
  private readonly detailOf: Statement;
  private readonly picturesOf: Statement;
  private readonly addressOf: Statement;
  private readonly markStatement: Statement;
  private readonly reportStatement: Statement;

  constructor(private readonly db: Database) {
    const pinColumns = 'a.pk, a.id, a.latitude, a.longitude, a.is_available';
    // The index's own coordinates are 32-bit floats, so exact positions come from the table.
    const inBox =
      'FROM aed_rtree r JOIN aed a ON a.pk = r.pk WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ?';
    this.inBox = db.prepare(`SELECT ${pinColumns} ${inBox}`).raw(true);
    this.availableInBox = db
      .prepare(`SELECT ${pinColumns} ${inBox} AND a.is_available = 1`)
      .raw(true);
    this.scanAll = db.prepare(`SELECT ${pinColumns} FROM aed a`).raw(true);
    this.scanAvailable = db
      .prepare(`SELECT ${pinColumns} FROM aed a WHERE a.is_available = 1`)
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

  /** Every AED within radiusKm of the centre, through the spatial index. */
  near(center: Coordinates, radiusKm: number): AedPin[] {
    const box = boundingBox(center, radiusKm);
    const rows = this.inBox.all(box.minLat, box.maxLat, box.minLon, box.maxLon) as PinRow[];
    return rows.filter((row) => withinKm(center, row, radiusKm)).map(toPin);
  }

  /** The same answer as near() by reading every row; kept to measure the index against. */
  nearByScan(center: Coordinates, radiusKm: number): AedPin[] {
    return (this.scanAll.all() as PinRow[])
      .filter((row) => withinKm(center, row, radiusKm))
      .map(toPin);
  }

  /**
   * The nearest AED that is available and open at the given wall-clock time. Boxes grow until one
   * holds an open AED whose distance is within the box's radius: one farther out might be beaten by
   * an AED just outside the box, so it waits for the next box.
   */
  nearestOpen(
    center: Coordinates,
    clock: WallClock,
    maxKm = NEAREST_SEARCH_RADII_KM[NEAREST_SEARCH_RADII_KM.length - 1]!,
  ): AedPin | null {
    const checked = new Set<number>();
    for (const radius of NEAREST_SEARCH_RADII_KM) {
      const reach = Math.min(radius, maxKm);
      const box = boundingBox(center, reach);
      const rows = this.availableInBox.all(
        box.minLat,
        box.maxLat,
        box.minLon,
        box.maxLon,
      ) as PinRow[];
      const found = this.firstOpen(center, clock, rows, reach, checked);
      if (found) return toPin(found);
      if (reach >= maxKm) break;
    }
    return null;
  }

  /** The same answer as nearestOpen() by reading every row. */
  nearestOpenByScan(
    center: Coordinates,
    clock: WallClock,
    maxKm = NEAREST_SEARCH_RADII_KM[NEAREST_SEARCH_RADII_KM.length - 1]!,
  ): AedPin | null {
    const found = this.firstOpen(
      center,
      clock,
      this.scanAvailable.all() as PinRow[],
      maxKm,
      new Set(),
    );
    return found ? toPin(found) : null;
  }

  private firstOpen(
    center: Coordinates,
    clock: WallClock,
    rows: PinRow[],
    reachKm: number,
    checked: Set<number>,
  ): PinRow | null {
    const candidates: { row: PinRow; km: number }[] = [];
    for (const row of rows) {
      if (checked.has(row[0])) continue;
      const km = distanceKm(center, { latitude: row[2], longitude: row[3] });
      if (km <= reachKm) candidates.push({ row, km });
    }
    candidates.sort((a, b) => a.km - b.km || (a.row[1] < b.row[1] ? -1 : 1));
    for (const { row } of candidates) {
      // A closed AED stays closed for this request, so a bigger box need not read it again.
      checked.add(row[0]);
      const schedule = JSON.parse(this.scheduleOf.get(row[0]) as string) as Schedule;
      if (scheduleOpenAt(schedule, clock)) return row;
    }
    return null;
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
  nearestAddress(center: Coordinates, maxKm = 20): AedAddress | null {
    for (const radius of NEAREST_SEARCH_RADII_KM) {
      if (radius > maxKm) break;
      const box = boundingBox(center, radius);
      let best: { pk: number; km: number } | null = null;
      for (const row of this.inBox.all(
        box.minLat,
        box.maxLat,
        box.minLon,
        box.maxLon,
      ) as PinRow[]) {
        const km = distanceKm(center, { latitude: row[2], longitude: row[3] });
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
    }
    return null;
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

function withinKm(center: Coordinates, row: PinRow, radiusKm: number): boolean {
  return distanceKm(center, { latitude: row[2], longitude: row[3] }) <= radiusKm;
}
