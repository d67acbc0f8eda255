// The PostgreSQL store's baseline, as the SQLite one's: the same answers, found by reading every
// row into the service. Not for serving: it exists to show what the index saves.
import type { Coordinates } from '../server/geo';
import { NEAREST_MAX_KM, nearestPins, type PinRow } from '../server/registry/aedRepository';
import type { WallClock } from '../server/registry/availabilities';
import { minuteOfWeek } from '../server/registry/openWeek';
import {
  closestOpenPin,
  type PostgresRegistryStore,
} from '../server/registry/postgresRegistryStore';
import type { AedPin } from '../server/registry/records';

export class PostgresFullScan {
  constructor(private readonly store: PostgresRegistryStore) {}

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
