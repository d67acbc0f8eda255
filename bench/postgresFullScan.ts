// The PostgreSQL store's baseline, as the SQLite one's: the same answers, found by reading every
// row into the service. Not for serving: it exists to show what the index saves.
import type { Coordinates } from '../server/geo';
import { NEAREST_MAX_KM, nearestPins, type PinRow } from '../server/registry/nearMe';
import type { WallClock } from '../server/registry/availabilities';
import { minuteOfWeek } from '../server/registry/postgres/openWeek';
import {
  closestOpenPin,
  type PostgresRegistryStore,
} from '../server/registry/postgres/postgresRegistryStore';
import type { AedPin } from '../server/registry/records';
import type { QueryResultRow } from 'pg';

/** What the scan reads through: a store, or a connection without a request's timeouts. */
type Reader = {
  query<Row extends QueryResultRow>(text: string, values?: unknown[]): Promise<Row[]>;
};

export class PostgresFullScan {
  constructor(private readonly store: Reader) {}

  async near(center: Coordinates, radiusKm: number, maxPins: number): Promise<AedPin[]> {
    const rows = await this.store.query<{
      id: string;
      latitude: number;
      longitude: number;
      is_available: boolean;
    }>('SELECT id, latitude, longitude, is_available FROM aed');
    return nearestPins(
      rows.map((row): PinRow => [row.id, row.latitude, row.longitude, row.is_available ? 1 : 0]),
      center,
      radiusKm,
      maxPins,
    );
  }

  async nearestOpen(
    center: Coordinates,
    clock: WallClock,
    maxKm = NEAREST_MAX_KM,
  ): Promise<AedPin | null> {
    const rows = await this.store.query<{ id: string; latitude: number; longitude: number }>(
      'SELECT id, latitude, longitude FROM aed WHERE is_available AND open_week @> $1::integer',
      [minuteOfWeek(clock)],
    );
    return closestOpenPin(center, rows, maxKm);
  }
}

/**
 * The engine's own sequential scan: near-me as one statement, nearest first through the whole
 * table (the form the store used before its point index), on a store whose planner is kept off
 * every index. Counting and then reading, as the store does now, would scan the table twice.
 */
export class PostgresEngineScan {
  constructor(private readonly unindexed: PostgresRegistryStore) {}

  async near(center: Coordinates, radiusKm: number, maxPins: number): Promise<AedPin[]> {
    const edge = Math.max(7, Math.ceil(maxPins / 32));
    for (let limit = maxPins + edge; ; limit *= 4) {
      const rows = await this.unindexed.query<{
        id: string;
        latitude: number;
        longitude: number;
        is_available: boolean;
        metres: number;
      }>(
        `SELECT id, latitude, longitude, is_available, ${POSITION} <-> ${CENTER} AS metres FROM aed
         WHERE ST_DWithin(${POSITION}, ${CENTER}, $3, false) ORDER BY ${POSITION} <-> ${CENTER} LIMIT $4`,
        [center.latitude, center.longitude, radiusKm * 1000 * (1 + 1e-5) + 0.01, limit],
      );
      const last = rows[rows.length - 1];
      if (
        rows.length < limit ||
        last!.metres > (rows[maxPins - 1]!.metres * (1 + 1e-5) + 0.01) * (1 + 1e-5) + 0.01
      )
        return nearestPins(
          rows.map((row): PinRow => [
            row.id,
            row.latitude,
            row.longitude,
            row.is_available ? 1 : 0,
          ]),
          center,
          radiusKm,
          maxPins,
        );
    }
  }

  nearestOpen(center: Coordinates, clock: WallClock): Promise<AedPin | null> {
    return this.unindexed.nearestOpen(center, clock);
  }
}

const CENTER = 'ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography';
// Each row's position on the sphere, made as the scan reads it: the table keeps plain points only.
const POSITION = 'ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography';
